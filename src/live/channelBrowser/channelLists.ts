// The list rules of the channel browser beyond the shared catalogue rules: which channels a screen
// keeps, the column's paging and texts. Pure functions, so the screen can memoise each on its own inputs.
import { ADULT_WORDS } from "../../shared/adultContent";
import { filterByCategory } from "../../shared/catalogue/liveContent";
import type { Paging } from "../../shared/catalogueLists";
import type { LiveChannel } from "../../types";

/** The channel column grows by pages of 50 cards. */
export const CHANNEL_PAGING: Paging = { pageSize: 50, scrollMarginPx: 200, focusMargin: 10 };

export { contentFilter } from "../../shared/catalogue/liveContent";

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
