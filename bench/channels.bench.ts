// Channel browser: how long the derived lists take to recompute on a change, in node (the pure
// functions the screen memoises), and how long Chromium takes from choosing a category to the
// first 50 cards on screen. 100,000 channels in 500 categories.
import {
  CHANNEL_PAGING,
  contentFilter,
  countFavouriteChannels,
  sportsFilter,
} from "../src/live/channelBrowser/channelLists";
import { TODOS_OS_ESPORTES } from "../src/live/channelBrowser/variants";
import { categoryList, indexCatalogue, visibleEntries } from "../src/shared/catalogueLists";
import type { LiveChannel } from "../src/types";
import { CATEGORIES, CHANNELS, providerCategories, providerStreams } from "./channelsPage/catalogue";
import { measureFirstPaint } from "./channelsPage/paint";
import { median, time } from "./support/stats";

/**
 * The page script in channelsPage/paint.ts waits for exactly 50 cards as a literal number, so a
 * change of this page size has to be made there too.
 */
const PAGE_SIZE = CHANNEL_PAGING.pageSize;

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Joins each stream to its category name through a map keyed by category_id. The first stream has
 * id "1" and so gets "Ação 001". The catalogue's ids run from 1 to 500 on both sides, so the
 * "Outros" fallback stays unused here.
 */
function channels(): LiveChannel[] {
  const names = new Map(providerCategories().map((c) => [c.category_id, c.category_name]));
  return providerStreams().map((s) => ({
    nome: s.name,
    categoria: names.get(s.category_id) ?? "Outros",
    logo: s.stream_icon,
    url: `http://provider.test/live/u/p/${s.stream_id}.ts`,
    streamId: s.stream_id,
  }));
}

function nodeFigures(): void {
  const list = channels();
  // Indexes 0, 997, 1994 and so on up to 99,700: 101 favourites spread over the list. The url
  // works as the key because it holds the stream's own id.
  const favouriteUrls = new Set(list.filter((_, i) => i % 997 === 0).map((c) => c.url));
  // Work done once per load (the channel list changes): filter, categories, index.
  const loadSamples: number[] = [];
  // Declared outside the timed function so that the last run's results stay available: the
  // category and search figures below read this index and these categories.
  let kept: LiveChannel[] = [];
  let index = indexCatalogue<LiveChannel>([]);
  let categories: string[] = [];
  for (let run = 0; run < 7; run++) {
    loadSamples.push(
      time(() => {
        kept = contentFilter(list, "tv", false);
        categories = categoryList(kept);
        index = indexCatalogue(kept);
      }),
    );
  }

  // A category change: only the visible list and its first page are recomputed.
  const categorySamples: number[] = [];
  for (let step = 0; step < 200; step++) {
    // The stride of 37 jumps around the list instead of walking it. With 500 names it shares no
    // factor with the length, so the 200 steps pick 200 different categories: 0, 37, 74, and at
    // step 14 it wraps to 18.
    const selection = categories[(step * 37) % categories.length] as string;
    categorySamples.push(
      time(() => visibleEntries(index, { selection, search: "", favouriteUrls }).slice(0, PAGE_SIZE)),
    );
  }

  // A search keystroke within a category, and over the whole list (the sports screen's all entry).
  const typed = ["c", "ca", "can", "cana", "canal", "canal 1", "canal 12", "canal 123"];
  const searchInCategory: number[] = [];
  const searchAll: number[] = [];
  // Built outside the timers. The sports index only gives the count in the printed line; the
  // searches below run on the full index.
  const sports = sportsFilter(list);
  const sportsIndex = indexCatalogue(sports);
  for (let round = 0; round < 10; round++) {
    for (const search of typed) {
      // Each round takes another of the first ten categories, so both search figures rest on 10 ×
      // 8 = 80 samples.
      const selection = categories[round] as string;
      searchInCategory.push(
        time(() => visibleEntries(index, { selection, search, favouriteUrls }).slice(0, PAGE_SIZE)),
      );
      searchAll.push(
        time(() =>
          visibleEntries(index, {
            selection: TODOS_OS_ESPORTES,
            search,
            favouriteUrls,
            allEntry: TODOS_OS_ESPORTES,
          }).slice(0, PAGE_SIZE),
        ),
      );
    }
  }
  const favouritesCount = median(
    Array.from({ length: 20 }, () => time(() => countFavouriteChannels(sports, favouriteUrls))),
  );

  console.log(
    `channels: ${CHANNELS.toLocaleString("pt-BR")} in ${CATEGORIES} categories (${sportsIndex.items.length} sports)`,
  );
  console.log(`load (filter + categories + index, once per load), median: ${ms(median(loadSamples))}`);
  console.log(
    `category change (visible list + first page), median: ${ms(median(categorySamples))}, max: ${ms(Math.max(...categorySamples))}`,
  );
  console.log(
    `search keystroke in a category, median: ${ms(median(searchInCategory))}, max: ${ms(Math.max(...searchInCategory))}`,
  );
  console.log(
    `search keystroke over all ${CHANNELS.toLocaleString("pt-BR")} channels, median: ${ms(median(searchAll))}, max: ${ms(Math.max(...searchAll))}`,
  );
  console.log(`sports favourites count, median: ${ms(favouritesCount)}`);
}

/**
 * The node figures come first, so they are printed even when the browser part fails. A failed page
 * build or browser start ends as a "skipped" line and does not reject the whole run.
 */
export default async function run(): Promise<void> {
  nodeFigures();
  try {
    const paint = await measureFirstPaint();
    console.log(
      `chromium: choose a category → first ${PAGE_SIZE} cards painted, median of ${paint.samples.length}: ${ms(median(paint.samples))} (max ${ms(Math.max(...paint.samples))})`,
    );
  } catch (error) {
    console.log(`chromium figure skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
}
