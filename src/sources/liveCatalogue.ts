// The live channel screens' catalogue. It is loaded, read and indexed in a worker
// (liveCatalogueJob.ts), so that a list of 100,000 channels never holds the page's thread: the
// device's copy is handed over at once while the source is asked, and the source's answer is the
// current catalogue, kept in memory for 15 minutes after it arrived, as the provider's list answers
// are. Where no worker starts, the same job runs in the page.

import { nextFrame } from "../platform";
import {
  CatalogueAssembly,
  type CatalogueMessage,
  type LiveCatalogue,
  type LiveCategories,
  NEXT,
} from "./liveCatalogueData";
import { type LiveSource, runLiveCatalogueJob } from "./liveCatalogueJob";
import { checkM3uLink } from "./m3uLink";
import { trimServer } from "./serverAddress";
import { registerSourceCache } from "./sourceCaches";

export type { LiveCatalogue, LiveCategories, LiveSource };

export const LIVE_CATALOGUE_LIFETIME_MS = 900_000;
/** Catalogues in memory at once: each can hold 100,000 channels. */
export const LIVE_CATALOGUE_CAPACITY = 2;

export interface LiveCatalogueHandlers {
  /** The categories, while the channels are still on their way. */
  categories?(categories: LiveCategories): void;
  /** The device's copy, to show while the current catalogue loads. */
  stored?(catalogue: LiveCatalogue): void;
}

/** Runs one load and hands each of its messages to `receive`; `stop` ends it. */
export type CatalogueRunner = (
  source: LiveSource,
  receive: (message: CatalogueMessage) => void,
) => {
  stop(): void;
};

// In the page the messages need no pacing: the page does all of the work anyway.
const unpaced = () => Promise.resolve();

function inPage(source: LiveSource, receive: (message: CatalogueMessage) => void) {
  const controller = new AbortController();
  void runLiveCatalogueJob(source, (message) => receive(message), controller.signal, {
    pace: unpaced,
  }).finally(() => receive({ kind: "done" }));
  return { stop: () => controller.abort() };
}

function inWorker(source: LiveSource, receive: (message: CatalogueMessage) => void) {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./liveCatalogue.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return inPage(source, receive);
  }
  let heard = false;
  let instead: { stop(): void } | null = null;
  worker.onmessage = (event: MessageEvent<CatalogueMessage>) => {
    heard = true;
    receive(event.data);
    const { kind } = event.data;
    if (kind === "done") worker.terminate();
    // The categories are drawn before the channels come: the next message waits for a frame.
    else if (kind === "categories") afterNextFrame(() => worker.postMessage(NEXT));
    else if (kind === "channels") worker.postMessage(NEXT);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    // A worker whose code never arrived: the page does the work. One that failed midway: a failure.
    if (!heard) instead = inPage(source, receive);
    else receive({ kind: "failed", message: "", name: "Error" });
  };
  worker.postMessage(source);
  return {
    stop() {
      worker.terminate();
      instead?.stop();
    },
  };
}

/** After the next frame has been drawn: a task queued from the frame's callback. */
function afterNextFrame(run: () => void): void {
  nextFrame(() => setTimeout(run, 0));
}

const defaultRunner: CatalogueRunner = (source, receive) =>
  typeof Worker === "function" ? inWorker(source, receive) : inPage(source, receive);

interface Current {
  expira: number;
  catalogue: LiveCatalogue;
}

const current = new Map<string, Current>();

/** Forgets every current catalogue (leaving, switching user); loads running store nothing after. */
export function clearLiveCatalogues(): void {
  current.clear();
  generation++;
}
let generation = 0;
registerSourceCache(clearLiveCatalogues);

/** The provider access as it is used, or the playlist's normal form; null for a bad link. In memory only. */
function currentKey(source: LiveSource): string | null {
  if (source.kind === "provider") {
    const { servidor, usuario, senha } = source.access;
    return ["xtream", trimServer(servidor), usuario.trim(), senha.trim()].join("\n");
  }
  try {
    return `tv ${checkM3uLink(source.link)}`;
  } catch {
    return null;
  }
}

function remember(key: string, catalogue: LiveCatalogue): void {
  current.delete(key);
  if (current.size >= LIVE_CATALOGUE_CAPACITY) {
    const oldest = current.keys().next();
    if (!oldest.done) current.delete(oldest.value);
  }
  current.set(key, { expira: Date.now() + LIVE_CATALOGUE_LIFETIME_MS, catalogue });
}

function cancelled(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("A carga foi cancelada.", "AbortError");
}

/**
 * The current catalogue of `source`: from memory while it is fresh, else from the source, with the
 * device's copy handed to `handlers.stored` meanwhile. A failure of the source fails the load even
 * when a copy was shown; `signal` ends it (the worker with it).
 */
export function loadLiveCatalogue(
  source: LiveSource,
  signal: AbortSignal,
  handlers: LiveCatalogueHandlers = {},
  runner: CatalogueRunner = defaultRunner,
): Promise<LiveCatalogue> {
  if (signal.aborted) return Promise.reject(cancelled(signal));
  const key = currentKey(source);
  const present = key === null ? undefined : current.get(key);
  if (present && present.expira > Date.now()) return Promise.resolve(present.catalogue);
  const startedIn = generation;

  return new Promise<LiveCatalogue>((resolve, reject) => {
    const assemblies = { stored: new CatalogueAssembly(), network: new CatalogueAssembly() };
    let stored: LiveCatalogue | null = null;
    let categoriesTold = false;
    let settled = false;
    const settle = (outcome: () => void) => {
      settled = true;
      signal.removeEventListener("abort", onAbort);
      outcome();
    };
    const onAbort = () => {
      if (settled) return;
      run.stop();
      settle(() => reject(cancelled(signal)));
    };
    const receive = (message: CatalogueMessage) => {
      if (settled) return;
      switch (message.kind) {
        case "categories":
        case "channels":
        case "end": {
          const assembly = assemblies[message.from];
          const catalogue = assembly.add(message);
          if (message.kind === "categories" && !categoriesTold && !stored && assembly.known) {
            categoriesTold = true;
            handlers.categories?.(assembly.known);
          }
          if (!catalogue) return;
          if (message.from === "stored") {
            stored = catalogue;
            handlers.stored?.(catalogue);
            return;
          }
          // The worker goes on to keep this catalogue on the device, and ends itself after.
          if (key !== null && generation === startedIn) remember(key, catalogue);
          settle(() => resolve(catalogue));
          return;
        }
        case "unchanged":
          if (!stored) return;
          if (key !== null && generation === startedIn) remember(key, stored);
          settle(() => resolve(stored as LiveCatalogue));
          return;
        case "failed": {
          const error = new Error(message.message);
          error.name = message.name;
          settle(() => reject(error));
          return;
        }
        case "done":
          settle(() => reject(new Error("")));
      }
    };
    signal.addEventListener("abort", onAbort, { once: true });
    const run = runner(source, receive);
  });
}
