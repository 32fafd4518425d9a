/*
 * Runs the Android backend against an in-memory secure-storage plugin placed on the bridge. Each
 * test seeds a map through nativeStore and then drives the backend, whose plugin calls read and
 * change that same map, so a test can inspect the stored result directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge } from "../testing/fakeBridge";
import { installBridge } from "./bridge";
import { createAndroidBackend, SECURE_STORAGE_PLUGIN } from "./secureStorageBackend";

/**
 * Replaced by nativeStore; afterEach reads the variable when it runs, so it undoes the latest
 * bridge.
 */
let restore = () => {};
afterEach(() => restore());

function nativeStore(entries: Record<string, string>, broken: string[] = []) {
  const items = new Map(Object.entries(entries));
  restore = installBridge(
    createFakeBridge({
      plugins: {
        [SECURE_STORAGE_PLUGIN]: {
          // Lists the broken names too, though the map lacks them, so get throws for a key that
          // keys has just reported.
          keys: () => ({ value: [...items.keys(), ...broken] }),
          get: (args) => {
            const { key } = args as { key: string };
            if (!items.has(key)) throw new Error("Item with given key does not exist");
            return { value: items.get(key) };
          },
          set: (args) => {
            const { key, value } = args as { key: string; value: string };
            items.set(key, value);
            return { value: true };
          },
          remove: (args) => {
            const { key } = args as { key: string };
            // The backend's remove swallows only errors whose text matches "not exist" or "not
            // found"; with other wording the second removal below would reject.
            if (!items.delete(key)) throw new Error("Item with given key does not exist");
            return { value: true };
          },
        },
      },
    }),
  );
  return items;
}

describe("android backend", () => {
  it("loads every readable key; an unreadable one counts as absent", async () => {
    nativeStore({ a: "1", b: "2" }, ["quebrada"]);
    const loaded = await createAndroidBackend().load();
    expect(Object.fromEntries(loaded)).toEqual({ a: "1", b: "2" });
  });

  it("writes and removes through the plugin; removing a missing key is no failure", async () => {
    const items = nativeStore({});
    const backend = createAndroidBackend();
    await backend.set("k", "v");
    expect(items.get("k")).toBe("v");
    await backend.remove("k");
    await expect(backend.remove("k")).resolves.toBeUndefined();
    expect(items.size).toBe(0);
  });
});
