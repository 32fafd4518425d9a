// A provider series with its details filled in (the seasons and synopsis read in src/sources/).
import type { SeriesDetails } from "../sources/records";
import type { SeriesEntry } from "./types";

export const DETALHES_FALHA = "Não foi possível carregar os episódios desta série.";

/** The series with its seasons and synopsis filled in from its details. */
export function applySeriesInfo(serie: SeriesEntry, details: SeriesDetails): SeriesEntry {
  return { ...serie, temporadas: details.temporadas, sinopse: details.sinopse };
}
