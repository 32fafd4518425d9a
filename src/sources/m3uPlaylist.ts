// M3U download (read while it arrives, with an idle timeout and cancellation) and the small
// in-memory cache of read playlists that the content screens load through.
import { latestOnly } from "../shared/latestOnly";
import type { ContentFilter, PlaylistEntry } from "../types";
import type { M3uReader } from "./m3uReader";

export const MSG_LINK_INVALIDO = "Informe um link M3U completo, começando com http:// ou https://.";
export const MSG_SEM_DADOS =
  "O servidor da lista ficou 90 segundos sem enviar dados. Tente novamente ou confira o link.";
export const MSG_FALHA_REDE =
  "O navegador não conseguiu baixar a lista. Confira a conexão e se o servidor permite acesso pelo navegador (CORS).";
export const MSG_CANCELADO = "Carregamento cancelado.";
export const MSG_TEMPO_TOTAL =
  "A lista levou mais de 10 minutos para baixar e o download foi interrompido. Tente novamente ou confira o link.";

export function msgErroStatus(status: number): string {
  return `O servidor da lista respondeu com erro ${status}. Confira o link e a validade do acesso.`;
}

export const IDLE_LIMIT_MS = 90_000;
/** Whole download, however steadily the data trickle in: 150 MB at 2 Mbit/s. */
export const TOTAL_LIMIT_MS = 600_000;
export const PROGRESS_INTERVAL_MS = 500;
export const CACHE_TTL_MS = 900_000;
export const CACHE_CAPACITY = 8;

/** A failed link check or download; `message` is ready to show. */
export class M3uDownloadError extends Error {
  override name = "M3uDownloadError";
  constructor(
    message: string,
    readonly kind: "link" | "status" | "timeout" | "network",
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Receives the number of body bytes received so far. */
export type ProgressObserver = (bytes: number) => void;

/** Test seams; production uses the defaults. */
export interface M3uDownloadTuning {
  idleLimitMs?: number;
  totalLimitMs?: number;
  progressIntervalMs?: number;
  now?: () => number;
  fetch?: typeof fetch;
}

function cancelamento(reason?: unknown): DOMException | Error {
  if (reason instanceof Error && reason.name === "AbortError") return reason;
  if (reason instanceof DOMException && reason.name === "AbortError") return reason;
  return new DOMException(MSG_CANCELADO, "AbortError");
}

/** The link in normal form (trimmed, parsed as an absolute http(s) URL, serialized). */
export function checkM3uLink(texto: string): string {
  const link = String(texto ?? "").trim();
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch {
    // falls through to the message
  }
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new M3uDownloadError(MSG_LINK_INVALIDO, "link");
  }
  return url.href;
}

/** Anything that takes lines: the reader, or a stand-in when measuring the splitting alone. */
export interface LineSink {
  /** The line texto[inicio, fim), without its line feed. */
  adicionarTrecho(texto: string, inicio: number, fim: number): void;
}

/**
 * Turns body pieces into lines: a UTF-8 decoder that carries incomplete sequences between
 * pieces, and the text after the last line feed carried to the next piece. Lines are handed
 * over as ranges of the decoded piece; only a line that spans pieces is joined into a string.
 */
export class BodyLineSplitter {
  private readonly decoder = new TextDecoder("utf-8");
  private resto = "";

  constructor(private readonly sink: LineSink) {}

  piece(bytes: Uint8Array): void {
    const texto = this.decoder.decode(bytes, { stream: true });
    let nl = texto.indexOf("\n");
    if (nl < 0) {
      this.resto += texto;
      return;
    }
    const sink = this.sink;
    if (this.resto.length > 0) {
      const linha = this.resto + texto.slice(0, nl);
      this.resto = "";
      sink.adicionarTrecho(linha, 0, linha.length);
    } else {
      sink.adicionarTrecho(texto, 0, nl);
    }
    let from = nl + 1;
    for (;;) {
      nl = texto.indexOf("\n", from);
      if (nl < 0) break;
      sink.adicionarTrecho(texto, from, nl);
      from = nl + 1;
    }
    this.resto = from < texto.length ? texto.slice(from) : "";
  }

  /** The body ended: the carried text and the decoder's remainder make the last line. */
  end(): void {
    const ultima = this.resto + this.decoder.decode();
    this.resto = "";
    this.sink.adicionarTrecho(ultima, 0, ultima.length);
  }
}

/** Marks a failure of the transfer itself (request or body), as opposed to the reading. */
class TransferFailure {
  constructor(readonly cause: unknown) {}
}

/** Downloads and reads one playlist, without the cache. */
export async function downloadM3u(
  link: string,
  sinal?: AbortSignal,
  filtro: ContentFilter = "todos",
  progresso?: ProgressObserver,
  ajustes: M3uDownloadTuning = {},
): Promise<PlaylistEntry[]> {
  const idleLimitMs = ajustes.idleLimitMs ?? IDLE_LIMIT_MS;
  const totalLimitMs = ajustes.totalLimitMs ?? TOTAL_LIMIT_MS;
  const intervalo = ajustes.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
  const now = ajustes.now ?? Date.now;
  const doFetch = ajustes.fetch ?? fetch;

  const interno = new AbortController();
  let expirou = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const aoExpirar = () => {
    timer = undefined;
    if (sinal?.aborted) return;
    expirou = true;
    interno.abort(new DOMException(MSG_SEM_DADOS, "TimeoutError"));
  };
  let passouDoTotal = false;
  const limiteTotal = setTimeout(() => {
    if (sinal?.aborted) return;
    passouDoTotal = true;
    interno.abort(new DOMException(MSG_TEMPO_TOTAL, "TimeoutError"));
  }, totalLimitMs);
  const restartIdleTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(aoExpirar, idleLimitMs);
  };
  const aoCancelar = () => {
    // A cancellation is never turned into a timeout afterwards.
    clearTimeout(limiteTotal);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    interno.abort(sinal?.reason);
  };
  if (sinal?.aborted) interno.abort(sinal.reason);
  else sinal?.addEventListener("abort", aoCancelar, { once: true });

  let corpo: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let resposta: Response | undefined;
  let corpoLido = false;
  // The reader is its own chunk, fetched on the first download while the request goes out.
  const leitor = import("./m3uReader");
  leitor.catch(() => {}); // awaited below, unless the request fails first
  try {
    restartIdleTimer();
    try {
      resposta = await doFetch(link, { signal: interno.signal, cache: "no-store" });
    } catch (e) {
      throw new TransferFailure(e);
    }
    if (resposta.status < 200 || resposta.status > 299) {
      throw new M3uDownloadError(msgErroStatus(resposta.status), "status", resposta.status);
    }
    const base = resposta.url || link;
    let modulo: typeof import("./m3uReader");
    try {
      modulo = await leitor;
    } catch (e) {
      throw new TransferFailure(e);
    }
    const stream = resposta.body;
    if (!stream || typeof stream.getReader !== "function") {
      // No streamed body: the whole text must arrive within one idle period of the request.
      let texto: string;
      try {
        texto = await resposta.text();
      } catch (e) {
        throw new TransferFailure(e);
      }
      corpoLido = true;
      return modulo.readM3uText(texto, base, filtro);
    }

    const reader: M3uReader = new modulo.M3uReader(base, filtro);
    const linhas = new BodyLineSplitter(reader);
    corpo = stream.getReader();
    let total = 0;
    let ultimoRelato: number | undefined;
    for (;;) {
      let lido: ReadableStreamReadResult<Uint8Array>;
      try {
        lido = await corpo.read();
      } catch (e) {
        throw new TransferFailure(e);
      }
      if (lido.done) break;
      restartIdleTimer();
      const bytes = lido.value;
      total += bytes.byteLength;
      linhas.piece(bytes);
      if (progresso) {
        const agora = now();
        if (ultimoRelato === undefined || agora - ultimoRelato >= intervalo) {
          ultimoRelato = agora;
          progresso(total);
        }
      }
    }
    corpoLido = true;
    linhas.end();
    progresso?.(total);
    return reader.concluir();
  } catch (e) {
    if (passouDoTotal) throw new M3uDownloadError(MSG_TEMPO_TOTAL, "timeout");
    if (expirou) throw new M3uDownloadError(MSG_SEM_DADOS, "timeout");
    if (sinal?.aborted) throw cancelamento(sinal.reason);
    if (e instanceof TransferFailure) throw new M3uDownloadError(MSG_FALHA_REDE, "network");
    throw e;
  } finally {
    clearTimeout(limiteTotal);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    sinal?.removeEventListener("abort", aoCancelar);
    if (!corpoLido) {
      if (corpo) corpo.cancel().catch(() => {});
      else if (resposta?.body && !resposta.bodyUsed) resposta.body.cancel().catch(() => {});
    }
    interno.abort();
  }
}

interface CacheEntry {
  dados: PlaylistEntry[];
  ordemCarregamento: number;
  validoAte: number;
}

/**
 * Read playlists by (normal-form link, filter): at most 8, each for 15 minutes after its load
 * finished. Concurrent loads of one key both download; the one that started last keeps its
 * result, and nothing that started before a clear is stored.
 */
export class PlaylistCache {
  private readonly entradas = new Map<string, CacheEntry>();
  /** A clear makes every load already running stale. */
  private readonly geracoes = latestOnly();
  private contador = 0;
  private readonly now: () => number;

  constructor(private readonly ajustes: M3uDownloadTuning = {}) {
    this.now = ajustes.now ?? Date.now;
  }

  get cacheGeneration(): number {
    return this.geracoes.generation;
  }

  get loadCounter(): number {
    return this.contador;
  }

  get size(): number {
    return this.entradas.size;
  }

  /** Callers get the stored list itself: treat it as read-only. */
  async load(
    link: string,
    sinal?: AbortSignal,
    filtro: ContentFilter = "todos",
    progresso?: ProgressObserver,
  ): Promise<PlaylistEntry[]> {
    const url = checkM3uLink(link);
    if (sinal?.aborted) throw new DOMException(MSG_CANCELADO, "AbortError");
    const chave = `${filtro} ${url}`;
    const agora = this.now();
    for (const [k, entrada] of this.entradas) {
      if (entrada.validoAte <= agora) this.entradas.delete(k);
    }
    const guardada = this.entradas.get(chave);
    if (guardada) return guardada.dados;

    const geracao = this.geracoes.current();
    const ordem = ++this.contador;
    const dados = await downloadM3u(url, sinal, filtro, progresso, this.ajustes);
    if (sinal?.aborted) throw new DOMException(MSG_CANCELADO, "AbortError");

    const atual = this.entradas.get(chave);
    if (geracao.isCurrent() && (atual === undefined || atual.ordemCarregamento <= ordem)) {
      this.entradas.delete(chave);
      this.entradas.set(chave, { dados, ordemCarregamento: ordem, validoAte: this.now() + CACHE_TTL_MS });
      if (this.entradas.size > CACHE_CAPACITY) {
        const primeira = this.entradas.keys().next().value;
        if (primeira !== undefined) this.entradas.delete(primeira);
      }
    }
    return dados;
  }

  clear(): void {
    this.entradas.clear();
    this.geracoes.cancel();
  }
}

const cache = new PlaylistCache();

/** The playlist at `link`, read with `filtro`, from the cache or downloaded on a miss. */
export function loadM3uPlaylist(
  link: string,
  sinal?: AbortSignal,
  filtro: ContentFilter = "todos",
  progresso?: ProgressObserver,
): Promise<PlaylistEntry[]> {
  return cache.load(link, sinal, filtro, progresso);
}

/** Empties the cache; loads already running return their entries but store nothing. */
export function clearPlaylistCache(): void {
  cache.clear();
}
