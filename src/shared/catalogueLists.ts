// The list rules every catalogue shares: the category column, the index behind fast selection
// changes, the visible list and its paging. Pure functions, so a screen can memoise each on its own
// inputs; each screen brings its own page size and paging margins.
import { OUTROS } from "../sources/records";

/** What the rules read of an entry: a channel, a movie or a series. */
export interface CatalogueItem {
  nome?: string;
  categoria?: string;
  url: string;
}

/** The favourites view of the visible list. */
export const FAVORITOS = "__favoritos__";
/** An empty category is shown, and chosen, as "Outros". */
export { OUTROS };

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Category names match with case and accents folded. */
export function normaliseCategory(name: string): string {
  return name.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

export function categoryOf(item: CatalogueItem): string {
  return item.categoria || OUTROS;
}

const collator = new Intl.Collator("pt-BR");

/** Distinct categories in pt-BR collation order. */
export function categoryList(items: readonly CatalogueItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) names.add(categoryOf(item));
  return Array.from(names).sort(collator.compare);
}

/**
 * The filtered list grouped for fast selection changes: each category's entries in list order,
 * and each name lower-cased once for the search.
 */
export interface CatalogueIndex<T extends CatalogueItem> {
  items: T[];
  lowerNames: string[];
  byCategory: Map<string, number[]>;
}

export function indexCatalogue<T extends CatalogueItem>(items: T[]): CatalogueIndex<T> {
  const lowerNames = new Array<string>(items.length);
  const byCategory = new Map<string, number[]>();
  items.forEach((item, position) => {
    lowerNames[position] = (item.nome ?? "").toLowerCase();
    const category = categoryOf(item);
    let positions = byCategory.get(category);
    if (!positions) {
      positions = [];
      byCategory.set(category, positions);
    }
    positions.push(position);
  });
  return { items, lowerNames, byCategory };
}

export interface VisibleQuery {
  /** A category name, FAVORITOS, the screen's all-entries entry, or "" for nothing chosen. */
  selection: string;
  search: string;
  /** The favourite identifiers; an entry's identifier is its `url` unless the screen says otherwise. */
  favouriteUrls: ReadonlySet<string>;
  /** The entry that selects every item of the list (the sports screen's), if any. */
  allEntry?: string;
}

/** The entries the list shows, before paging. Searches fold case only: accents count. */
export function visibleEntries<T extends CatalogueItem>(
  index: CatalogueIndex<T>,
  query: VisibleQuery,
  favouriteId: (item: T) => string = (item) => item.url,
): T[] {
  const { selection, favouriteUrls, allEntry } = query;
  if (!selection) return [];
  const needle = query.search.trim().toLowerCase();
  const { items, lowerNames } = index;
  const out: T[] = [];
  const take = (position: number) => {
    if (!needle || (lowerNames[position] as string).includes(needle)) out.push(items[position] as T);
  };
  if (selection === FAVORITOS) {
    items.forEach((item, position) => {
      if (favouriteUrls.has(favouriteId(item))) take(position);
    });
  } else if (allEntry !== undefined && selection === allEntry) {
    for (let position = 0; position < items.length; position++) take(position);
  } else {
    for (const position of index.byCategory.get(selection) ?? []) take(position);
  }
  return out;
}

/** How a screen's list grows: by pages of `pageSize`, near the end of a scroll or of the focus. */
export interface Paging {
  pageSize: number;
  /** Scrolled to less than this from the bottom of the list adds a page. */
  scrollMarginPx: number;
  /** Focus on an entry this close to the last one shown adds a page. */
  focusMargin: number;
}

export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export function shownCount(page: number, total: number, pageSize: number): number {
  return Math.min(page * pageSize, total);
}

/** The page after a scroll of the list, or the same page when it should not grow. */
export function pageAfterScroll(
  page: number,
  total: number,
  scroll: { scrollTop: number; scrollHeight: number; clientHeight: number },
  paging: Paging,
): number {
  if (shownCount(page, total, paging.pageSize) >= total) return page;
  const fromBottom = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
  return fromBottom < paging.scrollMarginPx ? Math.min(page + 1, pageCount(total, paging.pageSize)) : page;
}

/** The page after the entry at `position` took focus. */
export function pageAfterFocus(page: number, total: number, position: number, paging: Paging): number {
  const shown = shownCount(page, total, paging.pageSize);
  if (shown >= total) return page;
  return position >= shown - paging.focusMargin
    ? Math.min(page + 1, pageCount(total, paging.pageSize))
    : page;
}
