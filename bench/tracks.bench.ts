// Sound track switches on loopback, in Debian's Chromium, on the demo provider's "Canal Dual Áudio"
// (live) and "Filme Dual Áudio" (on demand), whose Portuguese and English sounds are tones of their
// own (440 Hz and 990 Hz, each beeping at twice its pitch): the time from OK on "Inglês" in the menu
// until the English tone is what the video plays (heard through an analyser on the element's sound),
// and back to Português. Beside it, in the same runs: the time from choosing the channel (or
// ▶ ASSISTIR AGORA) until its first sound is heard, which a switch made by starting the stream over
// would cost at the least; and the segment length (2 s), by which a switch at the next segment is
// bound. And what reading the playlist first costs a plain HLS channel that the element then plays
// itself (Chromium lists no sound tracks, so every HLS start there looks): card to first "playing",
// beside the same channel with the element made to list its tracks (no look). Medians of
// LUMIVO_BENCH_RUNS runs (default 5), each in a fresh browser context.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { MovieEntry } from "../src/movies/types";
import { buildHarness, VOD_HARNESS_DIR } from "../tests/e2e/player/buildHarness";
import { type DemoStreams, servePage, startDemoStreams } from "../tests/e2e/player/demoStreams";
import { launchBrowser, openPage } from "../tests/e2e/support/browser";
import { openVodPage, providerMovies } from "../tests/e2e/vod/vodPage";
import { median } from "./support/stats";

const RUNS = Number(process.env.LUMIVO_BENCH_RUNS ?? 5);

/**
 * In the page (as text, so that nothing of the bench's own build is needed there): the video's
 * sound through an analyser, every 10 ms, as the language whose tone stands 15 dB above the other;
 * and the moments of the clicks that matter.
 */
const PROBE = `(() => {
  const w = window;
  w.__heard = [];
  w.__clicks = {};
  document.addEventListener("playing", () => { w.__clicks.playing = w.__clicks.playing || performance.now(); }, true);
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target && target.closest("[data-faixa='audio']");
    if (entry) w.__clicks[entry.textContent.replace("✓", "").trim()] = performance.now();
    if (target && (target.closest("[data-canal-card]") || target.textContent === "▶ ASSISTIR AGORA")) {
      w.__clicks.start = performance.now();
    }
  }, true);
  const timer = setInterval(() => {
    const video = document.querySelector("#player-canais, .lumivo-video-vod");
    if (!video) return;
    clearInterval(timer);
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    analyser.smoothingTimeConstant = 0;
    context.createMediaElementSource(video).connect(analyser);
    analyser.connect(context.destination);
    const data = new Float32Array(analyser.frequencyBinCount);
    const level = (hz) => {
      const bin = Math.round((hz * analyser.fftSize) / context.sampleRate);
      return Math.max(data[bin - 1], data[bin], data[bin + 1]);
    };
    setInterval(() => {
      analyser.getFloatFrequencyData(data);
      const pt = Math.max(level(440), level(880));
      const en = Math.max(level(990), level(1980));
      const which = pt > en + 15 && pt > -80 ? "pt" : en > pt + 15 && en > -80 ? "en" : "";
      w.__heard.push([performance.now(), which]);
    }, 10);
  }, 20);
})();`;

/** The first moment after `from` from which `language` is heard for 50 ms on end. */
async function heardAfter(page: Page, language: string, from: number, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    ({ wanted, after }) => {
      const heard = (window as unknown as { __heard: Array<[number, string]> }).__heard;
      let run = 0;
      for (let i = 0; i < heard.length; i++) {
        const [at, which] = heard[i] as [number, string];
        if (at < after) continue;
        run = which === wanted ? run + 1 : 0;
        if (run === 5) return (heard[i - 4] as [number, string])[0];
      }
      return null;
    },
    { wanted: language, after: from },
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const clickAt = (page: Page, what: string) =>
  page.evaluate(
    (key) => (window as unknown as { __clicks: Record<string, number> }).__clicks[key] ?? 0,
    what,
  );

interface Figures {
  start: number;
  toEnglish: number;
  toPortuguese: number;
}

/** With the menu open on Áudio at Português: Inglês, then Português again. */
async function switchBothWays(page: Page): Promise<Pick<Figures, "toEnglish" | "toPortuguese">> {
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  const chosenEnglish = await clickAt(page, "Inglês");
  const toEnglish = (await heardAfter(page, "en", chosenEnglish)) - chosenEnglish;
  // Settled on the English sound before going back.
  await page.waitForTimeout(1500);
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  const chosenPortuguese = await clickAt(page, "Português");
  const toPortuguese = (await heardAfter(page, "pt", chosenPortuguese)) - chosenPortuguese;
  return { toEnglish, toPortuguese };
}

async function liveRun(browser: Browser, pageUrl: string, url: string): Promise<Figures> {
  const { page } = await openPage(browser);
  try {
    await page.addInitScript(
      (list) => {
        (window as unknown as { __canais: unknown }).__canais = list;
      },
      [{ nome: "Canal Dual Áudio", categoria: "", logo: "", url }],
    );
    await page.addInitScript({ content: PROBE });
    await page.goto(pageUrl);
    await page.getByRole("button", { name: "Canal Dual Áudio" }).click();
    const started = await clickAt(page, "start");
    const start = (await heardAfter(page, "pt", started)) - started;
    await page.waitForTimeout(1000);
    await page.focus("#player-canais");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    return { start, ...(await switchBothWays(page)) };
  } finally {
    await page.context().close();
  }
}

async function vodRun(
  browser: Browser,
  pageUrl: string,
  streams: DemoStreams,
  filme: MovieEntry,
): Promise<Figures> {
  const v = await openVodPage(browser, pageUrl, [filme], streams);
  try {
    await v.page.addInitScript({ content: PROBE });
    await v.page.reload();
    await v.choose(filme);
    await v.play();
    const started = await clickAt(v.page, "start");
    const start = (await heardAfter(v.page, "pt", started)) - started;
    await v.playing(3);
    await v.page.focus(".lumivo-video-vod");
    await v.press("ArrowDown");
    await v.press("Enter");
    return { start, ...(await switchBothWays(v.page)) };
  } finally {
    await v.page.context().close();
  }
}

/** An element that lists its own sound tracks: the player then plays HLS natively without a look. */
const LISTS_TRACKS = `Object.defineProperty(HTMLMediaElement.prototype, "audioTracks", {
  configurable: true,
  get() { return Object.assign(new EventTarget(), { length: 0 }); },
});`;

/** A plain HLS channel (one sound, no subtitles): from the click on its card to its first "playing". */
async function plainStart(
  browser: Browser,
  pageUrl: string,
  url: string,
  withoutLook: boolean,
): Promise<number> {
  const { page } = await openPage(browser);
  try {
    await page.addInitScript(
      (list) => {
        (window as unknown as { __canais: unknown }).__canais = list;
      },
      [{ nome: "HLS", categoria: "", logo: "", url }],
    );
    await page.addInitScript({ content: PROBE });
    if (withoutLook) await page.addInitScript({ content: LISTS_TRACKS });
    await page.goto(pageUrl);
    await page.getByRole("button", { name: "HLS" }).click();
    await page.waitForFunction(
      () => (window as unknown as { __clicks: { playing?: number } }).__clicks.playing,
    );
    return page.evaluate(() => {
      const clicks = (window as unknown as { __clicks: { start: number; playing: number } }).__clicks;
      return clicks.playing - clicks.start;
    });
  } finally {
    await page.context().close();
  }
}

function print(label: string, runs: Figures[]): void {
  const figure = (pick: (f: Figures) => number) => {
    const values = runs.map(pick);
    return `${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
  };
  console.log(`  ${label}`);
  console.log(`    OK on Inglês → English heard      ${figure((f) => f.toEnglish)}`);
  console.log(`    OK on Português → Portuguese heard ${figure((f) => f.toPortuguese)}`);
  console.log(`    beside it: start → first sound     ${figure((f) => f.start)}; segment 2000 ms`);
}

export default async function tracksBench(): Promise<void> {
  const load = () => execFileSync("uptime", { encoding: "utf8" }).trim();
  console.log(`machine: ${load()}`);
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-tracks-bench-"));
  await buildHarness(path.join(workDir, "live"));
  await buildHarness(path.join(workDir, "vod"), VOD_HARNESS_DIR);
  const live = await servePage(path.join(workDir, "live"));
  const vod = await servePage(path.join(workDir, "vod"));
  const streams = await startDemoStreams();
  const browser = await launchBrowser();
  try {
    const { usuario, senha } = streams.provider.account;
    const channel = `${streams.provider.url}/live/${usuario}/${senha}/10.m3u8`;
    const filme = (await providerMovies(streams)).find((m) => m.nome.startsWith("Filme Dual Áudio"));
    if (!filme) throw new Error("the demo provider has no Filme Dual Áudio");
    console.log(`switching the sound track, hls.js, loopback (median of ${RUNS} runs)`);
    const liveRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) liveRuns.push(await liveRun(browser, live.url, channel));
    print("live, Canal Dual Áudio", liveRuns);
    const vodRuns: Figures[] = [];
    for (let i = 0; i < RUNS; i++) vodRuns.push(await vodRun(browser, vod.url, streams, filme));
    print("on demand, Filme Dual Áudio", vodRuns);

    // What the look at the playlist costs the channels it sends on to native HLS, side by side.
    const plain = streams.live("m3u8");
    const looked: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await plainStart(browser, live.url, plain, true));
      looked.push(await plainStart(browser, live.url, plain, false));
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    console.log('a native HLS channel without a choice, card to first "playing"');
    console.log(
      `    with the look at its playlist     ${median(looked).toFixed(0)} ms (runs: ${list(looked)})`,
    );
    console.log(
      `    without it (element lists tracks) ${median(direct).toFixed(0)} ms (runs: ${list(direct)})`,
    );
  } finally {
    console.log(`machine: ${load()}`);
    await browser.close();
    await streams.close();
    await live.close();
    await vod.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
