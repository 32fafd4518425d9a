/*
 * Checks which streaming libraries get fetched ahead of playback, first the pure choice by address
 * and then the hook that acts on it. The hook tests hand in fake loaders and run on fake timers
 * with a fake 16 ms frame. Each renders once, moves time past that frame, and then reads the
 * loaders' call counts to see what would have been downloaded.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import type { LiveChannel } from "../../types";
import { type LibraryKind, librariesFor, type PreloadDeps, useEnginePreload } from "./enginePreload";

const TS = "http://p.example/live/u/p/1.ts";
const BARE = "http://p.example/live/u/p/2";
const HLS = "http://p.example/live/u/p/3.m3u8";
const MP4 = "http://p.example/live/u/p/4.mp4";

describe("librariesFor", () => {
  it.each<[string, string[], boolean, LibraryKind[]]>([
    ["provider channels", [TS, BARE], true, ["mpegts"]],
    ["HLS with the element's own player", [HLS], true, []],
    ["HLS without it", [HLS], false, ["hls-library"]],
    ["plain files", [MP4], false, []],
    ["a mixed list", [MP4, HLS, TS], false, ["hls-library", "mpegts"]],
    ["an unparsable address among them", ["canal.ts", HLS], true, []],
  ])("%s", (_name, urls, nativeHls, expected) => {
    // The set keeps insertion order, which follows the list: the mixed list meets HLS before
    // MPEG-TS. Sorting makes the comparison independent of that order.
    expect([...librariesFor(urls, nativeHls)].sort()).toEqual(expected);
  });
});

const channel = (url: string): LiveChannel => ({ nome: url, categoria: "", logo: "", url });

/**
 * `load` is also returned on its own so that tests can reach the mocks. The hook's effect depends
 * on the identity of `deps`, so it is built once, outside the render callback.
 */
function fakeDeps(options: { mpegtsSupported?: boolean; nativeHls?: boolean } = {}) {
  const load = { "hls-library": vi.fn(async () => ({})), mpegts: vi.fn(async () => ({})) };
  const deps: PreloadDeps = {
    mpegtsSupported: () => options.mpegtsSupported ?? true,
    nativeHls: () => options.nativeHls ?? true,
    load,
  };
  return { deps, load };
}

describe("useEnginePreload", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    platform = installFakePlatform({ frameMs: 16 });
  });
  afterEach(() => {
    platform.restore();
    vi.useRealTimers();
  });

  it.each<[string, string, LibraryKind | null]>([
    ["an MPEG-TS card", TS, "mpegts"],
    ["an HLS card the element plays itself", HLS, null],
  ])("judges by the shown cards, after the list is drawn: %s", async (_name, shownUrl, expected) => {
    const { deps, load } = fakeDeps({ nativeHls: true });
    // The full list holds an MPEG-TS address in both cases, so the HLS case passes only if the
    // shown card alone is judged.
    renderHook(() => useEnginePreload([channel(shownUrl)], [TS, HLS, MP4].map(channel), deps));
    expect(load.mpegts).not.toHaveBeenCalled();
    // 20 ms covers the 16 ms frame and the zero-delay timer that the frame callback sets.
    await vi.advanceTimersByTimeAsync(20);
    expect(load.mpegts).toHaveBeenCalledTimes(expected === "mpegts" ? 1 : 0);
    expect(load["hls-library"]).not.toHaveBeenCalled();
  });

  it("looks at the list's first channels while no card is shown", async () => {
    const { deps, load } = fakeDeps();
    renderHook(() => useEnginePreload([], [channel(TS)], deps));
    await vi.advanceTimersByTimeAsync(20);
    expect(load.mpegts).toHaveBeenCalledTimes(1);
  });

  it("fetches nothing on a platform the player refuses, or when the list goes before its frame", async () => {
    const refused = fakeDeps({ mpegtsSupported: false });
    renderHook(() => useEnginePreload([channel(TS)], [], refused.deps));
    const closed = fakeDeps();
    const { unmount } = renderHook(() => useEnginePreload([channel(TS)], [], closed.deps));
    // Unmounting before the frame runs the effect's cleanup, which cancels the frame, so no timer
    // is ever set.
    unmount();
    await vi.advanceTimersByTimeAsync(20);
    expect(refused.load.mpegts).not.toHaveBeenCalled();
    expect(closed.load.mpegts).not.toHaveBeenCalled();
  });

  it("a failed fetch stays quiet", async () => {
    const { deps, load } = fakeDeps();
    // A rejection nobody handles would make the test run fail, so this also proves that the hook
    // catches it.
    load.mpegts.mockRejectedValueOnce(new Error("chunk"));
    renderHook(() => useEnginePreload([channel(TS)], [], deps));
    await vi.advanceTimersByTimeAsync(20);
    expect(load.mpegts).toHaveBeenCalledTimes(1);
  });
});
