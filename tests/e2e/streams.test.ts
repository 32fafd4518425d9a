// The demo provider's streams really play in Chromium, through each engine the app uses: hls.js,
// mpegts.js and the plain media element. A bare test page on its own loopback origin plays them
// from a provider on another origin, so the provider's CORS headers are exercised too.
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../dev/provider/index";
import { launchBrowser, openPage } from "./support/browser";

/**
 * The page's script exposes two globals for the tests: play starts one engine on the video
 * element, and progress copies the state plus the current position. startedAt is kept from the
 * first "playing" event alone, because a stream need not begin at zero. For hls.js only fatal
 * errors are recorded, so an error it recovers from does not fail a case.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><script src="/hls.js"></script><script src="/mpegts.js"></script></head>
<body><video id="v" muted playsinline width="320" height="180"></video>
<script>
  const video = document.getElementById("v");
  window.state = { playing: false, startedAt: null, errors: [] };
  video.addEventListener("playing", () => {
    state.playing = true;
    if (state.startedAt === null) state.startedAt = video.currentTime;
  });
  video.addEventListener("error", () => state.errors.push("media " + (video.error && video.error.code)));
  window.play = (engine, url, isLive) => {
    if (engine === "hls.js") {
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) state.errors.push("hls " + data.details); });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else if (engine === "mpegts.js") {
      const player = mpegts.createPlayer({ type: "mpegts", isLive, url }, { enableWorker: false });
      player.on(mpegts.Events.ERROR, (type, detail) => state.errors.push("mpegts " + type + " " + detail));
      player.attachMediaElement(video);
      player.load();
    } else {
      video.src = url;
    }
    video.play().catch((e) => state.errors.push("play " + e.name));
  };
  window.progress = () => ({ ...state, time: video.currentTime });
</script></body></html>`;

/**
 * Keys are matched against the exact request path. The files are resolved from the working
 * directory, so the run has to start at the project root.
 */
const SCRIPTS: Record<string, string> = {
  "/hls.js": "node_modules/hls.js/dist/hls.min.js",
  "/mpegts.js": "node_modules/mpegts.js/dist/mpegts.js",
};

async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const file = SCRIPTS[req.url ?? ""];
    if (file) {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(await readFile(path.resolve(file)));
    } else if (req.url === "/") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(PAGE);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters, because
  // address() gives null until the server is bound.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // close() stops accepting and then waits for open connections to end. Dropping them right
        // after keeps a connection held by the browser from delaying the callback.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let browser: Browser;
let provider: DemoProvider;
let testPage: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // The three variables are assigned together once all have started. If one start fails they stay
  // undefined, hence the optional calls in afterAll.
  [browser, provider, testPage] = await Promise.all([
    launchBrowser(),
    startDemoProvider({ host: "127.0.0.1", port: 0, cors: true }),
    servePage(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await provider?.close();
  await testPage?.close();
});

interface Progress {
  playing: boolean;
  /**
   * Null until the first "playing" event. Progress is measured from here, not from zero.
   */
  startedAt: number | null;
  time: number;
  errors: string[];
}

async function playUntil(page: Page, engine: string, url: string, isLive: boolean, advance: number) {
  // Loading the page anew gives an empty state and a video element with no engine attached.
  await page.goto(testPage.url);
  await page.evaluate(
    ([e, u, l]) => (window as unknown as { play(e: string, u: string, l: boolean): void }).play(e, u, l),
    [engine, url, isLive] as const,
  );
  const progress = () => page.evaluate(() => (window as unknown as { progress(): Progress }).progress());
  try {
    // An error ends the wait at once instead of using up the 40 seconds. Otherwise the position
    // must move by the wanted amount: a live stream that began at 4 s with an advance of 9 has to
    // reach 13 s.
    await page.waitForFunction(
      (wanted) => {
        const p = (window as unknown as { progress(): Progress }).progress();
        return p.errors.length > 0 || (p.playing && p.startedAt !== null && p.time - p.startedAt >= wanted);
      },
      advance,
      { timeout: 40_000, polling: 250 },
    );
  } catch {
    // Fall through to the assertions, which say what was reached.
  }
  return progress();
}

describe("demo streams play in Chromium", () => {
  // A function, because the describe body runs before beforeAll has set the provider.
  const base = () => {
    const { usuario, senha } = provider.account;
    return (kind: string, file: string) => `${provider.url}/${kind}/${usuario}/${senha}/${file}`;
  };

  // Live cases advance past the point where the looped media starts over (8 s per pass).
  it.each([
    ["hls.js", "live HLS", "live", "3.m3u8", true, 9],
    ["hls.js", "movie HLS", "movie", "10001.m3u8", false, 2],
    ["mpegts.js", "live MPEG-TS", "live", "1.ts", true, 10],
    ["mpegts.js", "movie MPEG-TS", "movie", "10001.ts", false, 2],
    ["plain element", "movie MP4", "movie", "10001.mp4", false, 2],
    ["plain element", "live MP4", "live", "2.mp4", false, 2],
  ])("%s plays the %s", async (engine, _what, kind, file, isLive, advance) => {
    const { page } = await openPage(browser);
    try {
      const result = await playUntil(page, engine, base()(kind, file), isLive, advance);
      // Checked first, so that a failed case reports the engine's own error rather than just too
      // little progress.
      expect(result.errors).toEqual([]);
      expect(result.playing).toBe(true);
      expect(result.time - (result.startedAt ?? 0)).toBeGreaterThanOrEqual(advance);
    } finally {
      await page.context().close();
    }
  });
});
