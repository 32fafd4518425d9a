// Routes for the page's own fetch, for a library that fetches through it and takes no fetch of
// ours: mpegts.js's stream loader calls the global fetch, and its abort leaves a body that is
// still buffering to be cancelled only at its next chunk. A stalled live stream sends none, so each
// stall would keep its connection open until the browser's few connections per host are used up
// and no channel of that provider loads any more (see closableFetch in player/engines.ts).
//
// While at least one route is registered the global fetch goes through them, the newest first; a
// request that no route takes goes to the page's own fetch untouched. When the last route is
// removed, the page's own fetch is put back.

/** Takes a request for `address` by answering with a fetch for it, or leaves it (undefined). */
export type FetchRoute = (address: string, real: typeof fetch) => typeof fetch | undefined;

const routes: FetchRoute[] = [];
let original: typeof fetch | null = null;
let routed: typeof fetch | null = null;

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  return input instanceof URL ? input.href : input.url;
}

/** Registers a route; the returned function removes it (and the last one restores the fetch). */
export function addFetchRoute(route: FetchRoute): () => void {
  if (routes.length === 0) {
    const real = globalThis.fetch.bind(globalThis);
    original = globalThis.fetch;
    routed = (input, init) => {
      const address = addressOf(input);
      for (let at = routes.length - 1; at >= 0; at--) {
        const taken = routes[at]?.(address, real);
        if (taken) return taken(input, init);
      }
      return real(input, init);
    };
    globalThis.fetch = routed;
  }
  routes.push(route);
  let added = true;
  return () => {
    if (!added) return;
    added = false;
    const at = routes.indexOf(route);
    if (at >= 0) routes.splice(at, 1);
    if (routes.length > 0) return;
    // Someone else may have replaced the fetch since: theirs stays.
    if (globalThis.fetch === routed && original) globalThis.fetch = original;
    original = null;
    routed = null;
  };
}
