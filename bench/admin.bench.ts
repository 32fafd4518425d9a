// Administration panel in Debian's Chromium, 1920x1080, with 5,000 clients, 2,500 agreements and
// 2,000 presence records (500 online), answered from memory:
// - first render: from mounting the panel to the frame in which its table is painted, and to the
//   frame in which the first page of 200 rows is complete (rows after the first 40 come a chunk per
//   frame);
// - a search keystroke: from the key to the frame with the table repainted (its first rows), and the
//   main thread's busy time until then;
// - a presence refresh: the main thread's busy time from the answer to the repainted frame, for an
//   answer in which 15 s have passed (ages move, 20 channel changes, 10 clients on/offline) and for an
//   identical answer; the first answer, which draws every line, is shown apart.
// Busy time is the renderer's TaskDuration (Chrome DevTools Protocol), before and after.
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { withBuiltPage } from "./support/builtPage";

const here = path.join(path.dirname(new URL(import.meta.url).pathname), "adminPage");
const LOADS = Number(process.env.LUMIVO_BENCH_RUNS ?? 7);
const REFRESHES = 15;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const summary = (values: number[]) =>
  `median ${ms(median(values))}, max ${ms(Math.max(...values))} (${values.length} runs)`;

// Page scripts are sent as source text: the runner's transpiler would wrap helpers the page lacks.
const WATCH_FIRST_PAINT = `
  let first = false;
  new MutationObserver((_, observer) => {
    const rows = document.querySelectorAll("tbody tr").length;
    const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
    if (rows > 0 && !first) {
      first = true;
      painted().then((t) => { window.__benchPainted = t; });
    }
    if (rows < 200) return;
    observer.disconnect();
    painted().then((t) => { window.__benchAllPainted = t; });
  }).observe(document, { childList: true, subtree: true });
`;

/** Resolves after the frame that follows the work has been painted. */
const AFTER_FRAMES =
  "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))";

/** Resolves once the table has not changed for 100 ms. */
const QUIET = `new Promise((resolve) => {
  let timer = setTimeout(done, 100);
  const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(done, 100); });
  function done() { observer.disconnect(); resolve(); }
  observer.observe(document.querySelector("tbody"), { childList: true, subtree: true, characterData: true });
})`;

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function firstRender(page: Page): Promise<[number, number]> {
  await page.goto(page.url());
  await page.waitForFunction("window.__benchAllPainted > 0", undefined, { timeout: 30_000 });
  return (await page.evaluate(
    "[window.__benchPainted - window.__benchMountedAt, window.__benchAllPainted - window.__benchMountedAt]",
  )) as [number, number];
}

async function keystroke(
  page: Page,
  cdp: CDPSession,
  key: string,
): Promise<{ latency: number; busy: number }> {
  await page.evaluate(`
    window.__benchKey = new Promise((resolve) => {
      const input = document.querySelector("input[name='pesquisa-clientes']");
      input.addEventListener("input", () => {
        const start = performance.now();
        // A message posted from this frame's first callback runs right after the frame is painted,
        // ahead of the row chunks the panel schedules from a later callback of the same frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }, { capture: true, once: true });
    });
    true`);
  const before = await busyMs(cdp);
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
  const latency = (await page.evaluate("window.__benchKey")) as number;
  const busy = (await busyMs(cdp)) - before;
  // The rest of the page's rows come a chunk per frame; the next key waits until they are in.
  await page.evaluate(QUIET);
  return { latency, busy };
}

async function refresh(page: Page, cdp: CDPSession, changing: boolean | null): Promise<number> {
  await page.waitForFunction("window.__benchPresence.waiting() > 0");
  const before = await busyMs(cdp);
  // null: the same round trip with no answer, to know what the measuring itself costs.
  await page.evaluate(
    changing === null ? AFTER_FRAMES : `(window.__benchPresence.release(${changing}), ${AFTER_FRAMES})`,
  );
  return (await busyMs(cdp)) - before;
}

export default async function run(): Promise<void> {
  await withBuiltPage(
    {
      root: here,
      tmpPrefix: "lumivo-bench-admin-",
      alias: [
        { find: /^.*\/adminData(\.ts)?$/, replacement: path.join(here, "adminDataStub.ts") },
        { find: /^.*\/backend\/connection(\.ts)?$/, replacement: path.join(here, "connectionStub.ts") },
      ],
    },
    async ({ browser, port }) => {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, locale: "pt-BR" });
      await page.addInitScript(WATCH_FIRST_PAINT);
      await page.goto(`http://127.0.0.1:${port}/`);
      const renders: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const [first, all] = await firstRender(page);
        renders.push(first);
        whole.push(all);
      }
      const rows = await page.locator("tbody tr").count();
      console.log(`clients: 5.000 (rows drawn: ${rows}), agreements: 2.500, presence: 2.000 (500 online)`);
      console.log(`first render, mount → table painted (first rows): ${summary(renders)}`);
      console.log(`first render, mount → all ${rows} rows painted: ${summary(whole)}`);

      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      const firstAnswer = await refresh(page, cdp, true);
      const overhead: number[] = [];
      const changing: number[] = [];
      const identical: number[] = [];
      for (let i = 0; i < REFRESHES; i++) {
        overhead.push(await refresh(page, cdp, null));
        changing.push(await refresh(page, cdp, true));
        identical.push(await refresh(page, cdp, false));
      }
      console.log(`presence, first answer (every line drawn), main thread: ${ms(firstAnswer)}`);
      console.log(`presence refresh, 15 s later, main thread: ${summary(changing)}`);
      console.log(`presence refresh, identical answer, main thread: ${summary(identical)}`);
      console.log(`  (the measuring round trip alone: ${summary(overhead)})`);

      await page.locator("input[name='pesquisa-clientes']").focus();
      const latencies: number[] = [];
      const busy: number[] = [];
      const typed = [
        ..."ana silva 1",
        ...Array(11).fill("Backspace"),
        ..."joao",
        ...Array(4).fill("Backspace"),
      ];
      for (let round = 0; round < 2; round++) {
        for (const key of typed) {
          const figure = await keystroke(page, cdp, key);
          latencies.push(figure.latency);
          busy.push(figure.busy);
        }
      }
      console.log(`search keystroke → table repainted, latency: ${summary(latencies)}`);
      console.log(`search keystroke, main thread until the next chunks are in: ${summary(busy)}`);
    },
  );
}
