// Client of an Xtream-style provider: its address forms, its JSON requests with the texts their
// failures carry, a small in-memory cache of the list answers, and the get.php playlist link
// (building one, recognising one, and probing whether its credentials are valid).

import { errorText } from "../core/errors";
import { member, readNumber, readText } from "../core/values";
import type { ProviderAccess, ProviderAccountInfo } from "../types";
import { buildGetPhpLink, encodeComponent, trimServer } from "./serverAddress";
import { registerSourceCache } from "./sourceCaches";
import { answerDecoder } from "./textDecoding";

export type { ProviderAccess, ProviderAccountInfo };
export { buildGetPhpLink, encodeComponent };

/** The three catalogue kinds of a provider. */
export type CatalogueKind = "live" | "vod" | "series";

// ---------------------------------------------------------------------------------------------
// Addresses

function credentials(access: ProviderAccess): { user: string; password: string } {
  return { user: encodeComponent(access.usuario.trim()), password: encodeComponent(access.senha.trim()) };
}

function extensionOr(extension: string | undefined, fallback: string): string {
  const trimmed = (extension ?? "").trim();
  const bare = trimmed.startsWith(".") ? trimmed.slice(1) : trimmed;
  return bare === "" ? fallback : bare;
}

// A catalogue load builds one address per stream (100,000 for a large one) for the same access:
// the server and the encoded credentials are worked out once for the last access seen.
let lastAccess = { servidor: "", usuario: "", senha: "", server: "", credentialsPath: "//" };

function addressParts(access: ProviderAccess): { server: string; credentialsPath: string } {
  const { servidor, usuario, senha } = access;
  if (lastAccess.servidor !== servidor || lastAccess.usuario !== usuario || lastAccess.senha !== senha) {
    const { user, password } = credentials(access);
    lastAccess = {
      servidor,
      usuario,
      senha,
      server: trimServer(servidor),
      credentialsPath: `/${user}/${password}/`,
    };
  }
  return lastAccess;
}

function streamUrl(
  kind: "live" | "movie" | "series",
  access: ProviderAccess,
  id: string | number,
  extension: string,
): string {
  const { server, credentialsPath } = addressParts(access);
  // Stream ids go in as the provider gave them.
  return `${server}/${kind}${credentialsPath}${id}.${extension}`;
}

export function providerApiUrl(access: ProviderAccess): string {
  const { user, password } = credentials(access);
  return `${trimServer(access.servidor)}/player_api.php?username=${user}&password=${password}`;
}

export function liveStreamUrl(access: ProviderAccess, streamId: string | number, extension = "ts"): string {
  return streamUrl("live", access, streamId, extensionOr(extension, "ts"));
}

export function movieStreamUrl(
  access: ProviderAccess,
  streamId: string | number,
  extension?: string,
): string {
  return streamUrl("movie", access, streamId, extensionOr(extension, "mp4"));
}

export function episodeStreamUrl(
  access: ProviderAccess,
  episodeId: string | number,
  extension?: string,
): string {
  return streamUrl("series", access, episodeId, extensionOr(extension, "mp4"));
}

/**
 * "YYYY-MM-DD:HH-MM" of a moment on the provider's clock: archive addresses name the start in
 * the server's own time zone. An unknown zone falls back to UTC.
 */
export function timeshiftStart(ms: number, timeZone: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: timeZone.trim() || "UTC",
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
  } catch {
    return timeshiftStart(ms, "UTC");
  }
  const part = (type: string) => format.formatToParts(ms).find((p) => p.type === type)?.value ?? "00";
  return `${part("year")}-${part("month")}-${part("day")}:${part("hour")}-${part("minute")}`;
}

/** The archive address of a programme: from `startMs`, for its length in whole minutes (rounded up). */
export function timeshiftUrl(
  access: ProviderAccess,
  streamId: string | number,
  startMs: number,
  stopMs: number,
  timeZone: string,
): string {
  const { user, password } = credentials(access);
  const minutes = Math.max(1, Math.ceil((stopMs - startMs) / 60_000));
  return `${trimServer(access.servidor)}/timeshift/${user}/${password}/${minutes}/${timeshiftStart(startMs, timeZone)}/${streamId}.ts`;
}

// .../timeshift/{user}/{password}/{minutes}/{YYYY-MM-DD:HH-MM}/{stream}.ts, as timeshiftUrl builds it.
const TIMESHIFT_PATH = /\/timeshift\/[^/]+\/[^/]+\/\d+\/\d{4}-\d{2}-\d{2}:\d{2}-\d{2}\/[^/]+\.ts$/;

/** Whether an address is a programme's archive address. */
export function isTimeshiftUrl(url: string): boolean {
  return TIMESHIFT_PATH.test(url.split(/[?#]/, 1)[0] ?? "");
}

/** The provider's time zone from its account answer, "" when it names none. */
export function providerTimeZone(account: ProviderAccountInfo): string {
  return readText(member(member(account, "server_info"), "timezone"))?.trim() ?? "";
}

// ---------------------------------------------------------------------------------------------
// Deadlines and size caps

/**
 * Limits of every provider request. A slow TV link (2 Mbit/s) still brings a 30 MB channel list
 * within the whole-answer deadline; a provider that never answers fails after answerStartMs.
 */
export const PROVIDER_LIMITS = {
  /** The answer's status and headers must arrive within this... */
  answerStartMs: 30_000,
  /** ...and its whole body within this, counted from the request. */
  wholeAnswerMs: 180_000,
  /** Bytes of a list answer (channels, movies, series, categories)... */
  maxListBytes: 64 * 1024 * 1024,
  /** ...and of every other answer (account, details, guide). */
  maxOtherBytes: 8 * 1024 * 1024,
};

export const NO_ANSWER = "o servidor não respondeu a tempo.";
export const ANSWER_TOO_LARGE = "a resposta do servidor é grande demais.";

/** A request that hit a limit; its message is only the reason, each request words the rest. */
export class ProviderLimitError extends Error {
  override name = "ProviderLimitError";
}

export interface ProviderAnswer {
  status: number;
  statusText: string;
  ok: boolean;
  /** The body as text, within the size cap and the deadline. */
  text(): Promise<string>;
}

/**
 * Runs one provider request under its deadlines and size cap. `use` reads the answer; the deadline
 * covers that reading too. A timeout or an oversized body fails with ProviderLimitError.
 */
export async function withProviderLimits<T>(
  url: string,
  maxBytes: number,
  use: (answer: ProviderAnswer) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  let limit: ProviderLimitError | null = null;
  const stop = (error: ProviderLimitError) => {
    limit = error;
    controller.abort(error);
  };
  const onCallerAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener("abort", onCallerAbort, { once: true });
  let startTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(
    () => stop(new ProviderLimitError(NO_ANSWER)),
    PROVIDER_LIMITS.answerStartMs,
  );
  const wholeTimer = setTimeout(() => stop(new ProviderLimitError(NO_ANSWER)), PROVIDER_LIMITS.wholeAnswerMs);

  // Whichever ends first wins: the work, or the internal signal (a late answer is dropped).
  let stopWaiting = () => {};
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(limit ?? controller.signal.reason);
    if (controller.signal.aborted) fail();
    else {
      controller.signal.addEventListener("abort", fail, { once: true });
      stopWaiting = () => controller.signal.removeEventListener("abort", fail);
    }
  });
  const work = (async () => {
    const response = await fetch(url, { signal: controller.signal });
    clearTimeout(startTimer);
    startTimer = undefined;
    const declared = Number(response.headers?.get?.("content-length") ?? Number.NaN);
    if (declared > maxBytes) {
      response.body?.cancel().catch(() => {});
      throw new ProviderLimitError(ANSWER_TOO_LARGE);
    }
    return use({
      status: response.status,
      statusText: response.statusText,
      ok: response.ok,
      text: () => readCapped(response, maxBytes, () => stop(new ProviderLimitError(ANSWER_TOO_LARGE))),
    });
  })();
  work.catch(() => {}); // a failure after the race is decided is not an unhandled rejection
  try {
    return await Promise.race([work, aborted]);
  } finally {
    clearTimeout(startTimer);
    clearTimeout(wholeTimer);
    stopWaiting();
    signal?.removeEventListener("abort", onCallerAbort);
  }
}

/** The body as text in its declared charset (else UTF-8), stopping the transfer once it passes maxBytes. */
async function readCapped(response: Response, maxBytes: number, tooLarge: () => void): Promise<string> {
  const decoder = answerDecoder(response.headers?.get?.("content-type"));
  const body = response.body;
  if (!body || typeof body.getReader !== "function") {
    const bytes = await response.arrayBuffer();
    if (bytes.byteLength > maxBytes) {
      tooLarge();
      throw new ProviderLimitError(ANSWER_TOO_LARGE);
    }
    return decoder.decode(bytes);
  }
  const reader = body.getReader();
  const parts: string[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      tooLarge();
      throw new ProviderLimitError(ANSWER_TOO_LARGE);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/** A failure's message with a limit's reason worded by the request that hit it. */
function limitFailure(error: unknown, word: (reason: string) => string): unknown {
  return error instanceof ProviderLimitError ? new Error(word(error.message), { cause: error }) : error;
}

// ---------------------------------------------------------------------------------------------
// Catalogue cache

export const CATALOGUE_CACHE_CAPACITY = 20;
export const CATALOGUE_ENTRY_LIFETIME_MS = 900_000;

export const CATALOGUE_HTTP_ERROR = (status: number) => `Erro ao carregar catálogo: ${status}`;
export const CATALOGUE_INVALID = "O servidor retornou um catálogo inválido.";

interface CatalogueEntry {
  expira: number;
  result: Promise<unknown[]>;
  /** Ends the request on the wire once every caller waiting for it has given up. */
  controller: AbortController;
  waiting: number;
  /** A caller without a signal waits too, and cannot give up: the request then always finishes. */
  pinned: boolean;
  settled: boolean;
}

/** An AbortError for a caller that gave up, with its own reason when it gave one. */
function abortedBy(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("A carga foi cancelada.", "AbortError");
}

/**
 * List answers by complete request URL. Iteration order is the order keys were first stored; a
 * Map keeps a key's place when its value is replaced, which is the eviction order wanted here.
 * Callers waiting for the same request share it; one that gives up (its signal aborts) is answered
 * at once with the abort, and when the last one gives up the request ends on the wire and is
 * forgotten, so the next caller starts afresh.
 */
export class CatalogueCache {
  private readonly entries = new Map<string, CatalogueEntry>();

  constructor(
    private readonly capacity = CATALOGUE_CACHE_CAPACITY,
    private readonly lifetimeMs = CATALOGUE_ENTRY_LIFETIME_MS,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
  }

  /** The shared result for the url: a live entry's, or a new request's. */
  fetch(url: string, signal?: AbortSignal): Promise<unknown[]> {
    if (signal?.aborted) return Promise.reject(abortedBy(signal));
    const present = this.entries.get(url);
    const entry = present && present.expira > Date.now() ? present : this.start(url);
    if (entry.settled) return entry.result;
    if (!signal) {
      entry.pinned = true;
      return entry.result;
    }
    return this.waitFor(url, entry, signal);
  }

  private start(url: string): CatalogueEntry {
    // The entry exists before the request starts so the request can find and settle it.
    const entry: CatalogueEntry = {
      expira: Date.now() + this.lifetimeMs,
      result: Promise.resolve([]),
      controller: new AbortController(),
      waiting: 0,
      pinned: false,
      settled: false,
    };
    entry.result = this.request(url, entry.controller.signal).then(
      (list) => {
        entry.settled = true;
        entry.expira = Date.now() + this.lifetimeMs;
        return list;
      },
      (error: unknown) => {
        entry.settled = true;
        // Failures are never kept; a newer entry for the same url stays untouched.
        if (this.entries.get(url) === entry) this.entries.delete(url);
        throw error;
      },
    );
    // Nobody may be left waiting: a request given up by all ends in a rejection nobody reads.
    entry.result.catch(() => {});

    if (this.entries.size >= this.capacity) {
      const first = this.entries.keys().next();
      if (!first.done) this.entries.delete(first.value);
    }
    this.entries.set(url, entry);
    return entry;
  }

  /** One caller's wait for a request still running, which it leaves when its signal aborts. */
  private waitFor(url: string, entry: CatalogueEntry, signal: AbortSignal): Promise<unknown[]> {
    entry.waiting++;
    return new Promise<unknown[]>((resolve, reject) => {
      let waiting = true;
      const stopWaiting = () => {
        if (!waiting) return false;
        waiting = false;
        entry.waiting--;
        signal.removeEventListener("abort", giveUp);
        return true;
      };
      const giveUp = () => {
        if (!stopWaiting()) return;
        reject(abortedBy(signal));
        if (entry.waiting > 0 || entry.pinned || entry.settled) return;
        if (this.entries.get(url) === entry) this.entries.delete(url);
        entry.controller.abort(abortedBy(signal));
      };
      signal.addEventListener("abort", giveUp, { once: true });
      entry.result.then(
        (list) => {
          if (stopWaiting()) resolve(list);
        },
        (error: unknown) => {
          if (stopWaiting()) reject(error);
        },
      );
    });
  }

  private async request(url: string, signal: AbortSignal): Promise<unknown[]> {
    try {
      return await withProviderLimits(
        url,
        PROVIDER_LIMITS.maxListBytes,
        async (answer) => {
          if (!answer.ok) throw new Error(CATALOGUE_HTTP_ERROR(answer.status));
          const body: unknown = JSON.parse(await answer.text());
          if (!Array.isArray(body)) throw new Error(CATALOGUE_INVALID);
          return body;
        },
        signal,
      );
    } catch (error) {
      throw limitFailure(error, (reason) => `Erro ao carregar catálogo: ${reason}`);
    }
  }
}

const catalogueCache = new CatalogueCache();

/** Empties the cache; requests still running finish for their callers and are not put back. */
export function clearCatalogueCache(): void {
  catalogueCache.clear();
}
registerSourceCache(clearCatalogueCache);

/** The cached list request of the four catalogue operations; `signal` is the caller's giving up. */
export function fetchCatalogue(url: string, signal?: AbortSignal): Promise<unknown[]> {
  return catalogueCache.fetch(url, signal);
}

// ---------------------------------------------------------------------------------------------
// Requests

const CATEGORY_ACTIONS: Record<CatalogueKind, string> = {
  live: "get_live_categories",
  vod: "get_vod_categories",
  series: "get_series_categories",
};

function withCategory(action: string, categoryId: string | number | null | undefined): string {
  const id = readText(categoryId) ?? "";
  return id !== "" ? `&action=${action}&category_id=${encodeComponent(id)}` : `&action=${action}`;
}

export const ACCOUNT_NOT_JSON = "Servidor respondeu, mas não retornou JSON.";

/** The account answer; every failure comes back as "XTREAM: {message}" (a cancellation as it is). */
export async function getProviderAccount(
  access: ProviderAccess,
  signal?: AbortSignal,
): Promise<ProviderAccountInfo> {
  try {
    return await withProviderLimits(
      providerApiUrl(access),
      PROVIDER_LIMITS.maxOtherBytes,
      async (answer) => {
        if (!answer.ok) throw new Error(`HTTP ${answer.status} - ${answer.statusText}`);
        const body = await answer.text();
        try {
          return JSON.parse(body) as ProviderAccountInfo;
        } catch {
          throw new Error(ACCOUNT_NOT_JSON);
        }
      },
      signal,
    );
  } catch (error) {
    if (signal?.aborted) throw error;
    const message = error instanceof ProviderLimitError ? capitalised(error.message) : errorText(error);
    throw new Error(`XTREAM: ${message}`, { cause: error });
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function getCategories(
  access: ProviderAccess,
  kind: CatalogueKind,
  signal?: AbortSignal,
): Promise<unknown[]> {
  return fetchCatalogue(`${providerApiUrl(access)}&action=${CATEGORY_ACTIONS[kind]}`, signal);
}

export function getLiveStreams(access: ProviderAccess, signal?: AbortSignal): Promise<unknown[]> {
  return fetchCatalogue(`${providerApiUrl(access)}&action=get_live_streams`, signal);
}

export function getVodStreams(
  access: ProviderAccess,
  categoryId?: string | number | null,
  signal?: AbortSignal,
): Promise<unknown[]> {
  return fetchCatalogue(providerApiUrl(access) + withCategory("get_vod_streams", categoryId), signal);
}

export function getSeriesList(
  access: ProviderAccess,
  categoryId?: string | number | null,
  signal?: AbortSignal,
): Promise<unknown[]> {
  return fetchCatalogue(providerApiUrl(access) + withCategory("get_series", categoryId), signal);
}

async function fetchJson(url: string, failure: (status: number | string) => string, signal?: AbortSignal) {
  try {
    return await withProviderLimits(
      url,
      PROVIDER_LIMITS.maxOtherBytes,
      async (answer) => {
        if (!answer.ok) throw new Error(failure(answer.status));
        return JSON.parse(await answer.text()) as unknown;
      },
      signal,
    );
  } catch (error) {
    throw limitFailure(error, failure);
  }
}

export function getSeriesInfo(
  access: ProviderAccess,
  seriesId: string | number,
  signal?: AbortSignal,
): Promise<unknown> {
  return fetchJson(
    `${providerApiUrl(access)}&action=get_series_info&series_id=${encodeComponent(seriesId)}`,
    (reason) => `Erro ao carregar detalhes da série: ${reason}`,
    signal,
  );
}

export function getShortEpg(
  access: ProviderAccess,
  streamId: string | number,
  signal?: AbortSignal,
): Promise<unknown> {
  return fetchJson(
    `${providerApiUrl(access)}&action=get_short_epg&stream_id=${encodeComponent(streamId)}&limit=4`,
    (reason) => `Erro ao carregar EPG: ${reason}`,
    signal,
  );
}

export function getVodInfo(
  access: ProviderAccess,
  vodId: string | number,
  signal?: AbortSignal,
): Promise<unknown> {
  return fetchJson(
    `${providerApiUrl(access)}&action=get_vod_info&vod_id=${encodeComponent(vodId)}`,
    (reason) => `Erro ao carregar detalhes do filme: ${reason}`,
    signal,
  );
}

// ---------------------------------------------------------------------------------------------
// get.php links

const GET_PHP = "/get.php";

/** Provider access from a get.php playlist link, or null when the link is not one. */
export function parseGetPhpLink(link: string): ProviderAccess | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.pathname.toLowerCase().endsWith(GET_PHP)) return null;
  const usuario = url.searchParams.get("username");
  const senha = url.searchParams.get("password");
  if (!usuario || !senha) return null;
  return { servidor: url.origin + url.pathname.slice(0, -GET_PHP.length), usuario, senha };
}

export const PROBE_TIMEOUT_MS = 5_000;

/**
 * The access of a get.php link when the provider accepts its credentials, else null. Fails only
 * when the caller cancels; the timeout, the network and bad answers all give null.
 */
export async function probeGetPhpLink(link: string, signal?: AbortSignal): Promise<ProviderAccess | null> {
  const access = parseGetPhpLink(link);
  if (!access) return null;

  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener("abort", onCallerAbort, { once: true });
  const timer = setTimeout(
    () => controller.abort(new DOMException("Tempo esgotado", "TimeoutError")),
    PROBE_TIMEOUT_MS,
  );

  // Whichever ends first wins: the answer, or the internal signal (a late answer is dropped).
  let stopWaiting = () => {};
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(controller.signal.reason);
    if (controller.signal.aborted) fail();
    else {
      controller.signal.addEventListener("abort", fail, { once: true });
      stopWaiting = () => controller.signal.removeEventListener("abort", fail);
    }
  });
  const answer = (async () => {
    const response = await fetch(providerApiUrl(access), { signal: controller.signal });
    if (!response.ok) return false;
    const cap = PROVIDER_LIMITS.maxOtherBytes;
    if (Number(response.headers?.get?.("content-length") ?? Number.NaN) > cap) return false;
    const body: unknown = JSON.parse(await readCapped(response, cap, () => controller.abort()));
    return readNumber(member(member(body, "user_info"), "auth")) === 1;
  })();
  answer.catch(() => {}); // a failure after the race is decided is not an unhandled rejection

  try {
    return (await Promise.race([answer, aborted])) ? access : null;
  } catch (error) {
    if (signal?.aborted) throw signal.reason ?? error;
    return null;
  } finally {
    clearTimeout(timer);
    stopWaiting();
    signal?.removeEventListener("abort", onCallerAbort);
  }
}
