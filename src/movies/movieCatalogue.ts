// Loading the movie catalogue from the screen's source: the provider's VOD categories and streams,
// or the M3U playlist read with the filter "filmes". Provider answers are taken defensively: a
// record that cannot become a playable movie is skipped, never the whole list.

import { failureMessage } from "../core/errors";
import { readNumber } from "../core/values";
import { loadM3uPlaylist } from "../sources/m3uPlaylist";
import { getCategories, getVodStreams, movieStreamUrl } from "../sources/provider";
import type { PlaylistEntry, ProviderAccess } from "../types";
import type { MovieEntry } from "./types";

export interface CategoryRecord {
  category_id: string;
  category_name: string;
}

export interface MovieCatalogue {
  /** In load order: newest `added` first (provider) or playlist order. */
  movies: MovieEntry[];
  categories: CategoryRecord[];
}

export interface MovieSource {
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
}

export const PROVIDER_LOAD_FAILED = "Não foi possível carregar o catálogo de filmes.";
export const PLAYLIST_LOAD_FAILED = "Não foi possível carregar o catálogo.";
export const SEM_TITULO = "Sem título";

/** The provider path needs all three access values. */
export function usesProvider({ servidor, usuario, senha }: MovieSource): boolean {
  return servidor.trim() !== "" && usuario.trim() !== "" && senha.trim() !== "";
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function addedOf(record: Record<string, unknown>): number {
  return readNumber(record.added) ?? 0;
}

/** Newest `added` first; missing or non-numeric counts as 0; equal values keep the given order. */
export function sortByAdded<T extends Record<string, unknown>>(streams: readonly T[]): T[] {
  const keyed = streams.map((stream, position) => ({ stream, position, added: addedOf(stream) }));
  keyed.sort((a, b) => b.added - a.added || a.position - b.position);
  return keyed.map((item) => item.stream);
}

/**
 * One movie per stream, newest first. A stream without a usable `stream_id` has no address to
 * play and is left out; a missing name reads "Sem título".
 */
export function mapProviderMovies(access: ProviderAccess, streams: readonly unknown[]): MovieEntry[] {
  const records = streams.filter(isRecord);
  const movies: MovieEntry[] = [];
  for (const record of sortByAdded(records)) {
    const id = text(record.stream_id).trim();
    if (id === "") continue;
    const nome = [record.name, record.title].map(text).find((value) => value.trim() !== "") ?? SEM_TITULO;
    movies.push({
      id,
      nome,
      categoria: text(record.category_id),
      capa: text(record.stream_icon),
      url: movieStreamUrl(access, id, text(record.container_extension)),
    });
  }
  return movies;
}

/** The provider's VOD categories in its order, as texts; records that are not objects are skipped. */
export function mapProviderCategories(categories: readonly unknown[]): CategoryRecord[] {
  return categories.filter(isRecord).map((record) => ({
    category_id: text(record.category_id),
    category_name: text(record.category_name),
  }));
}

export function mapPlaylistMovies(entries: readonly PlaylistEntry[]): MovieEntry[] {
  return entries.map((entry) => {
    const movie: MovieEntry = {
      nome: entry.nome,
      categoria: entry.categoria,
      capa: entry.logo,
      url: entry.url,
    };
    if (entry.headers !== undefined) movie.headers = entry.headers;
    return movie;
  });
}

/** One record per distinct category, in order of first appearance; id and name are the name. */
export function playlistCategories(movies: readonly MovieEntry[]): CategoryRecord[] {
  const seen = new Set<string>();
  const records: CategoryRecord[] = [];
  for (const movie of movies) {
    if (seen.has(movie.categoria)) continue;
    seen.add(movie.categoria);
    records.push({ category_id: movie.categoria, category_name: movie.categoria });
  }
  return records;
}

export class MovieLoadError extends Error {}

/** The failure text the screen shows for a failed load of `source`. */
export function loadFailureText(source: MovieSource, error: unknown): string {
  if (usesProvider(source)) return PROVIDER_LOAD_FAILED;
  return failureMessage(error, PLAYLIST_LOAD_FAILED);
}

/**
 * Loads the catalogue of `source`. The provider requests are served by the catalogue cache and
 * take no signal (the caller drops a stale answer); the playlist download is cancelled by `signal`.
 */
export async function loadMovieCatalogue(source: MovieSource, signal: AbortSignal): Promise<MovieCatalogue> {
  if (usesProvider(source)) {
    const access: ProviderAccess = {
      servidor: source.servidor,
      usuario: source.usuario,
      senha: source.senha,
    };
    const [categories, streams] = await Promise.all([getCategories(access, "vod"), getVodStreams(access)]);
    if (!Array.isArray(categories) || !Array.isArray(streams)) throw new MovieLoadError(PROVIDER_LOAD_FAILED);
    return { movies: mapProviderMovies(access, streams), categories: mapProviderCategories(categories) };
  }
  const entries = await loadM3uPlaylist(source.urlPlaylist, signal, "filmes");
  const movies = mapPlaylistMovies(entries);
  return { movies, categories: playlistCategories(movies) };
}
