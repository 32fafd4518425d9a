import { describe, expect, it } from "vitest";
import { closableFetch } from "./engines";

/** A stream body that sends one chunk and then stalls, with its connection open. */
function stalledResponse() {
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array([1, 2, 3]));
    },
    cancel() {
      cancelled = true;
    },
  });
  return { response: new Response(body, { status: 200 }), cancelled: () => cancelled };
}

describe("closableFetch", () => {
  it("closing a stalled body ends the reader's wait and cancels the real body", async () => {
    const stalled = stalledResponse();
    const open = new Set<() => void>();
    const fetchIt = closableFetch(async () => stalled.response, open);
    const reader = (await fetchIt("http://p.test/live/1.ts")).body?.getReader();
    expect((await reader?.read())?.value).toEqual(new Uint8Array([1, 2, 3]));
    const waiting = reader?.read();
    expect(open.size).toBe(1);
    for (const close of [...open]) close();
    await expect(waiting).resolves.toEqual({ done: true, value: undefined });
    expect(stalled.cancelled()).toBe(true);
    expect(open.size).toBe(0);
  });

  it("a body that ends by itself leaves nothing to close", async () => {
    const open = new Set<() => void>();
    const fetchIt = closableFetch(async () => new Response("fim"), open);
    const answer = await fetchIt("http://p.test/x");
    expect(await answer.text()).toBe("fim");
    expect(open.size).toBe(0);
  });
});
