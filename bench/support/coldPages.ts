// Cold page loads as a slow TV box would see them: Debian's Chromium with its CPU slowed down,
// no HTTP cache and service workers blocked, each page in a context of its own unless told.
import path from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { bodySizes, trackResponses } from "./responses";

export const CPU_SLOWDOWN = Number(process.env.LUMIVO_BENCH_CPU ?? 4);

export function newContext(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 1280, height: 720 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: "block",
  });
}

/** A new page of `context` with the CPU slowed, the HTTP cache off and `probe` run before any script. */
export async function coldPage(
  context: BrowserContext,
  probe: string,
  slowdown = CPU_SLOWDOWN,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: probe });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return { page, cdp };
}

const TEXT_TYPES = /javascript|css|html|json|svg|manifest/;

export interface Transfer {
  raw: number;
  gzip: number;
  files: string[];
}

/** Counts every response the page gets from now on; `total` reads the bodies. */
export function countBytes(cdp: CDPSession) {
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

/** Waits for `window.__marks[name]` and gives it. */
export async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __marks: Record<string, number | undefined> }).__marks[key],
    name,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
