// One measurement in a fresh process: `group {entries} {runs}` or `lists {series} {runs}`.
// Prints one JSON line.

import { buildSeriesIndex, type SeriesChoice, shownSeries } from "../../src/series/seriesLists";
import { groupSeries } from "../../src/shared/catalogue/seriesGrouping";
import type { PlaylistEntry } from "../../src/types";

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const WORDS = [
  "Amor",
  "Terra",
  "Cidade",
  "Família",
  "Invencíveis",
  "Caminhos",
  "Mar",
  "Segredos",
  "Coração",
  "Plantão",
];

/** Series of 2 seasons × 10 episodes over 40 categories, names like "Amor 123 S02E07". */
function playlist(entries: number): PlaylistEntry[] {
  const list: PlaylistEntry[] = [];
  for (let i = 0; i < entries; i++) {
    const serie = Math.floor(i / 20);
    const season = 1 + (Math.floor(i / 10) % 2);
    const episode = 1 + (i % 10);
    const nome = `${WORDS[serie % WORDS.length]} ${serie} S${String(season).padStart(2, "0")}E${String(episode).padStart(2, "0")}`;
    list.push({
      nome,
      categoria: `Categoria ${serie % 40}`,
      logo: `http://logos.example/series/${serie}.png`,
      url: `http://srv.example:8080/series/user/pass/${100000 + i}.mp4`,
    });
  }
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const MiB = 1024 * 1024;
const [mode, sizeText, runsText] = process.argv.slice(2);
const size = Number(sizeText);
const runs = Number(runsText);

if (mode === "group") {
  const items = playlist(size);
  const times: number[] = [];
  let peak = 0;
  let retained = 0;
  let series = 0;
  // A global holder: a local that is not read again may be collected before the measurement.
  const holder = globalThis as { keptSeries?: unknown };
  // Each run in its own call, so no stack slot of the loop still holds the previous result.
  const once = () => {
    gc();
    const base = process.memoryUsage().heapUsed;
    const start = performance.now();
    const result = groupSeries({ kind: "playlist", items });
    times.push(performance.now() - start);
    peak = Math.max(peak, process.memoryUsage().heapUsed - base);
    holder.keptSeries = result;
    gc();
    retained = process.memoryUsage().heapUsed - base;
    series = result.length;
  };
  // One warm-up run so the first timing is not the compiler's.
  groupSeries({ kind: "playlist", items });
  for (let run = 0; run < runs; run++) {
    holder.keptSeries = undefined;
    once();
  }
  console.log(
    JSON.stringify({
      entries: size,
      series,
      ms: median(times),
      peakMiB: peak / MiB,
      retainedMiB: retained / MiB,
    }),
  );
} else {
  const items = playlist(size * 20);
  const all = groupSeries({ kind: "playlist", items });
  const buildStart = performance.now();
  const index = buildSeriesIndex(all, all.slice(0, 12));
  const buildMs = performance.now() - buildStart;
  const base: SeriesChoice = { search: "", view: null, category: null, favourites: new Set() };
  const time = (choice: SeriesChoice) => {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      shownSeries(index, choice).slice(0, 48);
      times.push(performance.now() - start);
    }
    return median(times);
  };
  console.log(
    JSON.stringify({
      series: all.length,
      buildMs,
      searchMs: time({ ...base, search: "amor 1" }),
      searchOneLetterMs: time({ ...base, search: "a" }),
      categoryMs: time({ ...base, category: "Categoria 7" }),
      favouritesMs: time({ ...base, view: "favoritos", favourites: new Set(index.keys.slice(0, 500)) }),
    }),
  );
}
