// The records the provider's answers are read into (providerRecords.ts) and the screens work with.
// No wire name of the provider's leaves src/sources/: these are the app's own.
import type { RequestHeaders } from "../types";

export type { LiveChannel } from "../types";

/** The category name of an item that names none, or names one the provider does not list. */
export const OUTROS = "Outros";

/** A category of a catalogue, in the provider's order (or a playlist's). */
export interface CatalogueCategory {
  /** The provider's id as text; a playlist category is its name. */
  id: string;
  nome: string;
}

/** One movie of the catalogue. */
export interface MovieEntry {
  /** The provider's id of the stream as text; absent for playlist movies. */
  id?: string;
  nome: string;
  /** Provider: its category's id as text ("" when absent); playlist: the category name. */
  categoria: string;
  /** Cover image URL; "" when there is none. */
  capa: string;
  /** Stream URL; also names the title's watch-progress keys. */
  url: string;
  /** Playlist movies: the request headers of the link (see PlaylistEntry), when it has any. */
  headers?: RequestHeaders;
}

/** A provider series as the catalogue lists it, before its details are asked for. */
export interface SeriesItem {
  nome: string;
  /** The id of its category as text; "" when none. */
  categoryId: string;
  capa: string;
  /** The provider's series id: a whole number above 0. */
  seriesId: number;
  /** When the provider last changed it (its own clock, seconds); 0 when unknown. */
  modified: number;
}

/** The provider's series catalogue: every readable series and category, in the provider's order. */
export interface SeriesCatalogueAnswer {
  categories: CatalogueCategory[];
  series: SeriesItem[];
}

/** One playable episode, from a playlist entry or from the provider's series details. */
export interface EpisodeEntry {
  nome: string;
  categoria: string;
  capa: string;
  /** The stream URL; identifies the episode in the watch history and the progress keys. */
  url: string;
  /** Provider episodes only. */
  seriesId?: number;
  temporada: number;
  episodio: number;
  /** Playlist episodes: the request headers of the link (see PlaylistEntry), when it has any. */
  headers?: RequestHeaders;
}

/** Season number to that season's episodes, in playlist (or provider) order. */
export type Temporadas = Map<number, EpisodeEntry[]>;

/** A provider series' details: its seasons and its synopsis as plain text ("" when none). */
export interface SeriesDetails {
  temporadas: Temporadas;
  sinopse: string;
}

/** What an episode takes from its series where the provider says nothing of its own. */
export interface EpisodeDefaults {
  categoria: string;
  capa: string;
  seriesId?: number;
}
