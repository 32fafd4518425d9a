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
  lowerNames: readonly string[];
  /** Each category's positions in `items`, in list order. */
  byCategory: ReadonlyMap<string, ArrayLike<number>>;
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

const byUrl = (item: CatalogueItem) => item.url;

/**
 * The entries the list shows, before paging. Searches fold case only: accents count.
 *
 * A search keystroke over a long list (100,000 channels) must repaint within a frame, so the
 * recent searches of an index are kept as positions: erasing a character finds its answer ready,
 * and typing one more searches only the matches of the text before it.
 */
export function visibleEntries<T extends CatalogueItem>(
  index: CatalogueIndex<T>,
  query: VisibleQuery,
  favouriteId: (item: T) => string = byUrl,
): T[] {
  const { selection, favouriteUrls, allEntry } = query;
  if (!selection) return [];
  const needle = query.search.trim().toLowerCase();
  const searches = recentSearches(index);
  const favourites = selection === FAVORITOS;
  const sameList = (search: Search) =>
    search.selection === selection &&
    search.allEntry === allEntry &&
    (!favourites || (search.favouriteUrls === favouriteUrls && search.favouriteId === favouriteId));

  let found = searches.entries.find((search) => sameList(search) && search.needle === needle);
  if (!found) {
    // The fewest earlier matches that hold every match of this needle: those of a part of it.
    let from: Search | undefined;
    for (const search of searches.entries) {
      if (sameList(search) && needle.includes(search.needle)) {
        if (!from || search.positions.length < from.positions.length) from = search;
      }
    }
    const candidates = from?.positions ?? listPositions(index, query, favouriteId);
    found = {
      selection,
      allEntry,
      favouriteUrls: favourites ? favouriteUrls : null,
      favouriteId: favourites ? favouriteId : null,
      needle,
      positions: matching(index.lowerNames, candidates, needle, searches),
    };
  }
  searches.entries = [found, ...searches.entries.filter((search) => search !== found)].slice(
    0,
    RECENT_SEARCHES,
  );
  const { positions } = found;
  const out = new Array<T>(positions.length);
  for (let i = 0; i < positions.length; i++) out[i] = index.items[positions[i] as number] as T;
  return out;
}

/** Searches kept per index: enough for a word typed and erased again. */
const RECENT_SEARCHES = 12;

interface Search {
  selection: string;
  allEntry: string | undefined;
  /** Only for the favourites view, which they decide. */
  favouriteUrls: ReadonlySet<string> | null;
  favouriteId: unknown;
  needle: string;
  positions: Int32Array;
}

interface RecentSearches {
  entries: Search[];
  /** Room for the matches of one scan, reused from scan to scan. */
  scratch: Int32Array;
}

const searchesByIndex = new WeakMap<object, RecentSearches>();

function recentSearches(index: CatalogueIndex<CatalogueItem>): RecentSearches {
  let searches = searchesByIndex.get(index);
  if (!searches) {
    searches = { entries: [], scratch: new Int32Array(index.items.length) };
    searchesByIndex.set(index, searches);
  }
  return searches;
}

/** The positions of the selection's entries, before any search. */
function listPositions<T extends CatalogueItem>(
  index: CatalogueIndex<T>,
  query: VisibleQuery,
  favouriteId: (item: T) => string,
): Int32Array {
  const { selection, favouriteUrls, allEntry } = query;
  if (selection === FAVORITOS) {
    const out: number[] = [];
    index.items.forEach((item, position) => {
      if (favouriteUrls.has(favouriteId(item))) out.push(position);
    });
    return Int32Array.from(out);
  }
  if (allEntry !== undefined && selection === allEntry) {
    const all = new Int32Array(index.items.length);
    for (let position = 0; position < all.length; position++) all[position] = position;
    return all;
  }
  return Int32Array.from(index.byCategory.get(selection) ?? []);
}

function matching(
  lowerNames: readonly string[],
  candidates: Int32Array,
  needle: string,
  searches: RecentSearches,
): Int32Array {
  if (!needle) return candidates;
  const scratch = searches.scratch;
  let count = 0;
  for (let i = 0; i < candidates.length; i++) {
    const position = candidates[i] as number;
    if ((lowerNames[position] as string).includes(needle)) scratch[count++] = position;
  }
  return scratch.slice(0, count);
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
