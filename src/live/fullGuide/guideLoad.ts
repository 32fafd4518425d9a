// Downloads and reads a guide, then files it: the worker's whole job, kept free of the worker
// itself so that it runs (and is tested) anywhere fetch, streams and IndexedDB exist.

import type { GuideDatabase, StoredGuide } from "../../platform/guideDatabase";
import { guideWindow, inWindow } from "./guideWindow";
import { type Programme, tidyProgrammes } from "./programmes";
import { XmltvParser, type XmltvResult } from "./xmltvParser";

export const GUIDE_IDLE_LIMIT_MS = 30_000;
/** Decoded text read per address at most; a larger file keeps what came before. */
export const GUIDE_TEXT_LIMIT = 600 * 1024 * 1024;
/** A stored guide younger than this is not downloaded again unless asked. */
export const GUIDE_REFRESH_MS = 6 * 3_600_000;

export const MSG_GUIA_ATUALIZADO = (canais: number) => `Guia atualizado: ${canais} canais.`;
export const MSG_GUIA_SEM_ENDERECO = "Esta lista não informa um guia de programação.";
export const MSG_GUIA_FORMATO = "O guia veio com erro de formato; mostrando o que foi lido.";
export const MSG_GUIA_INTERROMPIDO = "O download do guia foi interrompido; mostrando o que foi lido.";
export const MSG_GUIA_PAROU = "O servidor do guia parou de responder; mostrando o que foi lido.";
export const MSG_GUIA_GRANDE = "O guia é grande demais; mostrando o que foi lido.";
export const MSG_GUIA_VAZIO = "O guia não trouxe programação.";
export const MSG_GUIA_FALHA = "Não foi possível baixar o guia de programação.";
export const MSG_GUIA_HTTP = (status: number) => `O servidor do guia respondeu com erro ${status}.`;
export const MSG_GUIA_MANTIDO = (motivo: string) => `${motivo} O guia anterior foi mantido.`;

export interface GuideLoadOptions {
  fetch?: typeof fetch;
  now?: () => number;
  idleLimitMs?: number;
  textLimit?: number;
  signal?: AbortSignal;
  onProgress?(bytes: number): void;
}

export interface GuideDownload {
  result: XmltvResult;
  /** Null when every address was read to its end. */
  problem: string | null;
}

/** The addresses of a playlist header's guide text: comma-separated, http(s) only. */
export function guideAddresses(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? "").split(",")) {
    try {
      const url = new URL(part.trim());
      if ((url.protocol === "http:" || url.protocol === "https:") && !out.includes(url.href))
        out.push(url.href);
    } catch {
      // Not an address: skipped.
    }
  }
  return out;
}

function saysGzip(response: Response, address: string): boolean {
  const type = response.headers.get("content-type") ?? "";
  let path = "";
  try {
    path = new URL(address).pathname;
  } catch {
    // The address was fetched, so it parses; nothing to do.
  }
  return /gzip/i.test(type) || /\.gz$/i.test(path);
}

/** The body as a stream of bytes, unzipped when the answer or the address says it is gzip. */
function bodyBytes(response: Response, address: string): ReadableStream<Uint8Array> {
  const body = response.body as ReadableStream<Uint8Array>;
  if (!saysGzip(response, address)) return body;
  return body.pipeThrough(
    new DecompressionStream("gzip") as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
  );
}

class Stalled extends Error {}
class TooLarge extends Error {}

async function readOne(
  address: string,
  parser: XmltvParser,
  options: GuideLoadOptions,
  counted: { bytes: number },
) {
  const idleLimit = options.idleLimitMs ?? GUIDE_IDLE_LIMIT_MS;
  const textLimit = options.textLimit ?? GUIDE_TEXT_LIMIT;
  const inner = new AbortController();
  const onAbort = () => inner.abort(options.signal?.reason);
  options.signal?.addEventListener("abort", onAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      inner.abort();
    }, idleLimit);
  };
  try {
    arm();
    let response: Response;
    try {
      response = await (options.fetch ?? fetch)(address, { signal: inner.signal, cache: "no-store" });
    } catch (error) {
      if (stalled) throw new Stalled();
      throw error;
    }
    if (!response.ok || response.body === null) {
      response.body?.cancel().catch(() => {});
      throw new Error(MSG_GUIA_HTTP(response.status));
    }
    const reader = bodyBytes(response, address)
      .pipeThrough(new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>)
      .getReader();
    inner.signal.addEventListener("abort", () => reader.cancel().catch(() => {}), { once: true });
    let text = 0;
    for (;;) {
      let piece: ReadableStreamReadResult<string>;
      try {
        piece = await reader.read();
      } catch (error) {
        if (stalled) throw new Stalled();
        throw error;
      }
      if (stalled) throw new Stalled();
      if (piece.done) break;
      arm();
      text += piece.value.length;
      counted.bytes += piece.value.length;
      options.onProgress?.(counted.bytes);
      parser.write(piece.value);
      if (parser.failed) break;
      if (text > textLimit) {
        reader.cancel().catch(() => {});
        throw new TooLarge();
      }
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
    inner.abort();
  }
}

/** Reads the guide at these addresses, one after the other, into one result. */
export async function downloadGuide(
  addresses: readonly string[],
  options: GuideLoadOptions = {},
): Promise<GuideDownload> {
  const now = (options.now ?? Date.now)();
  let problem: string | null = addresses.length === 0 ? MSG_GUIA_SEM_ENDERECO : null;
  const merged: XmltvResult = { channels: new Map(), programmes: new Map(), read: 0, malformed: null };
  const counted = { bytes: 0 };
  for (const address of addresses) {
    const parser = new XmltvParser(guideWindow(now));
    try {
      await readOne(address, parser, options, counted);
    } catch (error) {
      if (options.signal?.aborted) throw error;
      problem ??=
        error instanceof Stalled
          ? MSG_GUIA_PAROU
          : error instanceof TooLarge
            ? MSG_GUIA_GRANDE
            : error instanceof Error && error.message.startsWith("O servidor do guia")
              ? error.message
              : counted.bytes > 0
                ? MSG_GUIA_INTERROMPIDO
                : MSG_GUIA_FALHA;
    }
    // An interrupted file also ends mid-element: that is the interruption, not bad markup.
    const result = problem === null ? parser.end() : parser.partial();
    if (result.malformed !== null) problem ??= MSG_GUIA_FORMATO;
    merged.read += result.read;
    for (const [id, channel] of result.channels)
      if (!merged.channels.has(id)) merged.channels.set(id, channel);
    for (const [id, list] of result.programmes) {
      const known = merged.programmes.get(id);
      if (known === undefined) merged.programmes.set(id, list);
      else for (const p of list) known.push(p);
    }
  }
  return { result: merged, problem };
}

/** Each channel's clean timeline, cut to the window. */
export function timelines(result: XmltvResult, nowMs: number): Map<string, Programme[]> {
  const window = guideWindow(nowMs);
  const out = new Map<string, Programme[]>();
  for (const [id, raw] of result.programmes) {
    const list = tidyProgrammes(raw).filter((p) => inWindow(window, p.start, p.stop));
    if (list.length > 0) out.set(id, list);
  }
  return out;
}

export interface GuideRefresh {
  estado: string;
  /** Whether the stored guide was replaced. */
  replaced: boolean;
}

/**
 * Downloads the guide and files it under `fonte`. A complete download replaces what is stored;
 * one that gave only part of the guide replaces it only when nothing was stored.
 */
export async function refreshGuide(
  db: GuideDatabase,
  fonte: string,
  addresses: readonly string[],
  options: GuideLoadOptions = {},
): Promise<GuideRefresh> {
  const now = options.now ?? Date.now;
  let download: GuideDownload;
  try {
    download = await downloadGuide(addresses, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    download = {
      result: { channels: new Map(), programmes: new Map(), read: 0, malformed: null },
      problem: MSG_GUIA_FALHA,
    };
  }
  const programmes = timelines(download.result, now());
  const stored = await db.readGuide(fonte);
  const usable = programmes.size > 0;
  if (!usable || (download.problem !== null && stored !== null)) {
    const motivo = download.problem ?? MSG_GUIA_VAZIO;
    const estado = stored === null ? motivo : MSG_GUIA_MANTIDO(motivo);
    if (stored !== null) await db.writeStatus(fonte, estado);
    return { estado, replaced: false };
  }
  const guide: StoredGuide = {
    fonte,
    atualizadoEm: now(),
    canais: [...download.result.channels.values()].map((c) => ({ id: c.id, names: [...c.names] })),
    estado: download.problem ?? MSG_GUIA_ATUALIZADO(programmes.size),
  };
  await db.writeGuide(guide, programmes);
  return { estado: guide.estado, replaced: true };
}

/** Whether the stored guide should be downloaded again. */
export function needsRefresh(stored: Pick<StoredGuide, "atualizadoEm"> | null, nowMs: number): boolean {
  return stored === null || nowMs - stored.atualizadoEm >= GUIDE_REFRESH_MS;
}
