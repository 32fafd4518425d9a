// The provider's answers read once into the app's records (records.ts): live channels, movies and
// their synopsis, the series catalogue and a series' details. Answers are taken defensively: a
// value that is not a primitive of the expected kind counts as absent, and a record that cannot
// become a playable item is skipped, never the whole list. Every load takes the caller's signal;
// closing a screen or starting a newer load ends its requests on the wire.
import { member, readNumber, readText } from "../core/values";
import { markupToPlainText } from "../platform";
import type { ProviderAccess } from "../types";
import {
  episodeStreamUrl,
  getCategories,
  getSeriesInfo,
  getSeriesList,
  getVodInfo,
  getVodStreams,
  movieStreamUrl,
} from "./provider";
import type {
  CatalogueCategory,
  EpisodeDefaults,
  EpisodeEntry,
  MovieEntry,
  SeriesCatalogueAnswer,
  SeriesDetails,
  SeriesItem,
  Temporadas,
} from "./records";

export const CATALOGO_INVALIDO = "O servidor retornou um catálogo inválido.";
export const SEM_TITULO = "Sem título";

function text(value: unknown): string {
  return readText(value) ?? "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Live channels (read in liveRecords.ts, which the catalogue worker loads without the platform)

export { loadLiveChannels, readLiveChannels } from "./liveRecords";

// ---------------------------------------------------------------------------------------------
// Movies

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
 * One movie per stream, newest first. A stream without a usable id has no address to play and is
 * left out; a missing name reads "Sem título".
 */
export function readMovies(access: ProviderAccess, streams: readonly unknown[]): MovieEntry[] {
  const movies: MovieEntry[] = [];
  for (const record of sortByAdded(streams.filter(isRecord))) {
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

/** A catalogue's categories in the provider's order, as texts; records that are not objects are skipped. */
export function readCategories(categories: readonly unknown[]): CatalogueCategory[] {
  return categories.filter(isRecord).map((record) => ({
    id: text(record.category_id),
    nome: text(record.category_name),
  }));
}

/** The movie catalogue: newest first, and the categories. Fails when an answer is not a list. */
export async function loadMovies(
  access: ProviderAccess,
  signal: AbortSignal,
): Promise<{ movies: MovieEntry[]; categories: CatalogueCategory[] }> {
  const [categories, streams] = await Promise.all([
    getCategories(access, "vod", signal),
    getVodStreams(access, undefined, signal),
  ]);
  if (!Array.isArray(categories) || !Array.isArray(streams)) throw new Error(CATALOGO_INVALIDO);
  return { movies: readMovies(access, streams), categories: readCategories(categories) };
}

/**
 * The synopsis of a movie's details: the first of `info.plot`, `info.description` and
 * `movie_data.plot` holding a non-blank text, as plain text (empty when none qualifies).
 */
export function readMovieSynopsis(answer: unknown): string {
  const fields = [
    member(member(answer, "info"), "plot"),
    member(member(answer, "info"), "description"),
    member(member(answer, "movie_data"), "plot"),
  ];
  const found = fields.find((field): field is string => typeof field === "string" && field.trim() !== "");
  return found === undefined ? "" : markupToPlainText(found).trim();
}

export async function loadMovieSynopsis(
  access: ProviderAccess,
  movieId: string,
  signal: AbortSignal,
): Promise<string> {
  return readMovieSynopsis(await getVodInfo(access, movieId, signal));
}

// ---------------------------------------------------------------------------------------------
// Series

/**
 * Every series with a usable id (a whole number above 0, without which its details cannot be
 * asked for) and every category, in the provider's order. Fails when an answer is not a list.
 */
export function readSeriesCatalogue(categoryAnswer: unknown, seriesAnswer: unknown): SeriesCatalogueAnswer {
  if (!Array.isArray(categoryAnswer) || !Array.isArray(seriesAnswer)) throw new Error(CATALOGO_INVALIDO);
  const series: SeriesItem[] = [];
  for (const record of seriesAnswer) {
    if (!isRecord(record)) continue;
    const seriesId = readNumber(record.series_id) ?? Number.NaN;
    if (!Number.isSafeInteger(seriesId) || seriesId <= 0) continue;
    series.push({
      nome: text(record.name),
      categoryId: text(record.category_id),
      capa: text(record.cover),
      seriesId,
      modified: readNumber(record.last_modified) ?? 0,
    });
  }
  return { categories: readCategories(categoryAnswer), series };
}

export async function loadSeriesCatalogue(
  access: ProviderAccess,
  signal: AbortSignal,
): Promise<SeriesCatalogueAnswer> {
  const [categories, series] = await Promise.all([
    getCategories(access, "series", signal),
    getSeriesList(access, undefined, signal),
  ]);
  return readSeriesCatalogue(categories, series);
}

function episodeOf(
  record: unknown,
  position: number,
  temporada: number,
  defaults: EpisodeDefaults,
  access: ProviderAccess,
): EpisodeEntry | null {
  if (!isRecord(record)) return null;
  const id = text(record.id);
  if (id.trim() === "") return null;
  // Without an episode number, the place in the season's list stands in for it.
  const episodio = readNumber(record.episode_num) ?? position + 1;
  const title = text(record.title).trim();
  const image = text(member(record.info, "movie_image"));
  const episode: EpisodeEntry = {
    nome: title || `Episódio ${episodio}`,
    categoria: defaults.categoria,
    capa: image || defaults.capa,
    url: episodeStreamUrl(access, id, text(record.container_extension)),
    temporada,
    episodio,
  };
  if (defaults.seriesId !== undefined) episode.seriesId = defaults.seriesId;
  return episode;
}

function addSeason(
  temporadas: Temporadas,
  temporada: number,
  records: readonly unknown[],
  defaults: EpisodeDefaults,
  access: ProviderAccess,
): void {
  const list = temporadas.get(temporada) ?? [];
  records.forEach((record, position) => {
    const episode = episodeOf(record, position, temporada, defaults, access);
    if (episode) list.push(episode);
  });
  if (list.length > 0) temporadas.set(temporada, list);
}

/** The season an episode record names itself, else `fallback`. */
function seasonOfRecord(record: unknown, fallback: number): number {
  return readNumber(member(record, "season")) ?? fallback;
}

/**
 * The seasons of a details answer. Providers differ: `episodes` comes as an object of seasons or
 * as a list, season keys are text, numbers and extensions may be missing; what can be read is
 * kept, the rest is skipped.
 */
export function readSeasons(
  episodes: unknown,
  defaults: EpisodeDefaults,
  access: ProviderAccess,
): Temporadas {
  const temporadas: Temporadas = new Map();
  if (Array.isArray(episodes)) {
    // A list of season lists, or one flat list of episodes that each name their season.
    const loose = new Map<number, unknown[]>();
    episodes.forEach((element, index) => {
      if (Array.isArray(element)) {
        addSeason(temporadas, seasonOfRecord(element[0], index + 1), element, defaults, access);
        return;
      }
      const temporada = seasonOfRecord(element, 1);
      const records = loose.get(temporada);
      if (records) records.push(element);
      else loose.set(temporada, [element]);
    });
    for (const [temporada, records] of loose) addSeason(temporadas, temporada, records, defaults, access);
    return temporadas;
  }
  if (!isRecord(episodes)) return temporadas;
  for (const [name, records] of Object.entries(episodes)) {
    const temporada = readNumber(name);
    if (temporada === undefined) continue;
    if (Array.isArray(records)) addSeason(temporadas, temporada, records, defaults, access);
    else if (isRecord(records)) addSeason(temporadas, temporada, Object.values(records), defaults, access);
  }
  return temporadas;
}

/** A series' synopsis: `plot`, else `description`, as plain text; "" when neither is a text. */
export function readSeriesSynopsis(info: unknown): string {
  if (!isRecord(info)) return "";
  const value =
    info.plot !== undefined && info.plot !== null && info.plot !== "" ? info.plot : info.description;
  if (typeof value !== "string" || value.trim() === "") return "";
  return markupToPlainText(value).trim();
}

/** A series' seasons and synopsis from its details answer. */
export function readSeriesDetails(
  access: ProviderAccess,
  answer: unknown,
  defaults: EpisodeDefaults,
): SeriesDetails {
  return {
    temporadas: readSeasons(member(answer, "episodes"), defaults, access),
    sinopse: readSeriesSynopsis(member(answer, "info")),
  };
}

export async function loadSeriesDetails(
  access: ProviderAccess,
  defaults: EpisodeDefaults & { seriesId: number },
  signal: AbortSignal,
): Promise<SeriesDetails> {
  return readSeriesDetails(access, await getSeriesInfo(access, defaults.seriesId, signal), defaults);
}
