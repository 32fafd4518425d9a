// M3U download (read while it arrives, with an idle timeout and cancellation) and the small
// in-memory cache of read playlists that the content screens load through.
import { latestOnly } from "../core/latestOnly";
import type { ContentFilter, PlaylistEntry } from "../types";
import { checkM3uLink, M3uDownloadError, MSG_LINK_INVALIDO } from "./m3uLink";
import type { M3uReader } from "./m3uReader";
import { registerSourceCache } from "./sourceCaches";
import { charsetOf, PlaylistTextDecoder } from "./textDecoding";

export { checkM3uLink, M3uDownloadError, MSG_LINK_INVALIDO };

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

function cancellation(reason?: unknown): DOMException | Error {
  if (reason instanceof Error && reason.name === "AbortError") return reason;
  if (reason instanceof DOMException && reason.name === "AbortError") return reason;
  return new DOMException(MSG_CANCELADO, "AbortError");
}

/** Anything that takes lines: the reader, or a stand-in when measuring the splitting alone. */
export interface LineSink {
  /** The line text[rangeStart, rangeEnd), without its line feed. */
  addLineRange(text: string, rangeStart: number, rangeEnd: number): void;
}

/**
 * Turns body pieces into lines: a decoder that carries incomplete sequences between pieces (the
 * declared charset, else UTF-8 turning to Windows-1252 at the first invalid sequence), and the
 * text after the last line feed carried to the next piece. Lines are handed over as ranges of the
 * decoded piece; only a line that spans pieces is joined into a string.
 */
export class BodyLineSplitter {
  private readonly decoder: PlaylistTextDecoder;
  private carried = "";

  constructor(
    private readonly sink: LineSink,
    charset: string | null = null,
  ) {
    this.decoder = new PlaylistTextDecoder(charset);
  }

  piece(bytes: Uint8Array): void {
    const text = this.decoder.decode(bytes);
    let nl = text.indexOf("\n");
    if (nl < 0) {
      this.carried += text;
      return;
    }
    const sink = this.sink;
    if (this.carried.length > 0) {
      const line = this.carried + text.slice(0, nl);
      this.carried = "";
      sink.addLineRange(line, 0, line.length);
    } else {
      sink.addLineRange(text, 0, nl);
    }
    let from = nl + 1;
    for (;;) {
      nl = text.indexOf("\n", from);
      if (nl < 0) break;
      sink.addLineRange(text, from, nl);
      from = nl + 1;
    }
    this.carried = from < text.length ? text.slice(from) : "";
  }

  /** The body ended: the carried text and the decoder's remainder make the last line. */
  end(): void {
    const last = this.carried + this.decoder.end();
    this.carried = "";
    this.sink.addLineRange(last, 0, last.length);
  }
}

/** Marks a failure of the transfer itself (request or body), as opposed to the reading. */
class TransferFailure {
  constructor(readonly cause: unknown) {}
}

/** Downloads and reads one playlist, without the cache. */
export async function downloadM3u(
  link: string,
  signal?: AbortSignal,
  filter: ContentFilter = "todos",
  progress?: ProgressObserver,
  tuning: M3uDownloadTuning = {},
): Promise<PlaylistEntry[]> {
  const idleLimitMs = tuning.idleLimitMs ?? IDLE_LIMIT_MS;
  const totalLimitMs = tuning.totalLimitMs ?? TOTAL_LIMIT_MS;
  const interval = tuning.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
  const now = tuning.now ?? Date.now;
  const doFetch = tuning.fetch ?? fetch;

  const inner = new AbortController();
  let idleExpired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onIdle = () => {
    timer = undefined;
    if (signal?.aborted) return;
    idleExpired = true;
    inner.abort(new DOMException(MSG_SEM_DADOS, "TimeoutError"));
  };
  let totalExpired = false;
  const totalTimer = setTimeout(() => {
    if (signal?.aborted) return;
    totalExpired = true;
    inner.abort(new DOMException(MSG_TEMPO_TOTAL, "TimeoutError"));
  }, totalLimitMs);
  const restartIdleTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onIdle, idleLimitMs);
  };
  const onCancel = () => {
    // A cancellation is never turned into a timeout afterwards.
    clearTimeout(totalTimer);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    inner.abort(signal?.reason);
  };
  if (signal?.aborted) inner.abort(signal.reason);
  else signal?.addEventListener("abort", onCancel, { once: true });

  let bodyReader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let response: Response | undefined;
  let bodyRead = false;
  // The reader is its own chunk, fetched on the first download while the request goes out.
  const readerChunk = import("./m3uReader");
  readerChunk.catch(() => {}); // awaited below, unless the request fails first
  try {
    restartIdleTimer();
    try {
      response = await doFetch(link, { signal: inner.signal, cache: "no-store" });
    } catch (e) {
      throw new TransferFailure(e);
    }
    if (response.status < 200 || response.status > 299) {
      throw new M3uDownloadError(msgErroStatus(response.status), "status", response.status);
    }
    const base = response.url || link;
    const charset = charsetOf(response.headers?.get?.("content-type"));
    let readerModule: typeof import("./m3uReader");
    try {
      readerModule = await readerChunk;
    } catch (e) {
      throw new TransferFailure(e);
    }
    const stream = response.body;
    if (!stream || typeof stream.getReader !== "function") {
      // No streamed body: the whole text must arrive within one idle period of the request.
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        throw new TransferFailure(e);
      }
      bodyRead = true;
      const decoder = new PlaylistTextDecoder(charset);
      return readerModule.readM3uText(decoder.decode(bytes) + decoder.end(), base, filter);
    }

    const reader: M3uReader = new readerModule.M3uReader(base, filter);
    const lines = new BodyLineSplitter(reader, charset);
    bodyReader = stream.getReader();
    let total = 0;
    let lastReport: number | undefined;
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await bodyReader.read();
      } catch (e) {
        throw new TransferFailure(e);
      }
      if (read.done) break;
      restartIdleTimer();
      const bytes = read.value;
      total += bytes.byteLength;
      lines.piece(bytes);
      if (progress) {
        const nowMs = now();
        if (lastReport === undefined || nowMs - lastReport >= interval) {
          lastReport = nowMs;
          progress(total);
        }
      }
    }
    bodyRead = true;
    lines.end();
    progress?.(total);
    return reader.concluir();
  } catch (e) {
    if (totalExpired) throw new M3uDownloadError(MSG_TEMPO_TOTAL, "timeout");
    if (idleExpired) throw new M3uDownloadError(MSG_SEM_DADOS, "timeout");
    if (signal?.aborted) throw cancellation(signal.reason);
    if (e instanceof TransferFailure) throw new M3uDownloadError(MSG_FALHA_REDE, "network");
    throw e;
  } finally {
    clearTimeout(totalTimer);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    signal?.removeEventListener("abort", onCancel);
    if (!bodyRead) {
      if (bodyReader) bodyReader.cancel().catch(() => {});
      else if (response?.body && !response.bodyUsed) response.body.cancel().catch(() => {});
    }
    inner.abort();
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
  private readonly entries = new Map<string, CacheEntry>();
  /** A clear makes every load already running stale. */
  private readonly clears = latestOnly();
  private loadCount = 0;
  private readonly now: () => number;

  constructor(private readonly tuning: M3uDownloadTuning = {}) {
    this.now = tuning.now ?? Date.now;
  }

  get cacheGeneration(): number {
    return this.clears.generation;
  }

  get loadCounter(): number {
    return this.loadCount;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Callers get the stored list itself: treat it as read-only. */
  async load(
    link: string,
    signal?: AbortSignal,
    filter: ContentFilter = "todos",
    progress?: ProgressObserver,
  ): Promise<PlaylistEntry[]> {
    const url = checkM3uLink(link);
    if (signal?.aborted) throw new DOMException(MSG_CANCELADO, "AbortError");
    const key = `${filter} ${url}`;
    const nowMs = this.now();
    for (const [k, entry] of this.entries) {
      if (entry.validoAte <= nowMs) this.entries.delete(k);
    }
    const stored = this.entries.get(key);
    if (stored) return stored.dados;

    const clearTicket = this.clears.current();
    const order = ++this.loadCount;
    const dados = await downloadM3u(url, signal, filter, progress, this.tuning);
    if (signal?.aborted) throw new DOMException(MSG_CANCELADO, "AbortError");

    const current = this.entries.get(key);
    if (clearTicket.isCurrent() && (current === undefined || current.ordemCarregamento <= order)) {
      this.entries.delete(key);
      this.entries.set(key, { dados, ordemCarregamento: order, validoAte: this.now() + CACHE_TTL_MS });
      if (this.entries.size > CACHE_CAPACITY) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    return dados;
  }

  clear(): void {
    this.entries.clear();
    this.clears.cancel();
  }
}

const cache = new PlaylistCache();

/** The playlist at `link`, read with `filter`, from the cache or downloaded on a miss. */
export function loadM3uPlaylist(
  link: string,
  signal?: AbortSignal,
  filter: ContentFilter = "todos",
  progress?: ProgressObserver,
): Promise<PlaylistEntry[]> {
  return cache.load(link, signal, filter, progress);
}

/** Empties the cache; loads already running return their entries but store nothing. */
export function clearPlaylistCache(): void {
  cache.clear();
}
registerSourceCache(clearPlaylistCache);
