// The programme grid in Chromium when a playlist header names forty guide addresses, each a guide
// that fills every channel's bound (2,000 programmes spread over the kept window, each address a
// little later than the one before), beside the same page with one such address as the floor.
// Figures: how many programme blocks the grid draws, the longest main-thread task from the grid's
// first draw until a round of remote moves is done, and the remote move → repaint time.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { withBuiltPage } from "./support/builtPage";

const here = path.join(path.dirname(new URL(import.meta.url).pathname), "guideAddresses");
const ms = (value: number) => `${value.toFixed(1)} ms`;
const CHANNELS = 12;
const PER_CHANNEL = 2_000;
const ADDRESSES = 40;
const PAST_MS = 6 * 3_600_000;
const AHEAD_MS = 72 * 3_600_000;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 20 samples, index 10, the 11th smallest. An empty list gives 0.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Cuts the ISO form down to its 14 digits, so 2026-12-23T20:10:00.000Z becomes "20261223201000
 * +0000". Milliseconds are dropped, not rounded; the fixed offset is right because toISOString is
 * in UTC.
 */
const xmltvTime = (t: number) => `${new Date(t).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;

/** Address `k`'s guide: every channel's bound filled, shifted by k/ADDRESSES of a slot. */
function guide(k: number, nowMs: number): string {
  const from = nowMs - PAST_MS;
  // 78 h over 2,000 slots gives 140,400 ms per programme. The shift for k = 1 is 3,510 ms and for
  // k = 39 it is 136,890 ms, below one step, so no two addresses share a start before the cut to
  // seconds.
  const step = Math.floor((PAST_MS + AHEAD_MS) / PER_CHANNEL);
  const shift = Math.floor((step * k) / ADDRESSES);
  const parts = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  for (let c = 0; c < CHANNELS; c++)
    parts.push(`<channel id="c${c}.br"><display-name>Canal ${c + 1}</display-name></channel>`);
  // Programmes run back to back: each stop is the next start. The last one ends at nowMs + 72 h +
  // shift, so every address but 0 runs a little past the window. The ids c0.br to c11.br must
  // match the guideId values the bench page gives its channels.
  for (let c = 0; c < CHANNELS; c++) {
    for (let i = 0; i < PER_CHANNEL; i++) {
      const start = from + i * step + shift;
      parts.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + step)}" channel="c${c}.br"><title>Guia ${k} programa ${i}</title></programme>`,
      );
    }
  }
  parts.push("</tv>");
  return parts.join("\n");
}

/**
 * Page script, in two stages: evaluating it installs the key clock, and calling __watch starts the
 * long-task and frame-gap records. The observer asks for buffered entries, so those that began
 * before the call are filtered out by start time. A key sample runs from the capture phase of
 * keydown to a zero timeout queued inside the next animation frame, which lets that frame's
 * rendering come first.
 */
const WATCH_MAIN_THREAD = `(() => {
  window.__long = [];
  window.__gap = 0;
  window.__watch = () => {
    const from = performance.now();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= from) window.__long.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
    let last = performance.now();
    const frame = (t) => { window.__gap = Math.max(window.__gap, t - last); last = t; requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  };
  window.__keySamples = [];
  document.addEventListener("keydown", () => {
    const start = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__keySamples.push(performance.now() - start), 0));
  }, { capture: true });
})()`;

/**
 * 20 moves. The wait for samples further down relies on this length, one sample per keydown.
 */
const KEYS = [
  ...Array<string>(6).fill("ArrowDown"),
  ...Array<string>(6).fill("ArrowRight"),
  ...Array<string>(4).fill("ArrowUp"),
  ...Array<string>(4).fill("ArrowLeft"),
];

export default async function run(): Promise<void> {
  const nowMs = Date.now();
  const server = http.createServer((req, res) => {
    // "/guia/7.xml" gives 7. Any other path gives NaN, which fails the integer check and is
    // answered with 404.
    const k = Number(/^\/guia\/(\d+)\.xml$/.exec(req.url ?? "")?.[1] ?? Number.NaN);
    if (!Number.isInteger(k)) return res.writeHead(404).end();
    // The page is served from another port, so without the allow-origin header the browser would
    // keep the body from it. The guide is built anew for each request, from the one nowMs of this
    // run.
    res
      .writeHead(200, { "Content-Type": "application/xml", "Access-Control-Allow-Origin": "*" })
      .end(guide(k, nowMs));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const guides = `http://127.0.0.1:${(server.address() as AddressInfo).port}/guia`;
  // The guide is plain ASCII, so its string length equals its size in bytes.
  console.log(
    `${CHANNELS} channels; each address: ${PER_CHANNEL} programmes per channel over the kept window (${(guide(0, nowMs).length / 1e6).toFixed(1)} MB)`,
  );
  try {
    await withBuiltPage({ root: here, tmpPrefix: "lumivo-bench-guias-" }, async ({ browser, port }) => {
      // One address first, as the floor, then all forty. Each count gets its own browser context,
      // so a guide stored in the first pass cannot serve the second.
      for (const count of [1, ADDRESSES]) {
        const header = Array.from({ length: count }, (_, k) => `${guides}/${k}.xml`).join(",");
        const url = `http://127.0.0.1:${port}/?${new URLSearchParams({ cabecalho: header, canais: String(CHANNELS) })}`;
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        const page = await context.newPage();
        await page.goto(url);
        await page.locator(".lv-grade__grade").waitFor({ timeout: 60_000 });
        // Watched from the first draw on: the worker's reading, the stored guide drawn, the moves.
        await page.evaluate(WATCH_MAIN_THREAD);
        await page.evaluate(() => (window as unknown as { __watch(): void }).__watch());
        const started = Date.now();
        // The pattern also accepts outcomes other than an updated guide, such as "Não foi", so the
        // wait can end without a full read; the status text is printed beside the time for that
        // reason. Polling makes the time up to about 250 ms coarse.
        await page.waitForFunction(
          () =>
            /Guia atualizado|mostrando|mantido|Não foi|grande/.test(
              document.querySelector(".lv-grade__estado")?.textContent ?? "",
            ),
          null,
          { timeout: 900_000, polling: 250 },
        );
        const readSeconds = (Date.now() - started) / 1000;
        // The status line can change before the grid has drawn, so this waits for at least one
        // block without the --vazio class. The count below takes in blocks of both kinds.
        await page.waitForFunction(
          () => document.querySelectorAll(".lv-grade__programa:not(.lv-grade__programa--vazio)").length > 0,
          null,
          { timeout: 120_000 },
        );
        await page.waitForTimeout(500);
        const drawn = await page.evaluate(() => document.querySelectorAll(".lv-grade__programa").length);
        // Drops samples of earlier keys. The clock looks the array up on window at each push, so
        // replacing it is enough.
        await page.evaluate(() => {
          (window as unknown as { __keySamples: number[] }).__keySamples = [];
        });
        await page.focus(".lv-grade__grade");
        for (const key of KEYS) {
          await page.keyboard.press(key);
          await page.waitForTimeout(60);
        }
        // Samples arrive a frame and a timeout after their key, so the last ones may still be
        // pending when the loop ends.
        await page.waitForFunction(
          (n) => (window as unknown as { __keySamples: number[] }).__keySamples.length >= n,
          KEYS.length,
          { timeout: 120_000 },
        );
        const { long, gap, keys, status } = await page.evaluate(() => {
          const w = window as unknown as { __long: number[]; __gap: number; __keySamples: number[] };
          return {
            long: w.__long,
            gap: w.__gap,
            keys: w.__keySamples,
            status: document.querySelector(".lv-grade__estado")?.textContent ?? "",
          };
        });
        console.log(
          `${String(count).padStart(2)} address(es): read in the worker ${readSeconds.toFixed(1)} s (${status}); ${drawn} blocks drawn; ` +
            `longest main-thread task ${long.length ? ms(Math.max(...long)) : "none >= 50 ms"} (${long.length} long), largest frame gap ${ms(gap)}; ` +
            `remote move → repaint median ${ms(median(keys))}, max ${ms(Math.max(...keys))}`,
        );
        await context.close();
      }
    });
  } finally {
    // Kept-alive connections would hold up close(), whose callback waits for them to end, so they
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
