/*
 * Checks that addFetchRoute swaps the global fetch, picks the right route and restores what was
 * there. A fake page fetch echoes the address it was given, so each body shows who answered. The
 * list of routes is shared by the whole module, so each test removes the routes it adds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { addFetchRoute } from "./fetchRoutes";

const page = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = page;
});

function pageFetch() {
  const real = vi.fn(async (input: RequestInfo | URL) => new Response(`page:${String(input)}`));
  globalThis.fetch = real as unknown as typeof fetch;
  return real;
}

const answering = (text: string) => (async () => new Response(text)) as unknown as typeof fetch;
const body = async (answer: Promise<Response>) => (await answer).text();

describe("fetch routes", () => {
  it("route the addresses they take, the newest first, and leave every other request to the page", async () => {
    pageFetch();
    const removeOld = addFetchRoute((address) => (address.endsWith("/1.ts") ? answering("old") : undefined));
    const removeNew = addFetchRoute((address) => (address.endsWith("/1.ts") ? answering("new") : undefined));
    await expect(body(fetch("http://p.test/live/1.ts"))).resolves.toBe("new");
    // A URL object must match like a string: the route is given its href.
    await expect(body(fetch(new URL("http://p.test/live/1.ts")))).resolves.toBe("new");
    await expect(body(fetch("http://p.test/player_api.php"))).resolves.toBe(
      "page:http://p.test/player_api.php",
    );
    removeNew();
    await expect(body(fetch("http://p.test/live/1.ts"))).resolves.toBe("old");
    // With a route left behind, the next addFetchRoute would not capture that test's fake fetch,
    // because capture happens only when the list is empty.
    removeOld();
  });

  it("hand a route the page's own fetch, and put it back once the last route is removed", async () => {
    const real = pageFetch();
    const remove = addFetchRoute((_address, through) => (input, init) => through(input, init));
    expect(globalThis.fetch).not.toBe(real);
    await expect(body(fetch("http://p.test/a"))).resolves.toBe("page:http://p.test/a");
    remove();
    // A second removal does nothing, as the remover remembers it has run.
    remove();
    // Identity matters here: the original function comes back, not the bound copy that routes
    // receive.
    expect(globalThis.fetch).toBe(real);
  });

  it("leave a fetch that someone else put in place meanwhile", () => {
    pageFetch();
    const remove = addFetchRoute(() => undefined);
    const theirs = vi.fn() as unknown as typeof fetch;
    globalThis.fetch = theirs;
    remove();
    expect(globalThis.fetch).toBe(theirs);
  });
});
