// Start-up of the built app on the local stack, as a slow TV box would see it: Debian's Chromium
// with its CPU slowed 4x, service workers blocked, no HTTP cache (every load is cold):
// - time from navigation to the sign-in form usable (shown, its first field focused), beside the
//   React floor: a page built from the same React that only renders one focused input, loaded
//   in the same rounds; the ratio is the median of the rounds' own ratios;
// - time from navigation to the app's script owning that field (React attached to it);
// - time from navigation to the home menu after the automatic sign-in from remembered access;
// - the bytes fetched before each, code and data counted as a gzip server would send them.
// Medians of LUMIVO_BENCH_RUNS (7) loads each, each in a new browser context. LUMIVO_BENCH_CPU
// changes the slowdown.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { buildApp } from "../dev/buildApp";
import { throwawayStackSettings } from "../dev/net";
import { type StartedStack, startLocalStack } from "../dev/stack";
import { withBuiltPage } from "./support/builtPage";
import { CPU_SLOWDOWN, coldPage, countBytes, kb, mark, newContext, type Transfer } from "./support/coldPages";
import { median } from "./support/stats";

const RUNS = Number(process.env.LUMIVO_BENCH_RUNS ?? 7);
const floorRoot = path.join(path.dirname(new URL(import.meta.url).pathname), "reactFloor");

/**
 * Marks, on the page's clock (0 = navigation start), the first frame in which the first field of
 * the page's root is shown and focused, the first frame in which React owns it, and the first
 * frame with a home menu card shown; and, in wall-clock milliseconds, the moment the form and the
 * home menu became so (requests sent later are not counted).
 */
// Page text, not a function: the TypeScript runner adds helpers to functions that the page lacks.
const READY_PROBE = `(() => {
  const marks = {};
  window.__marks = marks;
  const shown = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const owned = (element) => Object.keys(element).some((key) => key.startsWith("__reactProps"));
  const watchOwner = (field) => {
    const look = (t) => {
      if (owned(field)) marks.ready ??= t;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  const check = () => {
    if (marks.formAt === undefined) {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && active === document.querySelector("#root input") && shown(active)) {
        marks.formAt = performance.timeOrigin + performance.now();
        requestAnimationFrame((t) => { marks.form ??= t; });
        watchOwner(active);
      }
    }
    if (marks.home === undefined && shown(document.querySelector("[data-home-index]"))) {
      marks.homeAt ??= performance.timeOrigin + performance.now();
      requestAnimationFrame((t) => { marks.home ??= t; });
    }
  };
  document.addEventListener("focusin", check, true);
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  ms: number;
  /** React attached to the field (the form page only). */
  readyMs: number;
  bytes: Transfer;
}

async function loadUntil(context: BrowserContext, url: string, until: "form" | "home"): Promise<Load> {
  const { page, cdp } = await coldPage(context, READY_PROBE);
  const bytes = countBytes(cdp);
  await page.goto(url, { waitUntil: "commit" });
  const ms = await mark(page, until);
  const readyMs = until === "form" ? await mark(page, "ready") : Number.NaN;
  const at = (await page.evaluate(
    (name) => (window as unknown as { __marks: Record<string, number> }).__marks[`${name}At`],
    until,
  )) as number;
  // Let the requests sent before the mark finish, so that their bodies can be read.
  await page.waitForLoadState("networkidle");
  const transfer = await bytes.total(at);
  await cdp.detach();
  await page.close();
  return { ms, readyMs, bytes: transfer };
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await newContext(browser);
  try {
    return await loadUntil(context, url, "form");
  } finally {
    await context.close();
  }
}

/** Signs the demo client in once with "remember access", so later loads sign in by themselves. */
async function rememberAccess(context: BrowserContext, stack: StartedStack): Promise<void> {
  const page = await context.newPage();
  const { usuario, senha } = stack.credentials.providerClient;
  await page.goto(stack.appUrl);
  await page.getByLabel("Usuário").fill(usuario);
  await page.getByLabel("Senha", { exact: true }).fill(senha);
  await page.getByText("Lembrar acesso neste dispositivo").click();
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  await page.locator("[data-home-index]").first().waitFor({ timeout: 30_000 });
  await page.close();
}

const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(", ");

function report(title: string, loads: Load[], target: string): void {
  const times = loads.map((l) => l.ms);
  console.log(
    `  ${title.padEnd(48)} median ${median(times).toFixed(0).padStart(5)} ms  (runs: ${runs(times)})  ${target}`,
  );
  const gzip = median(loads.map((l) => l.bytes.gzip));
  const raw = median(loads.map((l) => l.bytes.raw));
  console.log(`  ${"".padEnd(48)} requested before it: ${kb(gzip)} compressed (${kb(raw)} raw)`);
  const last = loads[loads.length - 1];
  if (last) console.log(`  ${"".padEnd(48)} files: ${last.bytes.files.join(", ")}`);
}

export default async function startupBench(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-startup-bench-"));
  const settings = await throwawayStackSettings(workDir);
  const distDir = path.join(workDir, "dist");
  await buildApp(settings, distDir);
  const stack = await startLocalStack({ settings, distDir, log: () => {} });
  try {
    await withBuiltPage({ root: floorRoot, tmpPrefix: "lumivo-bench-floor-" }, async ({ browser, port }) => {
      const floorUrl = `http://127.0.0.1:${port}/`;
      console.log(
        `start-up of the built app, CPU slowed ${CPU_SLOWDOWN}x, no service worker, no HTTP cache ` +
          `(median of ${RUNS} cold loads, each in a new context, loopback)`,
      );
      const app: Load[] = [];
      const floor: Load[] = [];
      for (let round = 0; round < RUNS; round++) {
        // Either page first in turn, so neither always meets the machine in the same state.
        if (round % 2 === 0) {
          app.push(await coldLoad(browser, stack.appUrl));
          floor.push(await coldLoad(browser, floorUrl));
        } else {
          floor.push(await coldLoad(browser, floorUrl));
          app.push(await coldLoad(browser, stack.appUrl));
        }
      }
      report("navigation to the sign-in form usable", app, "(target <= 0.5x the floor, <= 90 KB)");
      report("React floor: navigation to its input focused", floor, "");
      const ratios = app.map((load, i) => load.ms / (floor[i] as Load).ms);
      console.log(
        `  ${"form usable / React floor".padEnd(48)} median ${median(ratios).toFixed(2).padStart(5)}x  ` +
          `(rounds: ${ratios.map((r) => r.toFixed(2)).join(", ")})`,
      );
      const ready = app.map((l) => l.readyMs);
      console.log(
        `  ${"navigation to the app's script owning the field".padEnd(48)} median ${median(ready).toFixed(0).padStart(5)} ms  (runs: ${runs(ready)})`,
      );

      if (!stack.credentials.providerClient.usuario) {
        console.log("  automatic sign-in: the local stack has no demo client; skipped");
        return;
      }
      const context = await newContext(browser);
      try {
        await rememberAccess(context, stack);
        const home: Load[] = [];
        for (let i = 0; i < RUNS; i++) home.push(await loadUntil(context, stack.appUrl, "home"));
        report("navigation to the home menu (automatic sign-in)", home, "(target < 1200 ms)");
      } finally {
        await context.close();
      }
    });
  } finally {
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
