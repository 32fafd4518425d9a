// Records of the series screen: a series as the catalogue shows it, one playable episode, and the
// identity text that marks a series card and keys its favourite.
import type { RequestHeaders } from "../types";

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

export interface SeriesEntry {
  nome: string;
  categoria: string;
  capa: string;
  /** The provider's `series_id`; provider mode only. */
  seriesId?: number;
  /** Empty for a provider series until its details are loaded. */
  temporadas: Temporadas;
  /** Set only on a provider series once its details are loaded. */
  sinopse?: string;
}

/** The identity text of a series: favourites store entry and card marker value. */
export function chaveSerie(serie: Pick<SeriesEntry, "seriesId" | "categoria" | "nome">): string {
  if (serie.seriesId !== undefined) return `xtream:${serie.seriesId}`;
  return `m3u:${JSON.stringify([serie.categoria, serie.nome])}`;
}
