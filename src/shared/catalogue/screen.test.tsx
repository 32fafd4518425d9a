/*
 * Checks the delayed search value against a fake clock, so no real time passes.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettledValue } from "./screen";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useSettledValue", () => {
  it("follows the value only once it has rested, and the setter acts at once", () => {
    const { result, rerender } = renderHook(({ value }) => useSettledValue(value, 300), {
      initialProps: { value: "" },
    });
    rerender({ value: "glo" });
    act(() => vi.advanceTimersByTime(200));
    // The change at 200 ms cancels the timer for "glo", due at 300, and starts a new one. At 400
    // ms "globo" has rested only 200, so the value is still "".
    rerender({ value: "globo" });
    act(() => vi.advanceTimersByTime(200));
    expect(result.current[0]).toBe("");
    act(() => vi.advanceTimersByTime(100));
    expect(result.current[0]).toBe("globo");
    act(() => result.current[1]("x"));
    expect(result.current[0]).toBe("x");
  });
});
