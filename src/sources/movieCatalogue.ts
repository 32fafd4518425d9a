// Loading the movie catalogue from a content source: the provider's movies and categories, read
// into records, or the M3U playlist read with the filter "filmes". The movie screen and the search
// load it alike.

import { failureMessage } from "../core/errors";
import type { PlaylistEntry, ProviderAccess } from "../types";
import { loadM3uPlaylist } from "./m3uPlaylist";
import { loadMovies } from "./providerRecords";
import type { CatalogueCategory, MovieEntry } from "./records";

export type CategoryRecord = CatalogueCategory;

export interface MovieCatalogue {
  /** In load order: newest first (provider) or playlist order. */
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

/** The provider path needs all three access values. */
export function usesProvider({ servidor, usuario, senha }: MovieSource): boolean {
  return servidor.trim() !== "" && usuario.trim() !== "" && senha.trim() !== "";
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

/** One category per distinct one of the movies, in order of first appearance; id and name are the name. */
export function playlistCategories(movies: readonly MovieEntry[]): CategoryRecord[] {
  const seen = new Set<string>();
  const records: CategoryRecord[] = [];
  for (const movie of movies) {
    if (seen.has(movie.categoria)) continue;
    seen.add(movie.categoria);
    records.push({ id: movie.categoria, nome: movie.categoria });
  }
  return records;
}

export class MovieLoadError extends Error {}

/** The failure text the screen shows for a failed load of `source`. */
export function loadFailureText(source: MovieSource, error: unknown): string {
  if (usesProvider(source)) return PROVIDER_LOAD_FAILED;
  return failureMessage(error, PLAYLIST_LOAD_FAILED);
}

/** Loads the catalogue of `source`; `signal` ends its requests (a newer load, the screen closed). */
export async function loadMovieCatalogue(source: MovieSource, signal: AbortSignal): Promise<MovieCatalogue> {
  if (usesProvider(source)) {
    const access: ProviderAccess = {
      servidor: source.servidor,
      usuario: source.usuario,
      senha: source.senha,
    };
    try {
      return await loadMovies(access, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      throw new MovieLoadError(PROVIDER_LOAD_FAILED, { cause: error });
    }
  }
  const entries = await loadM3uPlaylist(source.urlPlaylist, signal, "filmes");
  const movies = mapPlaylistMovies(entries);
  return { movies, categories: playlistCategories(movies) };
}
