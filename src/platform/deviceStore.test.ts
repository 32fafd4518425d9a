/*
 * Checks that the mirrored store answers reads from memory at once while its writes go to the
 * backend later, in order, and are undone when refused. Simple cases use the memory store with its
 * `failWrites` switch; ordering cases use a backend whose calls stay pending until the test
 * settles them by hand.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDeviceStore, createMirroredStore, type StoreBackend } from "./deviceStore";

/**
 * Each backend call is parked in `pending` until the test calls `ok` or `fail`. Settled entries
 * stay in the list, so it doubles as the history of calls; a remove is recorded with value null.
 */
function deferredBackend() {
  const pending: Array<{ key: string; value: string | null; ok(): void; fail(): void }> = [];
  const backend: StoreBackend = {
    load: async () => new Map(),
    set: (key, value) =>
      new Promise<void>((resolve, reject) =>
        pending.push({ key, value, ok: resolve, fail: () => reject(new Error("cheio")) }),
      ),
    remove: (key) =>
      new Promise<void>((resolve, reject) =>
        pending.push({ key, value: null, ok: resolve, fail: () => reject(new Error("cheio")) }),
      ),
  };
  return { backend, pending };
}

/**
 * A timer fires after the promise callbacks already queued, so the store's chained steps have run
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("mirrored device store", () => {
  it("reads what was loaded, lists keys, and sees a write at once", async () => {
    const store = createMemoryDeviceStore({ a: "1", b: "2" });
    expect(store.getItem("a")).toBe("1");
    expect(store.getItem("zz")).toBeNull();
    const write = store.setItem("c", "3");
    // Read before the write is awaited: the new value must show without waiting for the backend.
    expect(store.getItem("c")).toBe("3");
    await write;
    await store.removeItem("a");
    expect(store.keys().sort()).toEqual(["b", "c"]);
    expect(store.saved()).toEqual({ b: "2", c: "3" });
  });

  it.each<{ title: string; initial: Record<string, string>; expected: string | null }>([
    { title: "a new key disappears", initial: {}, expected: null },
    { title: "an old value comes back", initial: { k: "old" }, expected: "old" },
  ])("a refused write rejects and is undone: $title", async ({ initial, expected }) => {
    const store = createMemoryDeviceStore(initial);
    store.failWrites = true;
    await expect(store.setItem("k", "new")).rejects.toThrow();
    expect(store.getItem("k")).toBe(expected);
  });

  it("a refused remove rejects and keeps the value", async () => {
    const store = createMemoryDeviceStore({ k: "v" });
    store.failWrites = true;
    await expect(store.removeItem("k")).rejects.toThrow();
    expect(store.getItem("k")).toBe("v");
  });

  // With "0" stored, "1" and then "2" are set before either is settled. When "1" fails, putting
  // "0" back would lose the newer "2", so the undo must leave the key alone.
  it("a failing earlier write does not undo a later one to the same key", async () => {
    const { backend, pending } = deferredBackend();
    const store = createMirroredStore(backend, new Map([["k", "0"]]));
    const first = store.setItem("k", "1");
    const second = store.setItem("k", "2");
    await flush();
    pending[0]?.fail();
    await expect(first).rejects.toThrow();
    // The second write reaches the backend only after the first has settled; without this wait
    // `pending[1]` could be missing and `second` would never resolve.
    await flush();
    pending[1]?.ok();
    await second;
    expect(store.getItem("k")).toBe("2");
  });

  it("writes reach the backend one at a time, in order", async () => {
    const { backend, pending } = deferredBackend();
    const store = createMirroredStore(backend, new Map());
    void store.setItem("k", "1");
    void store.removeItem("k");
    await flush();
    // The remove was asked for too, but it waits for the first write to settle; after `ok` it
    // shows up as null.
    expect(pending.map((p) => p.value)).toEqual(["1"]);
    pending[0]?.ok();
    await flush();
    expect(pending.map((p) => p.value)).toEqual(["1", null]);
  });
});
