// TV AO VIVO in the built app over the demo provider's large catalogue (100,000 live channels in
// 500 categories), as a slow TV box would see it: Debian's Chromium with its CPU slowed 4x, no
// HTTP cache, service workers blocked, each round in a new browser context.
// - cold: ENTRAR on the sign-in screen, OK on TV AO VIVO as soon as the home menu shows, until the
//   category column is painted; when the live list's last byte arrived; the longest main-thread
//   task and the longest gap between frames from OK until the column is painted and the screen
//   has settled;
// - again within the same page (back to the home menu, TV AO VIVO again);
// - after a reload of the page (the same context: whatever the device keeps, nothing in memory);
// - search keystrokes over all 100,000 channels: the sports screen's all entry over a catalogue in
//   which every category is a sport, from keydown to the frame after it and the main thread's own
//   work in that (median, p95, max), beside the same keys into a page where React renders one input.
// LUMIVO_BENCH_RUNS (3) rounds; LUMIVO_BENCH_CPU changes the slowdown.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildApp } from "../dev/buildApp";
import { throwawayStackSettings } from "../dev/net";
import { type StartedStack, startLocalStack } from "../dev/stack";
import { withBuiltPage } from "./support/builtPage";
import { CPU_SLOWDOWN, coldPage, mark, newContext } from "./support/coldPages";
import { median, percentile } from "./support/stats";

const RUNS = Number(process.env.LUMIVO_BENCH_RUNS ?? 3);
/** The screen counts as settled once this long has passed without a long task after the column. */
const SETTLE_MS = 1_000;
/** A query typed and erased four times: 64 keystrokes. */
const KEYS = Array.from({ length: 4 }, () => [..."canal 12", ...Array<string>(8).fill("Backspace")]).flat();
const VIEWPORT = { width: 1920, height: 1080 };
const floorRoot = path.join(path.dirname(new URL(import.meta.url).pathname), "reactFloor");

// Page text, not a function: the TypeScript runner adds helpers to functions that the page lacks.
const PROBE = `(() => {
  const marks = {};
  window.__marks = marks;
  const tasks = [];
  window.__tasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let last = 0;
  const gaps = [];
  window.__gaps = gaps;
  const frame = (t) => {
    if (last) gaps.push([last, t - last]);
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("[data-signin-slot='entrar']")) marks.entrar = performance.now();
    const card = target?.closest("[data-home-index]");
    if (card && /TV AO VIVO|ESPORTES/.test(card.textContent)) {
      marks.open = performance.now();
      delete marks.cats;
      delete marks.channels;
    }
  }, true);
  const arriving = () => /Carregando canais/.test(document.querySelector(".lv-cb__coluna--canais")?.textContent ?? "");
  const check = () => {
    if (marks.open === undefined) return;
    if (marks.cats === undefined && !marks.catsPending && shown(document.querySelector("[data-categoria-card]"))) {
      marks.catsPending = true;
      requestAnimationFrame(() => { marks.cats = performance.now(); marks.catsPending = false; check(); });
    }
    if (marks.cats !== undefined && marks.channels === undefined && !arriving()) marks.channels = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** What the probe saw since the last OK on a home card. */
const FIGURES = `(() => {
  const from = window.__marks.open ?? 0;
  const longest = (list) => list.filter(([start]) => start >= from).reduce((max, [, length]) => Math.max(max, length), 0);
  return {
    open: from,
    channels: window.__marks.channels ?? Number.NaN,
    entrar: window.__marks.entrar ?? Number.NaN,
    longestTaskMs: longest(window.__tasks),
    longestGapMs: longest(window.__gaps),
  };
})()`;

interface Open {
  /** OK on the home card to the column painted. */
  openMs: number;
  /** OK on the home card to every channel in (the column's loading line gone). */
  channelsMs: number;
  /** ENTRAR to the column painted (cold rounds). */
  fromEntrarMs: number;
  /** The live list's last byte to the column painted; NaN when the list was not fetched. */
  afterLastByteMs: number;
  longestTaskMs: number;
  longestGapMs: number;
}

/** The live list's request as the browser saw it: when its last byte came, on the page's clock. */
function watchLiveList(page: Page): () => Promise<number> {
  let lastByteWall = Number.NaN;
  page.on("requestfinished", (request) => {
    if (!request.url().includes("action=get_live_streams")) return;
    const timing = request.timing();
    // A worker's request may come without its timing: then the moment the browser said it finished.
    lastByteWall = timing.responseEnd > 0 ? timing.startTime + timing.responseEnd : Date.now();
  });
  return async () => {
    if (Number.isNaN(lastByteWall)) return Number.NaN;
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
    return lastByteWall - origin;
  };
}

async function signIn(page: Page, stack: StartedStack): Promise<void> {
  const { usuario, senha } = stack.credentials.providerClient;
  await page.getByLabel("Usuário").fill(usuario);
  await page.getByLabel("Senha", { exact: true }).fill(senha);
  await page.getByRole("button", { name: /ENTRAR/ }).click();
}

/** OK on the home card named `card`, then waits for the column, every channel and the screen to settle. */
async function openScreen(page: Page, card: RegExp, liveList: () => Promise<number>): Promise<Open> {
  const button = page.getByRole("button", { name: card });
  await button.waitFor({ timeout: 60_000 });
  // OK on the remote: Enter on the focused card.
  await button.focus();
  await page.keyboard.press("Enter");
  const cats = await mark(page, "cats", 120_000);
  await mark(page, "channels", 120_000);
  // Settled: SETTLE_MS without a long task.
  for (;;) {
    await page.waitForTimeout(SETTLE_MS);
    const lastEnd = (await page.evaluate(() => {
      const tasks = (window as unknown as { __tasks: [number, number][] }).__tasks;
      const last = tasks[tasks.length - 1];
      return last ? last[0] + last[1] : 0;
    })) as number;
    const now = (await page.evaluate(() => performance.now())) as number;
    if (now - lastEnd >= SETTLE_MS) break;
  }
  const figures = (await page.evaluate(FIGURES)) as {
    open: number;
    channels: number;
    entrar: number;
    longestTaskMs: number;
    longestGapMs: number;
  };
  const lastByte = await liveList();
  return {
    openMs: cats - figures.open,
    channelsMs: figures.channels - figures.open,
    fromEntrarMs: cats - figures.entrar,
    afterLastByteMs: lastByte >= figures.open ? cats - lastByte : Number.NaN,
    longestTaskMs: figures.longestTaskMs,
    longestGapMs: figures.longestGapMs,
  };
}

async function backHome(page: Page): Promise<void> {
  await page.locator("#voltar-canais").click();
  await page.locator("[data-home-index]").first().waitFor({ timeout: 30_000 });
}

interface Round {
  cold: Open;
  again: Open;
  reloaded: Open;
}

async function round(browser: Browser, stack: StartedStack): Promise<Round> {
  const context = await newContext(browser, VIEWPORT);
  try {
    const { page } = await coldPage(context, PROBE);
    const liveList = watchLiveList(page);
    await page.goto(stack.appUrl);
    await signIn(page, stack);
    const cold = await openScreen(page, /TV AO VIVO/, liveList);
    await backHome(page);
    const again = await openScreen(page, /TV AO VIVO/, liveList);
    await page.reload();
    await signIn(page, stack);
    const reloaded = await openScreen(page, /TV AO VIVO/, liveList);
    await page.close();
    return { cold, again, reloaded };
  } finally {
    await context.close();
  }
}

// Every keydown starts a clock (before any handler of the page); the input event's end (after the
// app's handlers) and the frame after it stop the parts: `latency` from keydown to the task after
// that frame, `work` the main thread's own part of it (handlers, then the frame's style, layout
// and paint), without the wait for the frame.
const KEY_CLOCK = `(() => {
  window.__keys = [];
  let handled = 0;
  window.addEventListener("keydown", () => {
    const start = performance.now();
    handled = start;
    requestAnimationFrame(() => {
      const frame = performance.now();
      setTimeout(() => {
        const end = performance.now();
        window.__keys.push([end - start, handled - start + (end - frame)]);
      }, 0);
    });
  }, { capture: true });
  window.addEventListener("input", () => { handled = performance.now(); });
})()`;

interface Keystrokes {
  latency: number[];
  work: number[];
}

async function typeKeys(page: Page, field: string): Promise<Keystrokes> {
  await page.evaluate(KEY_CLOCK);
  await page.focus(field);
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  await page.waitForFunction(
    (count) => (window as unknown as { __keys: unknown[] }).__keys.length >= count,
    KEYS.length,
  );
  const samples = (await page.evaluate(
    () => (window as unknown as { __keys: [number, number][] }).__keys,
  )) as [number, number][];
  return { latency: samples.map(([latency]) => latency), work: samples.map(([, work]) => work) };
}

async function keystrokes(browser: Browser, stack: StartedStack, slowdown: number): Promise<Keystrokes> {
  const context = await newContext(browser, VIEWPORT);
  try {
    const { page } = await coldPage(context, PROBE, slowdown);
    // Every category renamed to a sport, so the sports screen's all entry lists all 100,000.
    await page.route(/action=get_live_categories/, async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as Array<{ category_name: string }>;
      await route.fulfill({
        response: answer,
        json: list.map((category, n) => ({ ...category, category_name: `Esportes ${n + 1}` })),
      });
    });
    await page.goto(stack.appUrl);
    await signIn(page, stack);
    await openScreen(page, /ESPORTES/, async () => Number.NaN);
    await page.locator("[data-canal-card]").first().waitFor({ timeout: 60_000 });
    return await typeKeys(page, "#busca-canais");
  } finally {
    await context.close();
  }
}

/** The same keys into a page that only has React render a focused input: no app can repaint sooner. */
async function floorKeystrokes(browser: Browser, floorUrl: string, slowdown: number): Promise<Keystrokes> {
  const context = await newContext(browser, VIEWPORT);
  try {
    const { page } = await coldPage(context, PROBE, slowdown);
    await page.goto(floorUrl);
    await page.locator("input").waitFor();
    return await typeKeys(page, "input");
  } finally {
    await context.close();
  }
}

const figures = (samples: number[]) =>
  `median ${median(samples).toFixed(1)}, p95 ${percentile(samples, 0.95).toFixed(1)}, max ${Math.max(...samples).toFixed(1)} ms`;

const ms = (value: number) => (Number.isNaN(value) ? "–" : `${value.toFixed(0)} ms`);
const line = (title: string, values: number[]) =>
  console.log(
    `  ${title.padEnd(52)} median ${ms(median(values)).padStart(8)}  (runs: ${values.map(ms).join(", ")})`,
  );

function report(title: string, opens: Open[], withEntrar: boolean): void {
  console.log(title);
  if (withEntrar)
    line(
      "ENTRAR to the category column painted",
      opens.map((o) => o.fromEntrarMs),
    );
  line(
    "OK on TV AO VIVO to the category column painted",
    opens.map((o) => o.openMs),
  );
  line(
    "the live list's last byte to the column painted",
    opens.map((o) => o.afterLastByteMs),
  );
  line(
    "OK on TV AO VIVO to every channel in",
    opens.map((o) => o.channelsMs),
  );
  line(
    "longest main-thread task from OK until settled",
    opens.map((o) => o.longestTaskMs),
  );
  line(
    "longest gap between frames from OK until settled",
    opens.map((o) => o.longestGapMs),
  );
}

export default async function largeCatalogueBench(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-large-bench-"));
  const settings = { ...(await throwawayStackSettings(workDir)), providerCatalogue: "large" as const };
  const distDir = path.join(workDir, "dist");
  await buildApp(settings, distDir);
  const stack = await startLocalStack({ settings, distDir, log: () => {} });
  try {
    await withBuiltPage({ root: floorRoot, tmpPrefix: "lumivo-bench-floor-" }, async ({ browser, port }) => {
      await run(browser, stack, `http://127.0.0.1:${port}/`);
    });
  } finally {
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

async function run(browser: Browser, stack: StartedStack, floorUrl: string): Promise<void> {
  if (!stack.credentials.providerClient.usuario) {
    console.log("large catalogue: the local stack has no demo client; skipped");
    return;
  }
  console.log(
    `TV AO VIVO over 100.000 channels, CPU slowed ${CPU_SLOWDOWN}x, no HTTP cache, ${VIEWPORT.width}x${VIEWPORT.height} ` +
      `(${RUNS} rounds, each in a new context, loopback)`,
  );
  const rounds: Round[] = [];
  for (let i = 0; i < RUNS; i++) rounds.push(await round(browser, stack));
  report(
    "cold (nothing on the device):",
    rounds.map((r) => r.cold),
    true,
  );
  report(
    "again in the same page:",
    rounds.map((r) => r.again),
    false,
  );
  report(
    "after a reload of the page (what the device keeps):",
    rounds.map((r) => r.reloaded),
    false,
  );

  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const app = await keystrokes(browser, stack, slowdown);
    const floor = await floorKeystrokes(browser, floorUrl, slowdown);
    console.log(
      `search keystrokes over all 100.000 channels, CPU ${slowdown}x, ${app.latency.length} keys each:`,
    );
    console.log(`  keydown to the list repainted:   ${figures(app.latency)}`);
    console.log(`    main-thread work of it:        ${figures(app.work)}`);
    console.log(`  React floor (one input), repainted: ${figures(floor.latency)}`);
    console.log(`    main-thread work of it:        ${figures(floor.work)}`);
  }
}
