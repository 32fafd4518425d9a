// Channel change in TV AO VIVO, in the built app on the local stack, beside its floor: from OK on a
// channel card to the new stream's first presented video frame (requestVideoFrameCallback), and
// the part of it until the media element is given its new source. The floor is a bare page that
// hands the same streams to the same engine with the app's engine settings and plays them.
//
// Three paths: MPEG-TS (the provider client, mpegts.js), HLS played by the browser itself (the
// playlist client), and HLS through hls.js (the playlist client on a page whose media element
// reports no HLS support of its own). Each at the CPU's own speed and slowed 4x
// (Emulation.setCPUThrottlingRate), with service workers blocked.
//
// A session opens the page afresh (the app signs in from remembered access and opens TV AO VIVO,
// the floor shows its buttons), waits a second with the list shown, chooses a first channel and
// then changes channel LUMIVO_BENCH_ZAP_CHANGES (2) times, a second of watching between changes.
// LUMIVO_BENCH_ZAP_SESSIONS (7) sessions per page and path, the pages taking turns. Medians.
//
// LUMIVO_BENCH_BEFORE=<git ref> also builds that commit's app into a temp folder and measures it
// in the same run, in turn with the others.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { appEnvFor, buildApp } from "../dev/buildApp";
import { freePort, throwawayStackSettings } from "../dev/net";
import type { LocalSettings } from "../dev/settings";
import { startLocalStack } from "../dev/stack";
import { type RunningServer, serveStatic } from "../dev/static";
import { launchBrowser } from "../tests/e2e/support/browser";
import { median } from "./support/stats";

const SESSIONS = Number(process.env.LUMIVO_BENCH_ZAP_SESSIONS ?? 7);
const CHANGES = Number(process.env.LUMIVO_BENCH_ZAP_CHANGES ?? 2);
const BEFORE = process.env.LUMIVO_BENCH_BEFORE?.trim() || null;
const STEPS = process.env.LUMIVO_BENCH_ZAP_STEPS === "1";
const RATES = [1, 4];
/** The list is on screen this long before the first choice, as a viewer reads it. */
const READ_MS = 1000;
/** A channel plays this long before the next change. */
const WATCH_MS = 1000;
/** Focus moves to the card this long before OK, so that the focus's own work is done. */
const FOCUS_MS = 150;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

// Page text, not functions: the TypeScript runner adds helpers to functions that the page lacks.
/**
 * Each OK on a channel card opens a record: `ok` when the key went down, `source` when a media
 * element was next given a source (its `src` set to an address), `frame` when that element next
 * presented a frame of it that could be seen. Times on the page's monotonic clock.
 */
const ZAP_PROBE = `(() => {
  const zaps = [];
  const waiting = new Map();
  let current = null;
  const timings = (index) => { const z = zaps[index]; return [z.source - z.ok, z.frame - z.ok]; };
  window.__zap = {
    count: () => zaps.length,
    wait: (index) => new Promise((resolve) => {
      const zap = zaps[index];
      if (zap && zap.frame !== null) resolve(); else waiting.set(index, resolve);
    }).then(() => timings(index)),
    steps: () => zaps.map((zap) => zap.steps),
  };
  addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.repeat) return;
    const card = event.target instanceof Element ? event.target.closest("[data-canal-card]") : null;
    if (!card) return;
    current = { index: zaps.length, ok: performance.now(), source: null, frame: null, steps: {} };
    zaps.push(current);
  }, true);
  // Where the time went, for LUMIVO_BENCH_ZAP_STEPS=1: the first of each of these after OK.
  const step = (name) => { if (current && current.frame === null && !(name in current.steps)) current.steps[name] = performance.now() - current.ok; };
  addEventListener("keyup", (event) => { if (event.key === "Enter") step("keyup"); }, true);
  for (const type of ["loadstart", "loadedmetadata", "loadeddata", "canplay", "playing"]) {
    document.addEventListener(type, (event) => { if (event.target instanceof HTMLMediaElement && event.target.getAttribute("src")) step(type); }, true);
  }
  const given = (media, value) => {
    const zap = current;
    if (!zap || zap.source !== null || !value) return;
    zap.source = performance.now();
    const done = (at) => {
      zap.frame = at;
      const resolve = waiting.get(zap.index);
      waiting.delete(zap.index);
      if (resolve) resolve();
    };
    // A frame drawn while the picture is transparent (the player's loading state) is not seen:
    // then the frame counts from the first paint after the picture shows.
    const shown = () => getComputedStyle(media).opacity !== "0";
    media.requestVideoFrameCallback((now, meta) => {
      step("frame drawn");
      if (shown()) return done(Math.max(zap.source, meta && meta.presentationTime ? meta.presentationTime : now));
      const watch = new MutationObserver(() => {
        if (!shown()) return;
        watch.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      });
      watch.observe(media, { attributes: true });
    });
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
  Object.defineProperty(HTMLMediaElement.prototype, "src", {
    ...src,
    set(value) { src.set.call(this, value); given(this, String(value)); },
  });
})()`;

/** The media element says it cannot play HLS by itself, so HLS goes to hls.js. */
const NO_NATIVE_HLS = `(() => {
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type) {
    return /mpegurl/i.test(type) ? "" : original.call(this, type);
  };
})()`;

type Client = "provider" | "playlist";

interface StreamPath {
  label: string;
  client: Client;
  extension: string;
  noNativeHls: boolean;
}

const PATHS: StreamPath[] = [
  { label: "MPEG-TS (provider client, mpegts.js)", client: "provider", extension: ".ts", noNativeHls: false },
  { label: "HLS native (playlist client)", client: "playlist", extension: ".m3u8", noNativeHls: false },
  { label: "HLS hls.js forced (playlist client)", client: "playlist", extension: ".m3u8", noNativeHls: true },
];

/** A category of the client's list and the first channels in it that take this path. */
interface Lineup {
  category: string;
  urls: string[];
}

interface Samples {
  first: Array<[number, number]>;
  change: Array<[number, number]>;
  /** Of the changes: ms after OK of the key's release and the media events. */
  steps: Array<Record<string, number>>;
}

interface Variant {
  name: string;
  /** One page per path, signed in once; every session opens it afresh. */
  session(pathIndex: number, rate: number, samples: Samples): Promise<void>;
  close(): Promise<void>;
}

async function newContext(browser: Browser, noNativeHls: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: ZAP_PROBE });
  if (noNativeHls) await context.addInitScript({ content: NO_NATIVE_HLS });
  return context;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** OK on the card of `url`; resolves with [OK → source given, OK → first frame] in ms. */
async function zap(page: Page, url: string): Promise<[number, number]> {
  const card = page.locator(`[data-canal-card][data-canal-url="${url}"]`).first();
  await card.focus();
  await page.waitForTimeout(FOCUS_MS);
  const index = (await page.evaluate("window.__zap.count()")) as number;
  await page.keyboard.press("Enter");
  return (await page.evaluate(`window.__zap.wait(${index})`)) as [number, number];
}

async function zapSession(page: Page, urls: string[], samples: Samples): Promise<void> {
  await page.waitForTimeout(READ_MS);
  samples.first.push(await zap(page, urls[0] as string));
  for (let change = 1; change <= CHANGES; change++) {
    await page.waitForTimeout(WATCH_MS);
    samples.change.push(await zap(page, urls[change % urls.length] as string));
  }
  const steps = (await page.evaluate("window.__zap.steps()")) as Array<Record<string, number>>;
  samples.steps.push(...steps.slice(1));
}

async function signInRemembered(page: Page, appUrl: string, user: { usuario: string; senha: string }) {
  await page.goto(appUrl);
  await page.getByLabel("Usuário").fill(user.usuario);
  await page.getByLabel("Senha", { exact: true }).fill(user.senha);
  await page.getByText("Lembrar acesso neste dispositivo").click();
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  await page.locator("[data-home-index]").first().waitFor({ timeout: 30_000 });
}

async function openLiveTv(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: /TV AO VIVO/ }).click({ timeout: 30_000 });
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 30_000 });
}

/** The first category (adult ones aside) holding at least two channels that take this path. */
async function findLineup(page: Page, extension: string): Promise<Lineup> {
  const categories = page.locator("[data-categoria-card]:not(#favoritos-canais)");
  let best: Lineup = { category: "", urls: [] };
  for (let i = 0; i < (await categories.count()); i++) {
    const category = (await categories.nth(i).getAttribute("data-categoria-nome")) ?? "";
    if (/adult|xxx|18\+|porn/i.test(category)) continue;
    await categories.nth(i).click();
    await page.locator("[data-canal-card]").first().waitFor();
    const urls = await page
      .locator("[data-canal-card]")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-canal-url") ?? ""));
    const fitting = [...new Set(urls.filter((url) => new URL(url).pathname.endsWith(extension)))];
    if (fitting.length > best.urls.length) best = { category, urls: fitting.slice(0, CHANGES + 1) };
    if (best.urls.length >= CHANGES + 1) break;
  }
  if (best.urls.length < 2) throw new Error(`no category with two ${extension} channels`);
  return best;
}

interface AppSite {
  name: string;
  url: string;
}

async function appVariant(
  browser: Browser,
  site: AppSite,
  users: Record<Client, { usuario: string; senha: string }>,
  lineups: Lineup[],
): Promise<Variant> {
  const pages: Array<{ page: Page; cdp: CDPSession }> = [];
  for (const streamPath of PATHS) {
    const context = await newContext(browser, streamPath.noNativeHls);
    const page = await context.newPage();
    await signInRemembered(page, site.url, users[streamPath.client]);
    await page.goto("about:blank");
    pages.push({ page, cdp: await context.newCDPSession(page) });
  }
  return {
    name: site.name,
    async session(pathIndex, rate, samples) {
      const { page, cdp } = pages[pathIndex] as (typeof pages)[number];
      const lineup = lineups[pathIndex] as Lineup;
      await throttle(cdp, rate);
      await openLiveTv(page, site.url);
      await throttle(cdp, rate);
      await page.locator(`[data-categoria-card][data-categoria-nome="${lineup.category}"]`).click();
      await page.locator(`[data-canal-card][data-canal-url="${lineup.urls[0]}"]`).waitFor();
      await zapSession(page, lineup.urls, samples);
      // Nothing of this page plays on while the others are measured.
      await page.goto("about:blank");
    },
    async close() {
      for (const { page } of pages) await page.context().close();
    },
  };
}

async function floorVariant(browser: Browser, floorUrl: string, lineups: Lineup[]): Promise<Variant> {
  const pages: Array<{ page: Page; cdp: CDPSession }> = [];
  for (const streamPath of PATHS) {
    const context = await newContext(browser, streamPath.noNativeHls);
    const page = await context.newPage();
    pages.push({ page, cdp: await context.newCDPSession(page) });
  }
  return {
    name: "floor",
    async session(pathIndex, rate, samples) {
      const { page, cdp } = pages[pathIndex] as (typeof pages)[number];
      const lineup = lineups[pathIndex] as Lineup;
      await throttle(cdp, rate);
      await page.goto(`${floorUrl}/?${new URLSearchParams({ canais: JSON.stringify(lineup.urls) })}`);
      await throttle(cdp, rate);
      await page.locator("[data-canal-card]").first().waitFor();
      await zapSession(page, lineup.urls, samples);
      await page.goto("about:blank");
    },
    async close() {
      for (const { page } of pages) await page.context().close();
    },
  };
}

/** The app of an earlier commit, built from its own tree into `dir`. */
async function buildCommit(ref: string, dir: string, settings: LocalSettings): Promise<string> {
  const tree = path.join(dir, "tree");
  await mkdir(tree, { recursive: true });
  execFileSync("sh", ["-c", 'git archive "$1" | tar -x -C "$2"', "sh", ref, tree], { cwd: root });
  await symlink(path.join(root, "node_modules"), path.join(tree, "node_modules"));
  const outDir = path.join(dir, "dist");
  const env = { ...appEnvFor(settings), NODE_ENV: "production" };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: tree,
      configFile: path.join(tree, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}

async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(root, "bench", "channelChange"),
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2020" },
  });
}

const load = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" ")} on ${os.cpus().length} cores`;

const ms = (value: number) => value.toFixed(0).padStart(5);

function describe(samples: Array<[number, number]>) {
  return {
    frame: median(samples.map(([, frame]) => frame)),
    source: median(samples.map(([source]) => source)),
    count: samples.length,
  };
}

function printTable(rate: number, names: string[], results: Map<string, Samples[]>): void {
  console.log(
    `\nCPU ${rate}x: OK → first frame of the new stream, median ms (OK → source given in brackets)`,
  );
  const head = names.map((name) => (name === "floor" ? "floor".padStart(14) : `${name.padStart(14)}  ratio`));
  console.log(`  ${"".padEnd(38)}${head.join(" ")}`);
  PATHS.forEach((streamPath, pathIndex) => {
    for (const kind of ["change", "first"] as const) {
      const floor = describe((results.get("floor") as Samples[])[pathIndex]?.[kind] ?? []);
      const cells = names.map((name) => {
        const own = describe((results.get(name) as Samples[])[pathIndex]?.[kind] ?? []);
        const cell = `${ms(own.frame)} [${ms(own.source)}]`.padStart(14);
        return name === "floor" ? cell : `${cell}  ${(own.frame / floor.frame).toFixed(2).padStart(5)}`;
      });
      const label = kind === "change" ? streamPath.label : "  first choice after opening";
      const count = describe((results.get("floor") as Samples[])[pathIndex]?.[kind] ?? []).count;
      console.log(`  ${`${label} (${count})`.padEnd(38)}${cells.join(" ")}`);
    }
  });
}

function printSteps(names: string[], results: Map<string, Samples[]>): void {
  console.log("  changes, median ms after OK of each step:");
  PATHS.forEach((streamPath, pathIndex) => {
    for (const name of names) {
      const steps = (results.get(name) as Samples[])[pathIndex]?.steps ?? [];
      const kinds = [...new Set(steps.flatMap((step) => Object.keys(step)))];
      const cells = kinds
        .map(
          (kind) =>
            [kind, median(steps.flatMap((step) => (kind in step ? [step[kind] as number] : [])))] as const,
        )
        .sort((a, b) => a[1] - b[1])
        .map(([kind, at]) => `${kind} ${at.toFixed(0)}`);
      console.log(`    ${streamPath.label.split(" (")[0]} ${name}: ${cells.join(", ")}`);
    }
  });
}

export default async function channelChangeBench(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-zap-bench-"));
  const servers: RunningServer[] = [];
  const variants: Variant[] = [];
  let stack: Awaited<ReturnType<typeof startLocalStack>> | null = null;
  let browser: Browser | null = null;
  try {
    const settings = await throwawayStackSettings(workDir);
    const beforePort = BEFORE ? await freePort() : 0;
    const beforeUrl = `http://${settings.host}:${beforePort}`;
    if (BEFORE) settings.extraOrigins = [...settings.extraOrigins, beforeUrl];
    const distDir = path.join(workDir, "dist");
    await buildApp(settings, distDir);
    const beforeDist = BEFORE ? await buildCommit(BEFORE, path.join(workDir, "before"), settings) : null;
    await buildFloor(path.join(workDir, "floor"));
    stack = await startLocalStack({ settings, distDir, log: () => {} });
    const floor = await serveStatic(path.join(workDir, "floor"), settings.host, 0);
    servers.push(floor);
    const floorAddress = floor.server.address();
    const floorUrl = `http://${settings.host}:${typeof floorAddress === "object" && floorAddress ? floorAddress.port : 0}`;
    if (beforeDist) servers.push(await serveStatic(beforeDist, settings.host, beforePort));

    browser = await launchBrowser();
    const users = { provider: stack.credentials.providerClient, playlist: stack.credentials.playlistClient };
    // The channels each path plays, found once in the app's own lists.
    const lineups: Lineup[] = [];
    const found = new Map<string, Lineup>();
    for (const streamPath of PATHS) {
      const key = `${streamPath.client}${streamPath.extension}`;
      let lineup = found.get(key);
      if (!lineup) {
        const context = await newContext(browser, false);
        const page = await context.newPage();
        await signInRemembered(page, stack.appUrl, users[streamPath.client]);
        await openLiveTv(page, stack.appUrl);
        lineup = await findLineup(page, streamPath.extension);
        await context.close();
        found.set(key, lineup);
      }
      lineups.push(lineup);
    }

    variants.push(await floorVariant(browser, floorUrl, lineups));
    variants.push(await appVariant(browser, { name: "app", url: stack.appUrl }, users, lineups));
    if (BEFORE) variants.push(await appVariant(browser, { name: `before`, url: beforeUrl }, users, lineups));
    const names = variants.map((variant) => variant.name);

    console.log(
      `channel change: ${SESSIONS} sessions per page and path, ${CHANGES} changes each; ${load()}${BEFORE ? `; before = ${BEFORE}` : ""}`,
    );
    for (const rate of RATES) {
      const results = new Map<string, Samples[]>(
        names.map((name) => [name, PATHS.map(() => ({ first: [], change: [], steps: [] }))]),
      );
      for (let session = 0; session < SESSIONS; session++) {
        for (let pathIndex = 0; pathIndex < PATHS.length; pathIndex++) {
          // The pages take turns, each session in another order.
          for (let turn = 0; turn < variants.length; turn++) {
            const variant = variants[(turn + session) % variants.length] as Variant;
            const samples = (results.get(variant.name) as Samples[])[pathIndex] as Samples;
            await variant.session(pathIndex, rate, samples);
          }
        }
      }
      printTable(rate, names, results);
      if (STEPS) printSteps(names, results);
    }
    console.log(`  at the end: ${load()}`);
  } finally {
    for (const variant of variants) await variant.close().catch(() => {});
    await browser?.close();
    for (const server of servers) await server.close();
    await stack?.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
