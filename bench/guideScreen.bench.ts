// The programme grid in Chromium on the large demo guide (5,000 channels over 7 days, 255 MB,
// downloaded and read by the real worker): the longest main-thread task while it loads (long
// tasks and the largest gap between frames), the time to the stored grid on a second open, and a
// remote move to the repainted grid.
import path from "node:path";
import { startDemoProvider } from "../dev/provider/index";
import { withBuiltPage } from "./support/builtPage";

const here = path.join(path.dirname(new URL(import.meta.url).pathname), "guideScreen");
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Works on a sorted copy and gives 0 for an empty list. The 21 keys below have a true middle,
 * index 10.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// Sent as source text: the bench runner's transpiler would otherwise wrap helpers the page lacks.
const WATCH_MAIN_THREAD = `(() => {
  window.__long = [];
  const from = performance.now();
  // Only tasks from here on: the channel list's own load came before.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.startTime >= from) window.__long.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
  window.__gap = 0;
  let last = performance.now();
  const frame = (t) => { window.__gap = Math.max(window.__gap, t - last); last = t; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

/**
 * Has to run once the grid exists, since the listener is attached to that element and a null query
 * result would throw. Capture on the grid starts the clock before handlers further down the tree;
 * the timeout inside the animation frame stops it after that frame's rendering.
 */
const INSTALL_KEY_CLOCK = `(() => {
  window.__keySamples = [];
  document.querySelector(".lv-grade__grade").addEventListener("keydown", () => {
    const start = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__keySamples.push(performance.now() - start), 0));
  }, { capture: true });
})()`;

/**
 * 21 keys in all; the run waits for as many samples before it reads them.
 */
const KEYS = [
  ...Array<string>(8).fill("ArrowDown"),
  ...Array<string>(6).fill("ArrowRight"),
  "PageDown",
  "PageDown",
  ...Array<string>(4).fill("ArrowLeft"),
  "PageUp",
];

/**
 * Takes two pages through one browser context: the first loads the guide while its main thread is
 * watched, the second opens on what the first stored and then receives the keys. The order
 * matters, as the second has a stored guide to read only after the first is done.
 */
export default async function run(): Promise<void> {
  // Started outside the try: if it fails there is no provider to close. The page comes from
  // another port, hence cors.
  const provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true, catalogue: "large" });
  try {
    await withBuiltPage({ root: here, tmpPrefix: "lumivo-bench-guia-" }, async ({ browser, port }) => {
      const { usuario, senha } = provider.account;
      const url = `http://127.0.0.1:${port}/?${new URLSearchParams({ servidor: provider.url, usuario, senha })}`;
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.locator(".lv-grade__grade").waitFor({ timeout: 120_000 });
      // Recording begins as soon as this is evaluated, so it follows the wait for the grid, and
      // the load time below starts at the same point.
      await page.evaluate(WATCH_MAIN_THREAD);
      const started = Date.now();
      // Statuses such as "Não foi" end the wait as well, so the printed status tells which outcome
      // the time belongs to. The time is coarse by up to about half a second, the polling
      // interval.
      await page.waitForFunction(
        () =>
          /Guia atualizado|mostrando|mantido|Não foi/.test(
            document.querySelector(".lv-grade__estado")?.textContent ?? "",
          ),
        null,
        { timeout: 600_000, polling: 500 },
      );
      const loadSeconds = (Date.now() - started) / 1000;
      const status = await page.locator(".lv-grade__estado").textContent();
      // Read before the second page opens, so the figures cover the guide's load alone.
      const { long, gap } = await page.evaluate(() => {
        const w = window as unknown as { __long: number[]; __gap: number };
        return { long: w.__long, gap: w.__gap };
      });
      console.log(
        `chromium: guide download + read + store in the worker: ${loadSeconds.toFixed(1)} s (${status})`,
      );
      console.log(
        `chromium: main thread while it loads: ${long.length} long tasks (>= 50 ms)${long.length ? `, longest ${ms(Math.max(...long))}` : ""}; largest gap between frames ${ms(gap)}`,
      );

      // A second open reads the stored guide: no download.
      const again = await context.newPage();
      // Taken before the navigation, so this figure includes the page's own load and the channel
      // list, unlike the first page's load time.
      const opened = Date.now();
      await again.goto(url);
      await again.waitForFunction(
        () => document.querySelectorAll(".lv-grade__programa:not(.lv-grade__programa--vazio)").length > 0,
        null,
        { timeout: 120_000 },
      );
      console.log(
        `chromium: second open (channels + stored guide) → programmes painted: ${Date.now() - opened} ms`,
      );
      await again.evaluate(INSTALL_KEY_CLOCK);
      await again.focus(".lv-grade__grade");
      // The 80 ms pause spaces the moves but does not wait for a repaint; a slower one simply
      // yields its sample later, which the wait below allows for.
      for (const key of KEYS) {
        await again.keyboard.press(key);
        await again.waitForTimeout(80);
      }
      await again.waitForFunction(
        (n) => (window as unknown as { __keySamples: number[] }).__keySamples.length >= n,
        KEYS.length,
      );
      const samples = await again.evaluate(
        () => (window as unknown as { __keySamples: number[] }).__keySamples,
      );
      console.log(
        `chromium: remote move → grid repainted, median ${ms(median(samples))}, max ${ms(Math.max(...samples))} over ${samples.length}`,
      );
      await context.close();
    });
  } finally {
    // Runs when a wait times out too, so the demo provider does not keep its port open after a
    // failed run.
    await provider.close();
  }
}
