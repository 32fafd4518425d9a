import { describe, expect, it } from "vitest";
import { latestOnly } from "./latestOnly";

describe("latestOnly", () => {
  it("a new load makes the earlier one stale and aborts its signal", () => {
    const loads = latestOnly();
    const first = loads.begin();
    expect(first.isCurrent()).toBe(true);
    const second = loads.begin();
    expect([first.isCurrent(), first.signal.aborted]).toEqual([false, true]);
    expect([second.isCurrent(), second.signal.aborted]).toEqual([true, false]);
  });

  it("cancel leaves nothing current until the next begin", () => {
    const loads = latestOnly();
    const ticket = loads.begin();
    loads.cancel();
    expect([ticket.isCurrent(), ticket.signal.aborted]).toEqual([false, true]);
    expect(loads.begin().isCurrent()).toBe(true);
  });

  it("overlapping loads share the current ticket and all go stale together", () => {
    const loads = latestOnly();
    const a = loads.current();
    const b = loads.current();
    expect([a.isCurrent(), b.isCurrent(), loads.generation]).toEqual([true, true, 0]);
    loads.cancel();
    expect([a.isCurrent(), b.isCurrent(), loads.generation]).toEqual([false, false, 1]);
    expect(loads.current().isCurrent()).toBe(true);
  });
});
