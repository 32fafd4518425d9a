// What the catalogue view shows: the category buttons, the series of the current choice, the
// grid heading and the counts. The index is built once per series list, so a keystroke or a
// category change only walks precomputed names and keys.

import type { SpecialView } from "../shared/catalogue/catalogueModel";
import type { SeriesSource } from "../shared/catalogue/seriesGrouping";
import type { ProviderCategory } from "../shared/catalogue/seriesProviderCatalogue";
import {
  countText,
  FAVORITOS_TITULO,
  RECEM_ADICIONADOS,
  RESULTADOS_DA_BUSCA,
  TODAS_AS_CATEGORIAS,
} from "../shared/catalogue/texts";
import type { Paging } from "../shared/catalogueLists";
import { chaveSerie, type SeriesEntry } from "./types";

export type { SpecialView } from "../shared/catalogue/catalogueModel";

/** Cards drawn in steps of 48: near the end of the grid's scroll, or when a card this close to the
 * last one drawn takes focus. */
export const SERIES_PAGING: Paging = { pageSize: 48, scrollMarginPx: 200, focusMargin: 12 };

export interface SeriesIndex {
  series: readonly SeriesEntry[];
  /** pt-BR lower-cased names, by position. */
  names: readonly string[];
  keys: readonly string[];
  recentes: readonly SeriesEntry[];
}

export function lowerPtBr(text: string): string {
  return text.toLocaleLowerCase("pt-BR");
}

export function buildSeriesIndex(
  series: readonly SeriesEntry[],
  recentes: readonly SeriesEntry[],
): SeriesIndex {
  return {
    series,
    names: series.map((serie) => lowerPtBr(serie.nome)),
    keys: series.map(chaveSerie),
    recentes,
  };
}

export interface SeriesChoice {
  /** The search in force, as typed. */
  search: string;
  view: SpecialView | null;
  category: string | null;
  favourites: ReadonlySet<string>;
}

/** The series of the current choice, in series-list order. */
export function shownSeries(index: SeriesIndex, choice: SeriesChoice): readonly SeriesEntry[] {
  const wanted = lowerPtBr(choice.search.trim());
  const { series } = index;
  if (wanted !== "") return series.filter((_, i) => (index.names[i] as string).includes(wanted));
  if (choice.view === "favoritos")
    return series.filter((_, i) => choice.favourites.has(index.keys[i] as string));
  if (choice.category !== null) return series.filter((serie) => serie.categoria === choice.category);
  if (choice.view === "recentes") return index.recentes;
  return series;
}

export function gridHeading(choice: SeriesChoice): string {
  if (choice.search.trim() !== "") return RESULTADOS_DA_BUSCA;
  if (choice.view === "favoritos") return FAVORITOS_TITULO;
  if (choice.category !== null) return choice.category;
  if (choice.view === "recentes") return RECEM_ADICIONADOS;
  return TODAS_AS_CATEGORIAS;
}

const collator = new Intl.Collator("pt-BR");

/** The distinct categories of the source items, in pt-BR collation order. */
export function sourceCategories(source: SeriesSource): string[] {
  const names = new Set<string>();
  for (const item of source.items) names.add(item.categoria);
  return [...names].sort(collator.compare);
}

/** The provider's categories when any remain, else the categories the items name. */
export function categoryButtons(
  provider: readonly ProviderCategory[],
  fromItems: readonly string[],
): string[] {
  return provider.length > 0 ? provider.map((category) => category.nome) : [...fromItems];
}

/** Favourites among the loaded series; before any are loaded, every stored key counts. */
export function favouritesCount(index: SeriesIndex, favourites: readonly string[]): number {
  if (index.series.length === 0) return favourites.length;
  const marked = new Set(favourites);
  let count = 0;
  for (const key of index.keys) if (marked.has(key)) count++;
  return count;
}

/** "1.234 séries" */
export function seriesCountText(count: number): string {
  return countText(count, "séries");
}
