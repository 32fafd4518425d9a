// The list rules of the movie catalogue: the locked, full and base sets, the six lists a view
// can show and the two counts of the category column. Pure functions over an index built once per
// load, so a keystroke or a category change never walks what a load already sorted and tested.
import { adultMovieTest, conteudoAdulto } from "../shared/adultContent";
import type { SpecialView } from "../shared/catalogue/catalogueModel";
import type { CategoryRecord } from "../sources/movieCatalogue";
import type { MovieEntry } from "./types";

export type { SpecialView };

export const PAGE_SIZE = 24;
export const RECENTES_COUNT = 12;

/** "xtream:{id}" for provider movies, "m3u:{url}" for playlist ones. */
export function chaveFavorito(movie: MovieEntry): string {
  return movie.id !== undefined ? `xtream:${movie.id}` : `m3u:${movie.url}`;
}

/** Searches fold case by pt-BR rules only: accents count. */
export function searchFold(text: string): string {
  return text.toLocaleLowerCase("pt-BR");
}

const collator = new Intl.Collator("pt-BR");

/** The category column without records: the movies' distinct categories in pt-BR order. */
export function fallbackCategories(movies: readonly MovieEntry[]): CategoryRecord[] {
  const names = new Set<string>();
  for (const movie of movies) names.add(movie.categoria);
  return Array.from(names)
    .sort(collator.compare)
    .map((name) => ({ id: name, nome: name }));
}

export interface ColumnCategory {
  record: CategoryRecord;
  adult: boolean;
}

/** The records, or the fallback while there are none, each tested for adult content once. */
export function columnCategories(
  records: readonly CategoryRecord[],
  movies: readonly MovieEntry[],
): ColumnCategory[] {
  const list = records.length > 0 ? records : fallbackCategories(movies);
  return list.map((record) => ({ record, adult: conteudoAdulto(record.nome) }));
}

export interface MovieIndex {
  /** The full set, in load order. */
  movies: readonly MovieEntry[];
  /** The locked set: no movie of an adult category, no movie whose "{categoria} {nome}" is adult. */
  locked: readonly MovieEntry[];
  /** Per position of `movies`: whether the locked set leaves it out. */
  adult: Uint8Array;
  lowerNames: readonly string[];
  byCategory: ReadonlyMap<string, readonly number[]>;
  /** Per position: the movie's `chaveFavorito`. */
  favouriteIds: readonly string[];
  /** Category name → the id of the first category with that name. */
  idByName: ReadonlyMap<string, string>;
}

export function indexMovies(
  movies: readonly MovieEntry[],
  categories: readonly CategoryRecord[],
): MovieIndex {
  const isAdultMovie = adultMovieTest(categories);
  const idByName = new Map<string, string>();
  for (const record of categories) {
    if (!idByName.has(record.nome)) idByName.set(record.nome, record.id);
  }
  const adult = new Uint8Array(movies.length);
  const locked: MovieEntry[] = [];
  const lowerNames = new Array<string>(movies.length);
  const byCategory = new Map<string, number[]>();
  const favouriteIds = new Array<string>(movies.length);
  movies.forEach((movie, position) => {
    const isAdult = isAdultMovie(movie);
    adult[position] = isAdult ? 1 : 0;
    if (!isAdult) locked.push(movie);
    lowerNames[position] = searchFold(movie.nome);
    favouriteIds[position] = chaveFavorito(movie);
    const inCategory = byCategory.get(movie.categoria);
    if (inCategory) inCategory.push(position);
    else byCategory.set(movie.categoria, [position]);
  });
  return { movies, locked, adult, lowerNames, byCategory, favouriteIds, idByName };
}

export interface ListQuery {
  /** The effective search text (blank: no search). */
  search: string;
  view: SpecialView | null;
  /** The selected category's name, or null. */
  category: string | null;
  adultUnlocked: boolean;
  favourites: ReadonlySet<string>;
  /** URLs of the movies in progress. */
  inProgress: ReadonlySet<string>;
}

/** The movies of the base set (the locked set unless `withAdult`) for which `keep` holds. */
function filterSet(index: MovieIndex, withAdult: boolean, keep: (position: number) => boolean): MovieEntry[] {
  const { movies, adult } = index;
  const found: MovieEntry[] = [];
  for (let position = 0; position < movies.length; position++) {
    if (!withAdult && adult[position]) continue;
    if (keep(position)) found.push(movies[position] as MovieEntry);
  }
  return found;
}

/** List 2: favourites of the base set. Its length is the "★ Favoritos ({n})" count. */
export function favouriteMovies(index: MovieIndex, favourites: ReadonlySet<string>, adultUnlocked: boolean) {
  if (favourites.size === 0) return [];
  return filterSet(index, adultUnlocked, (position) =>
    favourites.has(index.favouriteIds[position] as string),
  );
}

/** List 3: movies of the locked set in progress. Its length is the "▶ Continuar Assistindo ({n})" count. */
export function continueMovies(index: MovieIndex, inProgress: ReadonlySet<string>) {
  if (inProgress.size === 0) return [];
  return filterSet(index, false, (position) => inProgress.has((index.movies[position] as MovieEntry).url));
}

function inCategory(index: MovieIndex, id: string, adultUnlocked: boolean): MovieEntry[] {
  const found: MovieEntry[] = [];
  for (const position of index.byCategory.get(id) ?? []) {
    if (adultUnlocked || !index.adult[position]) found.push(index.movies[position] as MovieEntry);
  }
  return found;
}

/** The list the grid shows, before paging: the first rule that applies. */
export function visibleMovies(index: MovieIndex, query: ListQuery): readonly MovieEntry[] {
  const needle = searchFold(query.search.trim());
  if (needle) {
    const { lowerNames } = index;
    return filterSet(index, query.adultUnlocked, (position) =>
      (lowerNames[position] as string).includes(needle),
    );
  }
  if (query.view === "favoritos") return favouriteMovies(index, query.favourites, query.adultUnlocked);
  if (query.view === "continuar") return continueMovies(index, query.inProgress);
  if (query.category !== null) {
    const id = index.idByName.get(query.category) ?? query.category;
    return inCategory(index, id, query.adultUnlocked);
  }
  if (query.view === "recentes") return index.locked.slice(0, RECENTES_COUNT);
  return index.locked;
}
