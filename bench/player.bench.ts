// Live player figures on loopback, in Debian's Chromium:
// - time from choosing a channel to its first "playing" event, per engine (median of several runs);
// - bytes fetched from choosing an MPEG-TS channel to its first frame (compressed, as a gzip server
//   would send the page's code; stream bytes as they are);
// - media held behind the position while an MPEG-TS channel plays (3 minutes with
//   LUMIVO_BENCH_LONG=1, else 30 s).
// - in the built app on the local stack: bytes from opening "TV AO VIVO" to the channel list shown,
//   and from choosing one of the demo provider's MPEG-TS channels to its first frame.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildApp } from "../dev/buildApp";
import { throwawayStackSettings } from "../dev/net";
import { startLocalStack } from "../dev/stack";
import { buildHarness } from "../tests/e2e/player/buildHarness";
import { type DemoStreams, servePage, startDemoStreams } from "../tests/e2e/player/demoStreams";
import { launchBrowser, openPage } from "../tests/e2e/support/browser";
import { bodySizes, trackResponses } from "./support/responses";

const RUNS = Number(process.env.LUMIVO_BENCH_RUNS ?? 5);
const LONG = process.env.LUMIVO_BENCH_LONG === "1";
/**
 * Play is sampled in steps of 5 s, so this gives 6 samples in the short run and 36 in the long
 * one.
 */
const PLAY_SECONDS = LONG ? 180 : 30;

interface Channel {
  nome: string;
  categoria: string;
  logo: string;
  url: string;
}

/**
 * Sorts a copy, so the caller's runs keep their order for printing, and compares as numbers
 * because the default sort compares as text. An even count averages the two middle values: 10, 20,
 * 30, 60 gives 25. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * Runs inside the page, so it may use nothing from this module. An empty answer from canPlayType
 * means "cannot play", so a page that asks about an HLS type finds no native support; other types
 * still reach the browser's own method, called on the same element.
 */
const NO_NATIVE_HLS = () => {
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
    return /mpegurl/i.test(type) ? "" : original.call(this, type);
  };
};

/** Marks the click on a card and the first "playing" after it, on the page's monotonic clock. */
const TIMING_PROBE = () => {
  // The same object is kept on window, so marks written later by the listeners can be read from
  // the bench through page.evaluate.
  const marks: { chosen?: number; playing?: number } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  document.addEventListener(
    "click",
    (event) => {
      // Each click on a card overwrites the mark, so it holds the latest choice. The listener sits
      // in the capture phase, so it runs before the card's own handlers and their work falls
      // inside the measured time.
      if ((event.target as Element).closest?.("[data-canal-card]")) marks.chosen = performance.now();
    },
    true,
  );
  // Media events do not bubble, so a listener on document sees "playing" only in the capture
  // phase.
  document.addEventListener(
    "playing",
    () => {
      // Only the first "playing" is kept; a stall and resume later on does not move the mark.
      marks.playing ??= performance.now();
    },
    true,
  );
};

interface Servers {
  page: { url: string };
  streams: DemoStreams;
}

/**
 * Opens the player page with a single channel and returns once its button is visible, with nothing
 * chosen yet. Init scripts run before the page's own code, so all of them must be registered
 * before goto; added later, they would miss this load. The caller closes the page's context.
 */
async function openHarness(browser: Browser, server: Servers, canal: Channel, noNativeHls = false) {
  const tracked = await openPage(browser);
  const { page } = tracked;
  await page.addInitScript(
    (list) => {
      (window as unknown as { __canais: unknown }).__canais = list;
    },
    [canal],
  );
  await page.addInitScript(TIMING_PROBE);
  if (noNativeHls) await page.addInitScript(NO_NATIVE_HLS);
  await page.goto(server.page.url);
  await page.getByRole("button", { name: canal.nome }).waitFor();
  return page;
}

/**
 * Each run gets a page of its own, so its marks start empty. If the wait times out, the error
 * reaches playerBench, whose finally closes the browser along with this context.
 */
async function timeToPlaying(browser: Browser, server: Servers, canal: Channel, noNativeHls = false) {
  const page = await openHarness(browser, server, canal, noNativeHls);
  await page.getByRole("button", { name: canal.nome }).click();
  // This only waits until the mark exists. Both times were taken by listeners in the page, so the
  // delay of polling does not enter the result.
  await page.waitForFunction(
    () => (window as unknown as { __marks: { playing?: number } }).__marks.playing,
    undefined,
    {
      timeout: 30_000,
    },
  );
  const ms = await page.evaluate(() => {
    const marks = (window as unknown as { __marks: { chosen: number; playing: number } }).__marks;
    return marks.playing - marks.chosen;
  });
  await page.context().close();
  return ms;
}

/**
 * Matched anywhere in the type, so a suffix such as "; charset=utf-8" does not matter.
 */
const TEXT_TYPES = /javascript|css|html|json/;

/**
 * Bytes the page fetches between `from` and `until`. Code and data (scripts, styles, JSON answers)
 * are counted as a gzip server would send them; media and images as they are.
 */
async function bytesDuring(page: Page, from: () => Promise<void>, until: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let counting = false;
  // The gate is passed as a function, so the tracker can read the current value of `counting`.
  // Tracking is set up while it is still false and opened just before `from`, so the first request
  // of the action is not missed.
  const requests = trackResponses(cdp, () => counting);
  counting = true;
  await from();
  await until();
  counting = false;
  let code = 0;
  let codeGzip = 0;
  let media = 0;
  for (const [requestId, entry] of requests) {
    // Only a finished text response has its body read and measured. Everything else, such as a
    // live stream still running, is added by its byte count.
    if (TEXT_TYPES.test(entry.type) && entry.finished) {
      const { raw, gzip } = await bodySizes(cdp, requestId);
      code += raw;
      codeGzip += gzip;
    } else {
      media += entry.bytes;
    }
  }
  // Detach only after the loop, since bodySizes still asks this session for the bodies.
  await cdp.detach();
  return {
    code,
    codeGzip,
    media,
    files: [...requests.values()].map((r) => path.basename(new URL(r.url).pathname)),
  };
}

/**
 * Plays one channel for PLAY_SECONDS and reports the seconds of media kept before the position:
 * the last sample and the largest one. The largest is kept apart because a trim just before the
 * last sample would hide it.
 */
async function bufferedBehind(browser: Browser, server: Servers, canal: Channel) {
  const page = await openHarness(browser, server, canal);
  await page.getByRole("button", { name: canal.nome }).click();
  await page.waitForFunction(() => (window as unknown as { __marks: { playing?: number } }).__marks.playing);
  let maxBehind = 0;
  let last = 0;
  for (let s = 0; s < PLAY_SECONDS; s += 5) {
    await page.waitForTimeout(5000);
    last = await page.$eval("#player-canais", (element) => {
      const video = element as HTMLVideoElement;
      // Looks for the buffered range that contains the position, allowing it to be up to 0.5 s
      // past the range's end. With a range of 10 to 70 and a position of 70.3, the answer is 60.3.
      // If no range fits, the sample is 0.
      for (let i = 0; i < video.buffered.length; i++) {
        if (
          video.buffered.start(i) <= video.currentTime &&
          video.currentTime <= video.buffered.end(i) + 0.5
        ) {
          return video.currentTime - video.buffered.start(i);
        }
      }
      return 0;
    });
    maxBehind = Math.max(maxBehind, last);
  }
  const position = await page.$eval("#player-canais", (video) => (video as HTMLVideoElement).currentTime);
  await page.context().close();
  return { last, maxBehind, position };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printBytes(title: string, bytes: Awaited<ReturnType<typeof bytesDuring>>) {
  console.log(title);
  console.log(
    `  code and data ${kb(bytes.codeGzip)} gzip (${kb(bytes.code)} raw), media and images ${kb(bytes.media)}; ` +
      `files: ${bytes.files.join(", ")}`,
  );
}

/** The app's own figures: the live screen's first list, then an MPEG-TS channel's first frame. */
async function appBytes(browser: Browser, workDir: string): Promise<void> {
  // The app build goes under workDir, so playerBench's cleanup removes it too.
  const settings = await throwawayStackSettings(workDir);
  const distDir = path.join(workDir, "dist");
  await buildApp(settings, distDir);
  const stack = await startLocalStack({ settings, distDir, log: () => {} });
  try {
    const client = stack.credentials.providerClient;
    // Without a demo client there is no way to sign in. Returning here still passes through the
    // finally, which closes the stack.
    if (!client.usuario) {
      console.log("app figures: the local stack has no demo client yet; skipped");
      return;
    }
    const { page } = await openPage(browser);
    await page.addInitScript(TIMING_PROBE);
    await page.goto(stack.appUrl);
    await page.getByLabel("Usuário").fill(client.usuario);
    await page.getByLabel("Senha", { exact: true }).fill(client.senha);
    await page.getByRole("button", { name: /ENTRAR/ }).click();
    const tv = page.getByRole("button", { name: /TV AO VIVO/ });
    await tv.waitFor({ timeout: 30_000 });
    // The click is handed over as a function, so that bytesDuring can start counting before it
    // happens. The list counts as shown once its favourites card has the focus.
    printBytes(
      'bytes from opening "TV AO VIVO" to the channel list shown',
      await bytesDuring(
        page,
        () => tv.click(),
        () => page.locator("#favoritos-canais:focus").waitFor({ timeout: 30_000 }),
      ),
    );
    // The favourites card is left out, and the loop opens the first category whose name does not
    // match the adult pattern. A category without a name is treated as "" and passes.
    const categories = page.locator("[data-categoria-card]:not(#favoritos-canais)");
    for (let i = 0; i < (await categories.count()); i++) {
      const name = (await categories.nth(i).getAttribute("data-categoria-nome")) ?? "";
      if (/adult|xxx|18\+|porn/i.test(name)) continue;
      await categories.nth(i).click();
      break;
    }
    // The suffix match picks a channel whose address ends in .ts, so the figure is for MPEG-TS and
    // not for another format in the same category.
    const card = page.locator('[data-canal-card][data-canal-url$=".ts"]').first();
    await card.waitFor();
    printBytes(
      "bytes from choosing an MPEG-TS channel in the app to its first frame",
      await bytesDuring(
        page,
        () => card.click(),
        async () => {
          // The mark is set once per page load, so this must be the first playback on the page;
          // after an earlier one the wait would end at once.
          await page.waitForFunction(
            () => (window as unknown as { __marks: { playing?: number } }).__marks.playing,
            undefined,
            {
              timeout: 30_000,
            },
          );
        },
      ),
    );
    await page.context().close();
  } finally {
    await stack.close();
  }
}

export default async function playerBench(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-player-bench-"));
  await buildHarness(path.join(workDir, "page"));
  const page = await servePage(path.join(workDir, "page"));
  const streams = await startDemoStreams();
  const server: Servers = { page, streams };
  const browser = await launchBrowser();
  try {
    // The last value is noNativeHls. Both HLS rows play the same stream and differ only in that
    // flag, which is what separates the native engine from hls.js.
    const engines: Array<[string, Channel, boolean]> = [
      ["MPEG-TS (mpegts.js)", { nome: "TS", categoria: "", logo: "", url: streams.live("ts") }, false],
      ["HLS nativo", { nome: "HLS", categoria: "", logo: "", url: streams.live("m3u8") }, false],
      ["HLS (hls.js)", { nome: "HLS", categoria: "", logo: "", url: streams.live("m3u8") }, true],
      ["MP4", { nome: "MP4", categoria: "", logo: "", url: streams.live("mp4") }, false],
    ];
    console.log(`time from choosing a channel to the first "playing" (median of ${RUNS} runs, loopback)`);
    for (const [label, canal, noNativeHls] of engines) {
      const times: number[] = [];
      // Runs go one after another, so two pages never compete for the processor during a timing.
      for (let i = 0; i < RUNS; i++) times.push(await timeToPlaying(browser, server, canal, noNativeHls));
      console.log(
        `  ${label.padEnd(22)} median ${median(times).toFixed(0)} ms  (runs: ${times.map((t) => t.toFixed(0)).join(", ")})`,
      );
    }

    const tsChannel = { nome: "TS", categoria: "", logo: "", url: streams.live("ts", { channel: 1 }) };
    // The page is opened before bytesDuring starts, so its initial load is left out and only what
    // the choice of channel fetches is counted.
    const tab = await openHarness(browser, server, tsChannel);
    const bytes = await bytesDuring(
      tab,
      () => tab.getByRole("button", { name: "TS" }).click(),
      async () => {
        await tab.waitForFunction(
          () => (window as unknown as { __marks: { playing?: number } }).__marks.playing,
        );
      },
    );
    await tab.context().close();
    printBytes("bytes from choosing an MPEG-TS channel to its first frame (player page)", bytes);

    // A failure in the app stage is printed and swallowed, so the buffer measurement below still
    // runs.
    try {
      await appBytes(browser, workDir);
    } catch (error) {
      console.log(`app figures: not measured (${error instanceof Error ? error.message : String(error)})`);
    }

    // Only the url changes; the name must stay "TS"-like in both the page's list and the button
    // lookup, and the spread keeps the two in step.
    const behind = await bufferedBehind(browser, server, {
      ...tsChannel,
      url: streams.live("ts", { channel: 2 }),
    });
    console.log(
      `MPEG-TS media held behind the position after ${PLAY_SECONDS} s of play${LONG ? "" : " (LUMIVO_BENCH_LONG=1: 3 min)"}`,
    );
    console.log(
      `  at the end ${behind.last.toFixed(1)} s, most seen ${behind.maxBehind.toFixed(1)} s (position ${behind.position.toFixed(0)} s; bound 120 s)`,
    );
  } finally {
    // The browser goes first, so no open page still holds a stream when the servers close. The
    // folder goes last because the page server serves files from it.
    await browser.close();
    await streams.close();
    await page.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
