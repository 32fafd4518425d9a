/*
 * Drives onDemandLoader with mocked fetch functions to check its shared promise, its synchronous
 * loaded() view and its retry after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { onDemandLoader } from "./engines";

describe("onDemandLoader", () => {
  it("fetches and prepares the library once, and every call gets the same wrapper", async () => {
    const fetchModule = vi.fn(async () => ({ name: "lib" }));
    const prepare = vi.fn();
    const load = onDemandLoader(fetchModule, (module) => ({ wraps: module.name }), prepare);
    // Both calls start before the fetch settles, so they must share one pending promise.
    const [a, b] = await Promise.all([load(), load()]);
    // The wrap function builds a new object each time, so identity proves it ran once.
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect([fetchModule.mock.calls.length, prepare.mock.calls.length]).toEqual([1, 1]);
  });

  it("`loaded` gives the wrapper at once only once a call has brought it, and never a failed one", async () => {
    const fetchModule = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValueOnce({ name: "lib" });
    const load = onDemandLoader(fetchModule, (module) => module.name);
    expect(load.loaded()).toBeNull();
    await expect(load()).rejects.toThrow("chunk");
    expect(load.loaded()).toBeNull();
    const pending = load();
    // The wrapper is stored only when the fetch resolves, so a pending call still reads as null.
    expect(load.loaded()).toBeNull();
    await pending;
    expect(load.loaded()).toBe("lib");
  });

  it("a failed fetch is not remembered: the next call tries again", async () => {
    const fetchModule = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValueOnce({ name: "lib" });
    const load = onDemandLoader(fetchModule, (module) => module.name);
    // The rejection clears the remembered promise before it reaches the caller, so the next call
    // fetches afresh.
    await expect(load()).rejects.toThrow("chunk");
    await expect(load()).resolves.toBe("lib");
  });
});
