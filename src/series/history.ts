// The series watch history: the episodes played, newest first, one per stream URL, at most 200,
// one list per source and user in the device store.
import { HISTORICO_SERIES_PREFIX, isJsonArray, isJsonObject, parseJsonRecord } from "../core/deviceRecords";
import { sha256Hex } from "../core/sha256";
import type { EpisodeEntry } from "./types";

export const HISTORY_LIMIT = 200;

export interface SeriesHistoryEntry {
  nome: string;
  serieNome: string;
  categoria: string;
  capa: string;
  url: string;
  /** 0 for playlist episodes. */
  seriesId: number;
  temporada: number;
  episodio: number;
}

const userPart = (usuario: string) => encodeURIComponent(usuario === "" ? "playlist" : usuario);

/**
 * The key earlier versions kept the history under: the source is the server (or the playlist link)
 * as given, untrimmed; a blank user is "playlist".
 */
export function legacyHistoryKey(servidor: string, urlPlaylist: string, usuario: string): string {
  const source = servidor === "" ? urlPlaylist : servidor;
  return `${HISTORICO_SERIES_PREFIX}${encodeURIComponent(source)}:${userPart(usuario)}`;
}

/**
 * Where the history is kept: as before for a provider server. A playlist link may carry the
 * provider's user name and password, and key names are not encrypted, so without a server the
 * link is `lista:` and its digest.
 */
export function historyKey(servidor: string, urlPlaylist: string, usuario: string): string {
  if (servidor !== "") return legacyHistoryKey(servidor, urlPlaylist, usuario);
  return `${HISTORICO_SERIES_PREFIX}lista:${sha256Hex(urlPlaylist).slice(0, 32)}:${userPart(usuario)}`;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isUsable(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const entry = value;
  return (
    typeof entry.url === "string" &&
    typeof entry.nome === "string" &&
    typeof entry.capa === "string" &&
    isFiniteNumber(entry.temporada) &&
    isFiniteNumber(entry.episodio)
  );
}

/**
 * Reads a stored history. Unreadable text or a non-array gives none; damaged elements are dropped
 * and the rest is cut to 200. The fields the reading rule leaves unchecked are made sound here, so
 * a card never shows "undefined".
 */
export function parseHistory(text: string | null): SeriesHistoryEntry[] {
  const value = parseJsonRecord(text, isJsonArray);
  if (value === null) return [];
  const entries: SeriesHistoryEntry[] = [];
  for (const element of value) {
    if (!isUsable(element)) continue;
    entries.push({
      nome: element.nome as string,
      serieNome: typeof element.serieNome === "string" ? element.serieNome : "",
      categoria: typeof element.categoria === "string" ? element.categoria : "",
      capa: element.capa as string,
      url: element.url as string,
      seriesId: isFiniteNumber(element.seriesId) ? element.seriesId : 0,
      temporada: element.temporada as number,
      episodio: element.episodio as number,
    });
    if (entries.length === HISTORY_LIMIT) break;
  }
  return entries;
}

export function historyEntry(episode: EpisodeEntry, serieNome: string): SeriesHistoryEntry {
  return {
    nome: episode.nome,
    serieNome,
    categoria: episode.categoria,
    capa: episode.capa,
    url: episode.url,
    seriesId: episode.seriesId ?? 0,
    temporada: episode.temporada,
    episodio: episode.episodio,
  };
}

/** The entry in front, any older entry of the same URL removed, cut to 200. */
export function addToHistory(
  history: readonly SeriesHistoryEntry[],
  entry: SeriesHistoryEntry,
): SeriesHistoryEntry[] {
  const next = [entry];
  for (const older of history) {
    if (next.length === HISTORY_LIMIT) break;
    if (older.url !== entry.url) next.push(older);
  }
  return next;
}
