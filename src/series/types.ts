// Records of the series screen: a series as the catalogue shows it and its identity text (shared
// with the search), and one playable episode (read in src/sources/).

export { chaveSerie, type SeriesEntry } from "../shared/catalogue/seriesRecords";
export type { EpisodeEntry, Temporadas } from "../sources/records";
