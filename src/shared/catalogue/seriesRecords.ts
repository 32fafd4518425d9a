// A series as the catalogues show it, and the identity text that marks a series card and keys its
// favourite; the series screen and the search both read them.
import type { Temporadas } from "../../sources/records";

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
