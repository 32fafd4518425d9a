// Start-up of the built app on the local stack, as a slow TV box would see it: Debian's Chromium
// with its CPU slowed 4x, service workers blocked, no HTTP cache (every load is cold):
// - time from navigation to the sign-in form usable (shown, its first field focused);
// - time from navigation to the home menu after the automatic sign-in from remembered access;
// - the bytes fetched before each, code and data counted as a gzip server would send them.
// Medians of LUMIVO_BENCH_RUNS (5) loads each. LUMIVO_BENCH_CPU changes the slowdown.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { buildApp } from "../dev/buildApp";
import { throwawayStackSettings } from "../dev/net";
import { type StartedStack, startLocalStack } from "../dev/stack";
import { launchBrowser } from "../tests/e2e/support/browser";
import { bodySizes, trackResponses } from "./support/responses";

const RUNS = Number(process.env.LUMIVO_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.LUMIVO_BENCH_CPU ?? 4);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * Marks, on the page's clock (0 = navigation start), the first frame in which the sign-in form's
 * first field is shown and focused, and the first frame with a home menu card shown; and, in
 * wall-clock milliseconds, the moment each became so (requests sent later are not counted).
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
  const check = () => {
    if (marks.form === undefined) {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && active === document.querySelector("#root input") && shown(active)) {
        marks.formAt ??= performance.timeOrigin + performance.now();
        requestAnimationFrame((t) => { marks.form ??= t; });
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

const TEXT_TYPES = /javascript|css|html|json|svg|manifest/;

interface Transfer {
  raw: number;
  gzip: number;
  files: string[];
}

/** Counts every response the page gets from now on; `total` reads the bodies. */
function countBytes(cdp: CDPSession) {
  const sentAt = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (event) => {
    sentAt.set(event.requestId, event.wallTime * 1000);
  });
  const requests = trackResponses(cdp);
  return {
    /** What the requests sent before `until` (wall-clock ms) brought, once they have finished. */
    async total(until: number): Promise<Transfer> {
      const out: Transfer = { raw: 0, gzip: 0, files: [] };
      for (const [requestId, entry] of requests) {
        if ((sentAt.get(requestId) ?? Number.POSITIVE_INFINITY) > until) continue;
        out.files.push(path.basename(new URL(entry.url).pathname) || "/");
        if (TEXT_TYPES.test(entry.type) && entry.finished) {
          const { raw, gzip } = await bodySizes(cdp, requestId);
          out.raw += raw;
          out.gzip += gzip;
        } else {
          out.raw += entry.bytes;
          out.gzip += entry.bytes;
        }
      }
      return out;
    },
  };
}

async function coldPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: READY_PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 720 },
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: "block",
  });
}

interface Load {
  ms: number;
  bytes: Transfer;
}

async function loadUntil(context: BrowserContext, url: string, mark: "form" | "home"): Promise<Load> {
  const { page, cdp } = await coldPage(context);
  const bytes = countBytes(cdp);
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __marks: Record<string, number | undefined> }).__marks[name],
    mark,
    { timeout: 60_000, polling: 50 },
  );
  const ms = (await handle.jsonValue()) as number;
  const at = (await page.evaluate(
    (name) => (window as unknown as { __marks: Record<string, number> }).__marks[`${name}At`],
    mark,
  )) as number;
  // Let the requests sent before the mark finish, so that their bodies can be read.
  await page.waitForLoadState("networkidle");
  const transfer = await bytes.total(at);
  await cdp.detach();
  await page.close();
  return { ms, bytes: transfer };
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(title: string, loads: Load[], target: string): void {
  const times = loads.map((l) => l.ms);
  const gzip = median(loads.map((l) => l.bytes.gzip));
  const raw = median(loads.map((l) => l.bytes.raw));
  console.log(
    `  ${title.padEnd(44)} median ${median(times).toFixed(0).padStart(5)} ms  ` +
      `(runs: ${times.map((t) => t.toFixed(0)).join(", ")})  ${target}`,
  );
  console.log(`  ${"".padEnd(44)} requested before it: ${kb(gzip)} compressed (${kb(raw)} raw)`);
  const last = loads[loads.length - 1];
  if (last) console.log(`  ${"".padEnd(44)} files: ${last.bytes.files.join(", ")}`);
}

export default async function startupBench(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-startup-bench-"));
  const settings = await throwawayStackSettings(workDir);
  const distDir = path.join(workDir, "dist");
  await buildApp(settings, distDir);
  const stack = await startLocalStack({ settings, distDir, log: () => {} });
  const browser = await launchBrowser();
  try {
    console.log(
      `start-up of the built app, CPU slowed ${CPU_SLOWDOWN}x, no service worker, no HTTP cache ` +
        `(median of ${RUNS} cold loads, loopback)`,
    );
    const form: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      form.push(await loadUntil(context, stack.appUrl, "form"));
      await context.close();
    }
    report("navigation to the sign-in form usable", form, "(target < 600 ms, <= 90 KB)");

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
  } finally {
    await browser.close();
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
