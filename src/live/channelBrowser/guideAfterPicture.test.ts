/*
 * Drives the hook with fake timers and a fake platform drawing frames 16 ms apart, to check when a
 * channel's guide stops being held. Release comes either from the picture report, after a frame
 * and a zero timeout, or from the fallback wait.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import { GUIDE_WAIT_MS, useGuideAfterPicture } from "./guideAfterPicture";

const A = "http://p.example/live/u/p/1.ts";
const B = "http://p.example/live/u/p/2.ts";

describe("useGuideAfterPicture", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    platform = installFakePlatform({ frameMs: 16 });
  });
  afterEach(() => {
    platform.restore();
    vi.useRealTimers();
  });

  // The url travels as a prop so that `rerender` can switch channels within the same hook
  // instance.
  const hook = (url: string | null) =>
    renderHook(({ selected }) => useGuideAfterPicture(selected), { initialProps: { selected: url } });

  it("holds the chosen channel's guide until the frame with its picture has been drawn", async () => {
    const { result } = hook(A);
    expect(result.current.hold).toBe(true);
    // Reporting the picture only schedules the release, so the guide is still held right
    // afterwards.
    act(() => result.current.pictureShown(A));
    expect(result.current.hold).toBe(true);
    await act(async () => {
      // 20 ms covers the 16 ms frame and the zero timeout queued inside it.
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(result.current.hold).toBe(false);
  });

  it("a channel whose picture never shows gets its guide after the wait", async () => {
    const { result } = hook(A);
    await act(async () => {
      // Stopping 1 ms short and then adding it pins the exact moment of release.
      await vi.advanceTimersByTimeAsync(GUIDE_WAIT_MS - 1);
    });
    expect(result.current.hold).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(result.current.hold).toBe(false);
  });

  it("the last channel's picture does not release the next one's guide; no channel, nothing held", async () => {
    const { result, rerender } = hook(A);
    rerender({ selected: B });
    act(() => result.current.pictureShown(A));
    await act(async () => {
      // 100 ms is ample for A's late report to take effect, yet far below B's own wait, so a
      // release here could only come from A.
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(result.current.hold).toBe(true);
    rerender({ selected: null });
    expect(result.current.hold).toBe(false);
  });
});
