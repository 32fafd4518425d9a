// Client of an Xtream-style provider: its address forms, its JSON requests with the texts their
// failures carry, a small in-memory cache of the list answers, and the get.php playlist link
// (building one, recognising one, and probing whether its credentials are valid).

import { errorText } from "../shared/errors";
import { member, readNumber, readText } from "../shared/values";
import type { ProviderAccess, ProviderAccountInfo } from "../types";
import { trimServer } from "./serverAddress";

export type { ProviderAccess, ProviderAccountInfo };

/** The three catalogue kinds of a provider. */
export type CatalogueKind = "live" | "vod" | "series";

// ---------------------------------------------------------------------------------------------
// Addresses

/**
 * Percent-encodes a name, password, id or category as UTF-8. Leaves only A-Z, a-z, 0-9 and
 * - _ . ! ~ * ' ( ) as they are, which is exactly what encodeURIComponent keeps.
 */
export function encodeComponent(value: string | number): string {
  return encodeURIComponent(readText(value) ?? "");
}

function credentials(access: ProviderAccess): { user: string; password: string } {
  return { user: encodeComponent(access.usuario.trim()), password: encodeComponent(access.senha.trim()) };
}

function extensionOr(extension: string | undefined, fallback: string): string {
  const trimmed = (extension ?? "").trim();
  const bare = trimmed.startsWith(".") ? trimmed.slice(1) : trimmed;
  return bare === "" ? fallback : bare;
}

function streamUrl(
  kind: "live" | "movie" | "series",
  access: ProviderAccess,
  id: string | number,
  extension: string,
): string {
  const { user, password } = credentials(access);
  // Stream ids go in as the provider gave them.
  return `${trimServer(access.servidor)}/${kind}/${user}/${password}/${id}.${extension}`;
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

export function buildGetPhpLink(server: string, user: string, password: string): string {
  return (
    `${trimServer(server)}/get.php?username=${encodeComponent(user.trim())}` +
    `&password=${encodeComponent(password.trim())}&type=m3u_plus&output=ts`
  );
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
}

/**
 * List answers by complete request URL. Iteration order is the order keys were first stored; a
 * Map keeps a key's place when its value is replaced, which is the eviction order wanted here.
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
  fetch(url: string): Promise<unknown[]> {
    const present = this.entries.get(url);
    if (present && present.expira > Date.now()) return present.result;

    // The entry exists before the request starts so the request can find and settle it.
    const entry: CatalogueEntry = { expira: Date.now() + this.lifetimeMs, result: Promise.resolve([]) };
    entry.result = this.request(url).then(
      (list) => {
        entry.expira = Date.now() + this.lifetimeMs;
        return list;
      },
      (error: unknown) => {
        // Failures are never kept; a newer entry for the same url stays untouched.
        if (this.entries.get(url) === entry) this.entries.delete(url);
        throw error;
      },
    );

    if (this.entries.size >= this.capacity) {
      const first = this.entries.keys().next();
      if (!first.done) this.entries.delete(first.value);
    }
    this.entries.set(url, entry);
    return entry.result;
  }

  private async request(url: string): Promise<unknown[]> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(CATALOGUE_HTTP_ERROR(response.status));
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new Error(CATALOGUE_INVALID);
    return body;
  }
}

const catalogueCache = new CatalogueCache();

/** Empties the cache; requests still running finish for their callers and are not put back. */
export function clearCatalogueCache(): void {
  catalogueCache.clear();
}

/** The cached list request of the four catalogue operations. */
export function fetchCatalogue(url: string): Promise<unknown[]> {
  return catalogueCache.fetch(url);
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

/** The account answer; every failure comes back as "XTREAM: {message}". */
export async function getProviderAccount(access: ProviderAccess): Promise<ProviderAccountInfo> {
  try {
    const response = await fetch(providerApiUrl(access));
    if (!response.ok) throw new Error(`HTTP ${response.status} - ${response.statusText}`);
    const body = await response.text();
    try {
      return JSON.parse(body) as ProviderAccountInfo;
    } catch {
      throw new Error(ACCOUNT_NOT_JSON);
    }
  } catch (error) {
    throw new Error(`XTREAM: ${errorText(error)}`, { cause: error });
  }
}

export function getCategories(access: ProviderAccess, kind: CatalogueKind): Promise<unknown[]> {
  return fetchCatalogue(`${providerApiUrl(access)}&action=${CATEGORY_ACTIONS[kind]}`);
}

export function getLiveStreams(access: ProviderAccess): Promise<unknown[]> {
  return fetchCatalogue(`${providerApiUrl(access)}&action=get_live_streams`);
}

export function getVodStreams(
  access: ProviderAccess,
  categoryId?: string | number | null,
): Promise<unknown[]> {
  return fetchCatalogue(providerApiUrl(access) + withCategory("get_vod_streams", categoryId));
}

export function getSeriesList(
  access: ProviderAccess,
  categoryId?: string | number | null,
): Promise<unknown[]> {
  return fetchCatalogue(providerApiUrl(access) + withCategory("get_series", categoryId));
}

async function fetchJson(url: string, failure: (status: number) => string, signal?: AbortSignal) {
  const response = await fetch(url, signal ? { signal } : undefined);
  if (!response.ok) throw new Error(failure(response.status));
  return (await response.json()) as unknown;
}

export function getSeriesInfo(access: ProviderAccess, seriesId: string | number): Promise<unknown> {
  return fetchJson(
    `${providerApiUrl(access)}&action=get_series_info&series_id=${encodeComponent(seriesId)}`,
    (status) => `Erro ao carregar detalhes da série: ${status}`,
  );
}

export function getShortEpg(access: ProviderAccess, streamId: string | number): Promise<unknown> {
  return fetchJson(
    `${providerApiUrl(access)}&action=get_short_epg&stream_id=${encodeComponent(streamId)}&limit=4`,
    (status) => `Erro ao carregar EPG: ${status}`,
  );
}

export function getVodInfo(
  access: ProviderAccess,
  vodId: string | number,
  signal?: AbortSignal,
): Promise<unknown> {
  return fetchJson(
    `${providerApiUrl(access)}&action=get_vod_info&vod_id=${encodeComponent(vodId)}`,
    (status) => `Erro ao carregar detalhes do filme: ${status}`,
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
    const body = (await response.json()) as ProviderAccountInfo | null;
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
