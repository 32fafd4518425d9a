// The live catalogue worker: one load per worker (liveCatalogueJob.ts does the work). The page
// answers each message with NEXT when it has taken it in.
import { type CatalogueMessage, NEXT } from "./liveCatalogueData";
import { type LiveSource, runLiveCatalogueJob } from "./liveCatalogueJob";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LiveSource | typeof NEXT>) => void) | null;
  postMessage(message: CatalogueMessage, transfer: Transferable[]): void;
};

let taken: (() => void) | null = null;
let started = false;

scope.onmessage = (event) => {
  if (event.data === NEXT) {
    taken?.();
    taken = null;
    return;
  }
  if (started) return;
  started = true;
  const post = (message: CatalogueMessage, transfer: Transferable[]) => scope.postMessage(message, transfer);
  const pace = () =>
    new Promise<void>((resolve) => {
      taken = resolve;
    });
  // The page ends a load it no longer wants by ending the worker.
  void runLiveCatalogueJob(event.data, post, new AbortController().signal, { pace }).finally(() =>
    post({ kind: "done" }, []),
  );
};
