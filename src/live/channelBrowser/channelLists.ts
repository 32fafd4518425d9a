// The list rules of the channel browser: which channels a screen keeps, the category column, the
// visible list and its paging. Pure functions, so the screen can memoise each on its own inputs.
import type { LiveChannel } from "../../types";

export const PAGE_SIZE = 50;
export const FAVORITOS = "__favoritos__";
export const OUTROS = "Outros";
/** Scrolled to less than this from the bottom of the channel column adds a page. */
export const PAGE_SCROLL_MARGIN_PX = 200;
/** Focus on a card this close to the last card shown adds a page. */
export const PAGE_FOCUS_MARGIN = 10;

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Category names match with case and accents folded. */
export function normaliseCategory(name: string): string {
  return name.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

/** An empty category is shown, and chosen, as "Outros". */
export function categoryOf(channel: LiveChannel): string {
  return channel.categoria || OUTROS;
}

const ADULT_WORDS = ["adult", "xxx", "18+", "porn"];

/** Adult categories are locked behind the parental PIN. */
export function isAdultCategory(name: string): boolean {
  const lower = name.toLowerCase();
  return ADULT_WORDS.some((word) => lower.includes(word));
}

/**
 * The live screen's content filter. The M3U loader already filtered "tv", so only provider
 * categories that name movies or series are dropped there.
 */
export function contentFilter(
  channels: LiveChannel[],
  tipoConteudo: string,
  usarM3U: boolean,
): LiveChannel[] {
  let keep: ((name: string) => boolean) | null = null;
  if (tipoConteudo === "tv") {
    if (!usarM3U) keep = (name) => !name.includes("filme") && !name.includes("serie");
  } else if (tipoConteudo === "filmes") {
    keep = (name) => name.includes("filme");
  } else if (tipoConteudo === "series") {
    keep = (name) => name.includes("serie");
  }
  if (!keep) return channels;
  return filterByCategory(channels, keep);
}

const SPORTS_WORDS = [
  "esporte",
  "sport",
  "futebol",
  "football",
  "premiere",
  "espn",
  "dazn",
  "caze",
  "combate",
  "ufc",
  "luta",
  "basquete",
  "nba",
  "nfl",
  "onefootball",
  "jogos do dia",
  "goat",
  "formula 1",
];
const F1_WORD = /(?<![A-Za-z0-9_])f1(?![A-Za-z0-9_])/;

/** A normalised category name that names a sport or a sports broadcaster; adult ones never do. */
export function isSportsCategory(normalised: string): boolean {
  if (ADULT_WORDS.some((word) => normalised.includes(word))) return false;
  return SPORTS_WORDS.some((word) => normalised.includes(word)) || F1_WORD.test(normalised);
}

/** The sports screen's filter, the same for both sources. */
export function sportsFilter(channels: LiveChannel[]): LiveChannel[] {
  return filterByCategory(channels, isSportsCategory);
}

// Playlists hold thousands of channels in a few hundred categories: decide once per category.
function filterByCategory(channels: LiveChannel[], keep: (normalised: string) => boolean): LiveChannel[] {
  const decided = new Map<string, boolean>();
  return channels.filter((channel) => {
    const name = channel.categoria ?? "";
    let kept = decided.get(name);
    if (kept === undefined) {
      kept = keep(normaliseCategory(name));
      decided.set(name, kept);
    }
    return kept;
  });
}

const collator = new Intl.Collator("pt-BR");

/** Distinct categories in pt-BR collation order. */
export function categoryList(channels: LiveChannel[]): string[] {
  const names = new Set<string>();
  for (const channel of channels) names.add(categoryOf(channel));
  return Array.from(names).sort(collator.compare);
}

/**
 * The filtered list grouped for fast selection changes: each category's channels in list order,
 * and each name lower-cased once for the search.
 */
export interface ChannelIndex {
  channels: LiveChannel[];
  lowerNames: string[];
  byCategory: Map<string, number[]>;
}

export function indexChannels(channels: LiveChannel[]): ChannelIndex {
  const lowerNames = new Array<string>(channels.length);
  const byCategory = new Map<string, number[]>();
  channels.forEach((channel, position) => {
    lowerNames[position] = (channel.nome ?? "").toLowerCase();
    const category = categoryOf(channel);
    let positions = byCategory.get(category);
    if (!positions) {
      positions = [];
      byCategory.set(category, positions);
    }
    positions.push(position);
  });
  return { channels, lowerNames, byCategory };
}

export interface VisibleQuery {
  /** A category name, FAVORITOS, the screen's all-channels entry, or "" for nothing chosen. */
  selection: string;
  search: string;
  favouriteUrls: ReadonlySet<string>;
  /** The entry that selects every channel of the list (the sports screen's), if any. */
  allEntry?: string;
}

/** The channels column 2 lists, before paging. Searches fold case only: accents count. */
export function visibleChannels(index: ChannelIndex, query: VisibleQuery): LiveChannel[] {
  const { selection, favouriteUrls, allEntry } = query;
  if (!selection) return [];
  const needle = query.search.trim().toLowerCase();
  const { channels, lowerNames } = index;
  const out: LiveChannel[] = [];
  const take = (position: number) => {
    if (!needle || (lowerNames[position] as string).includes(needle))
      out.push(channels[position] as LiveChannel);
  };
  if (selection === FAVORITOS) {
    channels.forEach((channel, position) => {
      if (favouriteUrls.has(channel.url)) take(position);
    });
  } else if (allEntry !== undefined && selection === allEntry) {
    for (let position = 0; position < channels.length; position++) take(position);
  } else {
    for (const position of index.byCategory.get(selection) ?? []) take(position);
  }
  return out;
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE));
}

export function shownCount(page: number, total: number): number {
  return Math.min(page * PAGE_SIZE, total);
}

/** The page after a scroll of the channel column, or the same page when it should not grow. */
export function pageAfterScroll(
  page: number,
  total: number,
  scroll: { scrollTop: number; scrollHeight: number; clientHeight: number },
): number {
  if (shownCount(page, total) >= total) return page;
  const fromBottom = scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
  return fromBottom < PAGE_SCROLL_MARGIN_PX ? Math.min(page + 1, pageCount(total)) : page;
}

/** The page after the card at `position` took focus. */
export function pageAfterFocus(page: number, total: number, position: number): number {
  const shown = shownCount(page, total);
  if (shown >= total) return page;
  return position >= shown - PAGE_FOCUS_MARGIN ? Math.min(page + 1, pageCount(total)) : page;
}

/** Digit grouping of pt-BR: 1234 → "1.234". */
const groupDigits = new Intl.NumberFormat("pt-BR");

export function showingText(shown: number, total: number): string {
  return `Mostrando 1 até ${shown} de ${groupDigits.format(total)}`;
}

/** "TS", "M3U8", ... from the last path segment; "SEM EXTENSÃO" when it has no dot. */
export function streamFormatLabel(url: string): string {
  const path = url.split("?")[0] ?? "";
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  return dot < 0 ? "SEM EXTENSÃO" : segment.slice(dot + 1).toUpperCase();
}

/** Channels of `channels` that are favourites; the sports screen counts only these. */
export function countFavouriteChannels(channels: LiveChannel[], favouriteUrls: ReadonlySet<string>): number {
  let count = 0;
  for (const channel of channels) if (favouriteUrls.has(channel.url)) count++;
  return count;
}
