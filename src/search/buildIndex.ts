// Builds a catalogue's search index once per load: in a worker when the catalogue is large, so the
// page never stalls on 100,000 names; on the page when it is small, or when no worker can start.
import type { IndexAnswer } from "./indexMessages";
import { packNames } from "./indexMessages";
import { buildSearchIndex, type SearchIndex } from "./searchIndex";

/** From this many names on, the index is built in a worker. */
export const WORKER_MIN_NAMES = 5_000;

function aborted(): DOMException {
  return new DOMException("Busca cancelada.", "AbortError");
}

/** A worker of the index, or null where the platform has none. */
function startWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  try {
    return new Worker(new URL("./searchIndex.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * The index of `names`, `adult[i]` marking the items the catalogue's adult rule locks. Rejects
 * with an AbortError once `signal` fires; the worker is ended then, and when its answer is in.
 */
export function buildIndex(
  names: readonly string[],
  adult: Uint8Array,
  signal: AbortSignal,
): Promise<SearchIndex> {
  if (signal.aborted) return Promise.reject(aborted());
  const worker = names.length >= WORKER_MIN_NAMES ? startWorker() : null;
  if (!worker) return Promise.resolve(buildSearchIndex(names, adult));
  return new Promise<SearchIndex>((resolve, reject) => {
    const end = () => {
      worker.terminate();
      signal.removeEventListener("abort", onAbort);
    };
    const onAbort = () => {
      end();
      reject(aborted());
    };
    signal.addEventListener("abort", onAbort);
    worker.onmessage = (event: MessageEvent<IndexAnswer>) => {
      end();
      resolve(event.data.index);
    };
    // A worker that cannot run (its script refused, no memory) leaves the page to do the work.
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      console.warn("Índice da busca montado na página: o worker não rodou.");
      resolve(buildSearchIndex(names, adult));
    };
    worker.postMessage(packNames(names, adult));
  });
}
