// On-demand player figures on loopback, in Debian's Chromium, with the demo provider's three-minute
// titles opened from the movie detail dialog:
// - "▶ ASSISTIR AGORA" to the first "playing" event, per kind of title (MP4 in the media element,
//   MPEG-TS through mpegts.js, HLS through hls.js and natively); each run in a fresh browser
//   context, so the engine's chunk and the title are fetched anew;
// - a resume: with 120 s saved, from "▶ ASSISTIR AGORA" until the video plays at that position.
// Medians of LUMIVO_BENCH_RUNS runs (default 5).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import type { MovieEntry } from "../src/movies/types";
import { buildHarness, VOD_HARNESS_DIR } from "../tests/e2e/player/buildHarness";
import { type DemoStreams, servePage, startDemoStreams } from "../tests/e2e/player/demoStreams";
import { launchBrowser } from "../tests/e2e/support/browser";
import { openVodPage, providerMovies } from "../tests/e2e/vod/vodPage";

/**
 * Each case makes this many pairs of runs, one from the start and one resumed, so the default of 5
 * opens ten pages per case.
 */
const RUNS = Number(process.env.LUMIVO_BENCH_RUNS ?? 5);
const RESUME_AT = 120;

/**
 * Sorts a copy, so the caller keeps its run order. With an even count it averages the middle two:
 * 310, 290, 400, 300 sorts to 290, 300, 310, 400 and gives 305. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** Marks the press of "▶ ASSISTIR AGORA", then the first "playing", on the page's monotonic clock. */
const TIMING_PROBE = (resumeAt: number) => {
  // The listeners below write to this same object, so later reads of `window.__marks` see their
  // updates. The function runs inside the page, which is why the position arrives as an argument
  // and not through `RESUME_AT`.
  const marks: { chosen?: number; playing?: number; atPosition?: number } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  document.addEventListener(
    "click",
    (event) => {
      if ((event.target as Element).textContent === "▶ ASSISTIR AGORA") marks.chosen = performance.now();
    },
    true,
  );
  // Media events don't bubble, so a listener on the document gets them only in the capture phase.
  // `??=` keeps the first event and ignores restarts after buffering.
  document.addEventListener("playing", () => (marks.playing ??= performance.now()), true);
  document.addEventListener(
    "timeupdate",
    (event) => {
      const video = event.target as HTMLVideoElement;
      // Half a second of tolerance lets a seek land slightly early: for 120 s the mark is set from
      // 119.5 s on. With 0 there is no resume to time and the mark stays unset.
      if (resumeAt > 0 && !video.paused && video.currentTime >= resumeAt - 0.5)
        marks.atPosition ??= performance.now();
    },
    true,
  );
};

interface Case {
  label: string;
  extension: string;
  /**
   * Tells the two m3u8 cases apart, since both draw on the same titles.
   */
  noNativeHls: boolean;
}

const CASES: Case[] = [
  { label: "MP4 (elemento de mídia)", extension: "mp4", noNativeHls: false },
  { label: "MPEG-TS (mpegts.js)", extension: "ts", noNativeHls: false },
  { label: "HLS (hls.js)", extension: "m3u8", noNativeHls: true },
  { label: "HLS (nativo do Chromium)", extension: "m3u8", noNativeHls: false },
];

async function measure(
  browser: Browser,
  url: string,
  streams: DemoStreams,
  filme: MovieEntry,
  options: { noNativeHls: boolean; resumeAt: number },
): Promise<{ playing: number; atPosition: number }> {
  const v = await openVodPage(browser, url, [filme], streams, { noNativeHls: options.noNativeHls });
  try {
    // An init script takes effect only from the next navigation, so the page already open has to
    // be reloaded before anything is clicked.
    await v.page.addInitScript(TIMING_PROBE, options.resumeAt);
    await v.page.reload();
    // Saved before the title is chosen, so that the position is there when playback is asked for.
    if (options.resumeAt > 0) await v.saveProgress(filme.url, options.resumeAt);
    await v.choose(filme);
    await v.play();
    await v.page.waitForFunction(
      (resume) => {
        const marks = (window as unknown as { __marks: { playing?: number; atPosition?: number } }).__marks;
        // A resumed run ends on the position mark, because "playing" alone doesn't show that the
        // video has got there.
        return resume > 0 ? marks.atPosition !== undefined : marks.playing !== undefined;
      },
      options.resumeAt,
      { timeout: 30_000 },
    );
    const marks = await v.page.evaluate(
      () =>
        (window as unknown as { __marks: { chosen: number; playing: number; atPosition?: number } }).__marks,
    );
    return {
      playing: marks.playing - marks.chosen,
      atPosition: (marks.atPosition ?? Number.NaN) - marks.chosen,
    };
  } finally {
    await v.page.context().close();
  }
}

export default async function run(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-vod-bench-"));
  await buildHarness(path.join(workDir, "page"), VOD_HARNESS_DIR);
  const page = await servePage(path.join(workDir, "page"));
  const streams = await startDemoStreams();
  const browser = await launchBrowser();
  try {
    const filmes = await providerMovies(streams);
    const ofKind = (extension: string) =>
      filmes.filter((filme) => filme.url.endsWith(`.${extension}`) && !filme.nome.includes("<"));
    console.log(`Títulos de 3 min do provedor de demonstração (loopback), ${RUNS} execuções, mediana:`);
    console.log("título                      ASSISTIR→playing   retomar em 120 s→tocando ali");
    for (const item of CASES) {
      const pool = ofKind(item.extension);
      const first: number[] = [];
      const resumed: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Cycles through the titles when there are fewer than runs: two titles over five runs go
        // 0, 1, 0, 1, 0. Both measurements of a pair use the same title.
        const filme = pool[i % pool.length] as MovieEntry;
        first.push(
          (await measure(browser, page.url, streams, filme, { noNativeHls: item.noNativeHls, resumeAt: 0 }))
            .playing,
        );
        resumed.push(
          (
            await measure(browser, page.url, streams, filme, {
              noNativeHls: item.noNativeHls,
              resumeAt: RESUME_AT,
            })
          ).atPosition,
        );
      }
      console.log(
        `${item.label.padEnd(28)}${`${median(first).toFixed(0)} ms`.padStart(10)}${`${median(resumed).toFixed(0)} ms`.padStart(22)}`,
      );
    }
  } finally {
    await browser.close();
    await streams.close();
    await page.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
