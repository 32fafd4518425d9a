// Records of the series screen: a series as the catalogue shows it, one playable episode (read in
// src/sources/), and the identity text that marks a series card and keys its favourite.
import type { Temporadas } from "../sources/records";

export type { EpisodeEntry, Temporadas } from "../sources/records";

export interface SeriesEntry {
  nome: string;
  categoria: string;
  capa: string;
  /** The provider's series id; provider mode only. */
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
