// Downloads and reads a guide, then files it: the worker's whole job, kept free of the worker
// itself so that it runs (and is tested) anywhere fetch, streams and IndexedDB exist.

import type { GuideDatabase, StoredGuide } from "../../platform/guideDatabase";
import { guideWindow, inWindow } from "./guideWindow";
import { type Programme, tidyProgrammes } from "./programmes";
import { GuideTextDecoder } from "./xmltvEncoding";
import { emptyResult, XmltvParser, type XmltvResult } from "./xmltvParser";

export const GUIDE_IDLE_LIMIT_MS = 30_000;
/** The whole refresh, every address together, however steadily the data trickle in. */
export const GUIDE_TOTAL_LIMIT_MS = 10 * 60_000;
/** Decoded text read at most over all addresses; past it the guide keeps what came before. */
export const GUIDE_TEXT_LIMIT = 600 * 1024 * 1024;
/** Addresses of a playlist header read at most, in their order; the rest are ignored. */
export const MAX_GUIDE_ADDRESSES = 4;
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
export const MSG_GUIA_DEMOROU =
  "O guia levou mais de 10 minutos para baixar e o download foi interrompido; mostrando o que foi lido.";
const SHOWING_PART = "; mostrando o que foi lido.";
/** The previous guide stays on screen, so the reason no longer claims to show the partial one. */
export const MSG_GUIA_MANTIDO = (motivo: string) =>
  `${motivo.endsWith(SHOWING_PART) ? `${motivo.slice(0, -SHOWING_PART.length)}.` : motivo} O guia anterior foi mantido.`;

export interface GuideLoadOptions {
  fetch?: typeof fetch;
  now?: () => number;
  idleLimitMs?: number;
  totalLimitMs?: number;
  textLimit?: number;
  signal?: AbortSignal;
  onProgress?(bytes: number): void;
}

export interface GuideDownload {
  result: XmltvResult;
  /** Null when every address was read to its end. */
  problem: string | null;
}

/** The addresses of a playlist header's guide text: comma-separated, http(s) only, the first few. */
export function guideAddresses(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? "").split(",")) {
    if (out.length === MAX_GUIDE_ADDRESSES) break;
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
class TooLong extends Error {}

/** What all addresses of one refresh share: the text read so far and the overall deadline. */
interface Shared {
  bytes: number;
  /** Aborted when the overall deadline passes. */
  deadline: AbortSignal;
}

async function readOne(address: string, parser: XmltvParser, options: GuideLoadOptions, shared: Shared) {
  const idleLimit = options.idleLimitMs ?? GUIDE_IDLE_LIMIT_MS;
  const textLimit = options.textLimit ?? GUIDE_TEXT_LIMIT;
  if (shared.deadline.aborted) throw new TooLong();
  const inner = new AbortController();
  const onAbort = () => inner.abort(options.signal?.reason);
  options.signal?.addEventListener("abort", onAbort);
  const onDeadline = () => inner.abort();
  shared.deadline.addEventListener("abort", onDeadline);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      inner.abort();
    }, idleLimit);
  };
  const why = (error: unknown) => {
    if (options.signal?.aborted) return error;
    if (shared.deadline.aborted) return new TooLong();
    if (stalled) return new Stalled();
    return error;
  };
  try {
    arm();
    let response: Response;
    try {
      response = await (options.fetch ?? fetch)(address, { signal: inner.signal, cache: "no-store" });
    } catch (error) {
      throw why(error);
    }
    if (!response.ok || response.body === null) {
      response.body?.cancel().catch(() => {});
      throw new Error(MSG_GUIA_HTTP(response.status));
    }
    const reader = bodyBytes(response, address).getReader();
    inner.signal.addEventListener("abort", () => reader.cancel().catch(() => {}), { once: true });
    const decoder = new GuideTextDecoder(response.headers.get("content-type"));
    const feed = (text: string) => {
      if (text === "") return;
      shared.bytes += text.length;
      options.onProgress?.(shared.bytes);
      parser.write(text);
    };
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await reader.read();
      } catch (error) {
        throw why(error);
      }
      if (inner.signal.aborted) throw why(new Error("aborted"));
      if (piece.done) {
        feed(decoder.end());
        break;
      }
      arm();
      feed(decoder.push(piece.value));
      if (parser.failed) break;
      if (shared.bytes > textLimit) {
        reader.cancel().catch(() => {});
        throw new TooLarge();
      }
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
    shared.deadline.removeEventListener("abort", onDeadline);
    inner.abort();
  }
}

/**
 * Reads the guide at these addresses (the first few), one after the other, into one result whose
 * bounds hold over all of them; a deadline covers the whole.
 */
export async function downloadGuide(
  addresses: readonly string[],
  options: GuideLoadOptions = {},
): Promise<GuideDownload> {
  const now = (options.now ?? Date.now)();
  let problem: string | null = addresses.length === 0 ? MSG_GUIA_SEM_ENDERECO : null;
  const merged = emptyResult();
  const deadline = new AbortController();
  const deadlineTimer = setTimeout(() => deadline.abort(), options.totalLimitMs ?? GUIDE_TOTAL_LIMIT_MS);
  const shared: Shared = { bytes: 0, deadline: deadline.signal };
  try {
    for (const address of addresses.slice(0, MAX_GUIDE_ADDRESSES)) {
      const parser = new XmltvParser(guideWindow(now), merged);
      let failed = false;
      try {
        await readOne(address, parser, options, shared);
      } catch (error) {
        if (options.signal?.aborted) throw error;
        failed = true;
        problem ??=
          error instanceof TooLong
            ? MSG_GUIA_DEMOROU
            : error instanceof Stalled
              ? MSG_GUIA_PAROU
              : error instanceof TooLarge
                ? MSG_GUIA_GRANDE
                : error instanceof Error && error.message.startsWith("O servidor do guia")
                  ? error.message
                  : shared.bytes > 0
                    ? MSG_GUIA_INTERROMPIDO
                    : MSG_GUIA_FALHA;
      }
      // An interrupted file also ends mid-element: that is the interruption, not bad markup.
      const result = failed ? parser.partial() : parser.end();
      if (result.malformed !== null) problem ??= MSG_GUIA_FORMATO;
      if (deadline.signal.aborted || shared.bytes > (options.textLimit ?? GUIDE_TEXT_LIMIT)) break;
    }
  } finally {
    clearTimeout(deadlineTimer);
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
    download = { result: emptyResult(), problem: MSG_GUIA_FALHA };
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
