// The series list built from the screen's source items in one pass: provider series by their id,
// playlist episodes by category and the name before their trailing "S01E02".

import type { EpisodeEntry } from "../../sources/records";
import type { PlaylistEntry } from "../../types";
import type { SeriesEntry } from "./seriesRecords";

/** A provider series as the catalogue load keeps it. */
export interface ProviderSeriesItem {
  nome: string;
  categoria: string;
  capa: string;
  seriesId: number;
}

/** What the catalogue is built from: provider series, or playlist entries of the series kind. */
export type SeriesSource =
  | { kind: "provider"; items: readonly ProviderSeriesItem[] }
  | { kind: "playlist"; items: readonly PlaylistEntry[] };

export const RECENTES_COUNT = 12;

export interface EpisodeName {
  /** The leading text, trimmed. */
  serie: string;
  temporada: number;
  episodio: number;
}

const CODE_0 = 48;
const CODE_9 = 57;

function isDigit(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

/** Whitespace as a regular expression's \s sees it. */
function isBlank(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Reads "{text} S{digits}E{digits}" at the end of a name, letter case ignored, scanning back from
 * the end so a long name costs no more than its tail. The text is the shortest one, i.e. every
 * blank before the "S" belongs to the separator. Null when the name does not end so, or when
 * nothing but blanks comes before the code.
 */
export function readEpisodeName(nome: string): EpisodeName | null {
  let end = nome.length;
  let index = end - 1;
  while (index >= 0 && isDigit(nome.charCodeAt(index))) index--;
  if (index === end - 1 || index < 0) return null;
  const episodeStart = index + 1;
  const e = nome.charCodeAt(index);
  if (e !== 69 && e !== 101) return null;
  end = index;
  index--;
  while (index >= 0 && isDigit(nome.charCodeAt(index))) index--;
  if (index === end - 1 || index < 0) return null;
  const seasonStart = index + 1;
  const s = nome.charCodeAt(index);
  if (s !== 83 && s !== 115) return null;
  index--;
  if (index < 0 || !isBlank(nome.charCodeAt(index))) return null;
  while (index >= 0 && isBlank(nome.charCodeAt(index))) index--;
  // "any text" may be empty, but then the name is the code alone and shows no series name.
  if (index < 0) return null;
  return {
    serie: nome.slice(0, index + 1).trim(),
    temporada: Number(nome.slice(seasonStart, end)),
    episodio: Number(nome.slice(episodeStart)),
  };
}

function appendEpisode(serie: SeriesEntry, episode: EpisodeEntry): void {
  const season = serie.temporadas.get(episode.temporada);
  if (season) season.push(episode);
  else serie.temporadas.set(episode.temporada, [episode]);
}

/** The series list in order of first appearance. */
export function groupSeries(source: SeriesSource): SeriesEntry[] {
  const byKey = new Map<string, SeriesEntry>();
  if (source.kind === "provider") {
    for (const item of source.items) {
      const key = `xtream-${item.seriesId}`;
      const known = byKey.get(key);
      const entry: SeriesEntry = {
        nome: item.nome,
        categoria: item.categoria,
        capa: item.capa,
        seriesId: item.seriesId,
        temporadas: new Map(),
      };
      // A repeated id takes the later values but keeps the first position.
      if (known) Object.assign(known, entry);
      else byKey.set(key, entry);
    }
    return [...byKey.values()];
  }
  for (const item of source.items) {
    const name = readEpisodeName(item.nome);
    if (name === null) continue;
    const key = `${item.categoria}|||${name.serie}`;
    let serie = byKey.get(key);
    if (!serie) {
      serie = { nome: name.serie, categoria: item.categoria, capa: item.logo, temporadas: new Map() };
      byKey.set(key, serie);
    }
    const episode: EpisodeEntry = {
      nome: item.nome,
      categoria: item.categoria,
      capa: item.logo,
      url: item.url,
      temporada: name.temporada,
      episodio: name.episodio,
    };
    if (item.headers !== undefined) episode.headers = item.headers;
    appendEpisode(serie, episode);
  }
  return [...byKey.values()];
}

/** The recently added: the first series of the list (the load already put the newest first). */
export function recentSeries(series: readonly SeriesEntry[]): SeriesEntry[] {
  return series.slice(0, RECENTES_COUNT);
}
