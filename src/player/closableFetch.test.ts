/*
 * Checks the fetch wrapper that lets a caller close response bodies still being read. The caller
 * passes in a set, which holds a close function while a body is open and is empty again once that
 * body is closed or has ended. The second group adds a tap, an object told of the answer or
 * failure and given each chunk to transform before the reader sees it.
 */
import { describe, expect, it } from "vitest";
import { closableFetch } from "./engines";

/** A stream body that sends one chunk and then stalls, with its connection open. */
function stalledResponse() {
  let cancelled = false;
  // The stream is never closed, so a second read stays pending; cancel is the only trace that the
  // underlying body was let go.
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
    // Left unawaited on purpose: nothing more will arrive, and the promise settles only once the
    // close function runs.
    const waiting = reader?.read();
    expect(open.size).toBe(1);
    // Loops over a copy, since the set is emptied by the closing.
    for (const close of [...open]) close();
    await expect(waiting).resolves.toEqual({ done: true, value: undefined });
    expect(stalled.cancelled()).toBe(true);
    expect(open.size).toBe(0);
  });

  // Reading to the end must clear the entry without any close call, or finished requests would
  // pile up in the set.
  it("a body that ends by itself leaves nothing to close", async () => {
    const open = new Set<() => void>();
    const fetchIt = closableFetch(async () => new Response("fim"), open);
    const answer = await fetchIt("http://p.test/x");
    expect(await answer.text()).toBe("fim");
    expect(open.size).toBe(0);
  });
});

describe("closableFetch with a tap", () => {
  it("gives the engine what the tap makes of each chunk, each in a buffer of its own, and the rest at the end", async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of [
          [1, 2, 3, 4, 5],
          [6, 7],
          [8, 9, 10],
        ])
          controller.enqueue(new Uint8Array(piece));
        controller.close();
      },
    });
    const seen: string[] = [];
    // Holds back the last byte of every chunk, as the MPEG-TS filter holds back a partial packet.
    let held = new Uint8Array(0);
    const tap = {
      failed: () => seen.push("failed"),
      answered: (status: number, type: string | null) => seen.push(`${status} ${type}`),
      chunk(bytes: Uint8Array) {
        // Puts the held byte in front of the new ones: 1 to 5 gives 1 to 4 and holds 5, then 6, 7
        // gives 5, 6 and holds 7, then 8 to 10 gives 7 to 9 and holds 10, which `ended` hands
        // over.
        const all = new Uint8Array([...held, ...bytes]);
        held = all.slice(-1);
        // A subarray still shares the buffer containing the held byte. Reading the whole buffer
        // would show 1 to 5 for the first chunk, so the expected 1 to 4 proves that the reader
        // gets a buffer of its own.
        return all.subarray(0, all.length - 1);
      },
      ended: () => held,
    };
    const fetchIt = closableFetch(
      async () => new Response(body, { headers: { "content-type": "video/mp2t" } }),
      new Set(),
      tap,
    );
    const reader = (await fetchIt("http://p.test/1.ts")).body?.getReader();
    const chunks: number[][] = [];
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      // What mpegts.js reads: the chunk's whole buffer.
      chunks.push([...new Uint8Array(next.value.buffer)]);
    }
    expect(chunks).toEqual([[1, 2, 3, 4], [5, 6], [7, 8, 9], [10]]);
    // One entry means that `answered` ran once for the whole response, not per chunk, and `failed`
    // not at all.
    expect(seen).toEqual(["200 video/mp2t"]);
  });

  it("tells the tap of a request that got no answer", async () => {
    const seen: unknown[] = [];
    const tap = {
      failed: (e: unknown) => seen.push(e),
      answered: () => {},
      chunk: (b: Uint8Array) => b,
      ended: () => new Uint8Array(0),
    };
    const fetchIt = closableFetch(
      async () => Promise.reject(new TypeError("Failed to fetch")),
      new Set(),
      tap,
    );
    // The tap only observes the failure; the caller must still receive the original rejection.
    await expect(fetchIt("http://p.test/1.ts")).rejects.toThrow("Failed to fetch");
    expect(seen).toHaveLength(1);
  });
});
