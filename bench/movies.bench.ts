// Movie catalogue: how long the shown list takes to recompute after a search keystroke and after a
// category change, over the index built once per load, and how long the scan for movies in progress
// takes over a full store. 50,000 movies in 300 categories; 5,000 progress keys among 20,000, as
// earlier versions wrote them (the first scan moves them into their records).
import v8 from "node:v8";
import vm from "node:vm";
import {
  continueMovies,
  favouriteMovies,
  indexMovies,
  type ListQuery,
  PAGE_SIZE,
  visibleMovies,
} from "../src/movies/movieLists";
import { filmesEmAndamento } from "../src/movies/movieProgress";
import { createMemoryDeviceStore, installDeviceStore } from "../src/platform";
import { readCategories, readMovies } from "../src/sources/providerRecords";
import { CATEGORIES, MOVIES, providerCategories, providerStreams } from "./moviesPage/catalogue";
import { measureFirstPaint } from "./moviesPage/paint";
import { median, time } from "./support/stats";

// Each phase starts from a collected heap, so one phase's garbage (seven loads of 50,000 movies)
// is not billed to the next one's samples.
v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

const ms = (value: number) => `${value.toFixed(3)} ms`;
function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

// The max is often one collector pause; the 95th percentile shows whether it is a lone one.
const figures = (samples: number[]) =>
  `median ${ms(median(samples))}, p95 ${ms(percentile(samples, 0.95))}, max ${ms(Math.max(...samples))}`;

const ACCESS = { servidor: "http://provider.test", usuario: "bench", senha: "bench" };

function storeWithProgress(movieUrls: string[]): Record<string, string> {
  const entries: Record<string, string> = {};
  // 5,000 progress keys, 2,500 with a duration (a quarter of them finished), 12,500 other keys.
  for (let n = 0; n < 5_000; n++) {
    const url = movieUrls[(n * 7) % movieUrls.length] as string;
    entries[`progresso-filme-${url}`] = String(120 + n);
    if (n % 2 === 0) entries[`duracao-filme-${url}`] = String(n % 8 === 0 ? 130 + n : 5_400);
  }
  for (let n = 0; Object.keys(entries).length < 20_000; n++) {
    entries[n % 3 === 0 ? `progresso-serie-http://provider.test/series/b/b/${n}.mp4` : `lumivo-outro-${n}`] =
      String(n);
  }
  return entries;
}

export default async function run(): Promise<void> {
  const streams = providerStreams();
  const records = providerCategories();
  const loadSamples: number[] = [];
  let index = indexMovies([], []);
  for (let round = 0; round < 7; round++) {
    loadSamples.push(
      time(() => {
        index = indexMovies(readMovies(ACCESS, streams), readCategories(records));
      }),
    );
  }
  collect();
  const urls = index.movies.map((movie) => movie.url);
  const restore = installDeviceStore(createMemoryDeviceStore(storeWithProgress(urls)));
  const favourites = new Set(
    index.movies.filter((_, n) => n % 211 === 0).map((movie) => `xtream:${movie.id}`),
  );
  let inProgress = new Set<string>();
  const scanSamples: number[] = [];
  // The first read after an update moves the keys earlier versions wrote into their records.
  const firstScan = time(() => (inProgress = filmesEmAndamento()));
  for (let round = 0; round < 5; round++) inProgress = filmesEmAndamento();
  for (let round = 0; round < 100; round++) scanSamples.push(time(() => (inProgress = filmesEmAndamento())));
  restore();

  collect();
  const base: ListQuery = {
    search: "",
    view: null,
    category: null,
    adultUnlocked: false,
    favourites,
    inProgress,
  };
  // What a keystroke or a choice makes the screen recompute: the list and its first page. The two
  // counts are memoised apart and move only with the favourites, the unlock or the progress scan.
  const recompute = (query: ListQuery) => visibleMovies(index, query).slice(0, PAGE_SIZE);

  const typed = [
    "o",
    "o ",
    "o s",
    "o se",
    "o seg",
    "o segr",
    "o segre",
    "o segred",
    "o segredo",
    "o segredo 1",
    "o segredo 12",
  ];
  const searchSamples: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const search of typed)
      searchSamples.push(time(() => recompute({ ...base, search, adultUnlocked: round % 2 === 1 })));
  }
  collect();
  const categorySamples: number[] = [];
  for (let step = 0; step < 300; step++) {
    const category = (records[(step * 37) % records.length] as { category_name: string }).category_name;
    categorySamples.push(time(() => recompute({ ...base, category })));
  }
  collect();
  const viewSamples = (["favoritos", "continuar", "recentes"] as const).flatMap((view) =>
    Array.from({ length: 20 }, () => time(() => recompute({ ...base, view }))),
  );

  collect();
  const countSamples: number[] = [];
  for (let round = 0; round < 40; round++) {
    countSamples.push(
      time(() => {
        favouriteMovies(index, favourites, round % 2 === 1).length;
        continueMovies(index, inProgress).length;
      }),
    );
  }

  console.log(
    `movies: ${MOVIES.toLocaleString("pt-BR")} in ${CATEGORIES} categories (${index.locked.length.toLocaleString("pt-BR")} in the locked set)`,
  );
  console.log(`load (map + sort by added + index, once per load): ${figures(loadSamples)}`);
  console.log(
    `search keystroke (list + first ${PAGE_SIZE}), ${searchSamples.length} keystrokes: ${figures(searchSamples)}`,
  );
  console.log(
    `category change (list + first ${PAGE_SIZE}), ${categorySamples.length} changes: ${figures(categorySamples)}`,
  );
  console.log(`special view change (favoritos, continuar, recentes): ${figures(viewSamples)}`);
  console.log(`both counts (after a favourite toggle, an unlock or a scan): ${figures(countSamples)}`);
  console.log(
    `in-progress scan, 5.000 progress keys among 20.000 (${inProgress.size} in progress): ${figures(scanSamples)}`,
  );
  console.log(`first in-progress scan of that store (once per device): ${ms(firstScan)}`);

  try {
    const paint = await measureFirstPaint();
    console.log(
      `chromium: page open → first cards of all ${MOVIES.toLocaleString("pt-BR")} movies: ${paint.loadMs} ms`,
    );
    console.log(
      `chromium: click a category → first ${PAGE_SIZE} cards painted, ${paint.samples.length} clicks: ${figures(paint.samples)}`,
    );
  } catch (error) {
    console.log(`chromium figure skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
}
