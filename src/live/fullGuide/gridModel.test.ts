/*
 * Checks the grid's time arithmetic with small minute values: finding the programme under the
 * cursor, moving it, scrolling the view and placing blocks. Inputs are multiplied by M on the way
 * in and times divided by it on the way out, so the tables read in minutes.
 */
import { describe, expect, it } from "vitest";
import { blockPlace, programmeAt, SPAN_MS, STEP_MS, stepCursor, topRowFor, viewStartFor } from "./gridModel";
import type { Programme } from "./programmes";

const M = 60_000;
const p = (start: number, stop: number, title: string): Programme => ({
  start: start * M,
  stop: stop * M,
  title,
  desc: "",
});
// A gap between 60 and 90.
const row = [p(0, 30, "A"), p(30, 60, "B"), p(90, 150, "C")];
/**
 * Runs from six hours before zero to three days after it; stepCursor clamps its result to this
 * range.
 */
const window = { from: -360 * M, to: 3 * 24 * 60 * M };

describe("grid cursor", () => {
  it.each([
    ["inside a programme", 45, "B"],
    ["in a gap: the next one", 70, "C"],
    ["after everything: the last one", 500, "C"],
    ["before everything: the first", -50, "A"],
  ])("programmeAt %s", (_case, minute, title) => {
    expect(programmeAt(row, minute * M)?.title).toBe(title);
  });

  // From 100 the cursor is in C, and B's stop at 60 does not touch C's start, so left gives 90 -
  // 30 = 60. From -350 a step would reach -390, which is clamped to -360.
  it.each([
    ["right to the next start", row, 10, 1, 30],
    ["right from the last before a gap: to its stop", row, 45, 1, 60],
    ["left to the previous start", row, 45, -1, 0],
    ["left after a gap: one step back", row, 100, -1, 60],
    ["in a gap: by a step", row, 70, 1, 90],
    ["an empty row: by a step", [], 10, -1, -30],
    ["never before the window", row, -350, -1, -360],
  ])("%s", (_case, list, minute, direction, expected) => {
    expect(stepCursor(list, minute * M, direction as -1 | 1, window) / M).toBe(expected);
  });

  // The view spans 120 minutes and its end is exclusive, so 120 is already outside. For 300 the
  // start becomes 300 - 120 + 30 = 210, putting the cursor in the last step.
  it.each([
    ["inside the view", 40, 0, 0],
    ["past the view: one step on", 120, 0, 30],
    ["far past", 300, 0, 210],
    ["before the view", 10, 60, 0],
  ])("view start: %s", (_case, t, start, expected) => {
    expect(viewStartFor(t * M, start * M) / M).toBe(expected);
  });

  // Eight rows from top 0 show rows 0 to 7, so row 8 moves the top to 8 - 8 + 1 = 1.
  it.each([
    [5, 0, 8, 0],
    [8, 0, 8, 1],
    [2, 4, 8, 2],
  ])("row %i from top %i with %i rows: top %i", (r, top, rows, expected) => {
    expect(topRowFor(r, top, rows)).toBe(expected);
  });

  it("places blocks clipped to the view", () => {
    expect(blockPlace(p(-30, 30, "x"), 0)).toEqual({ left: 0, width: (30 * M * 100) / SPAN_MS });
    // Starts exactly where the view ends, so nothing of it shows.
    expect(blockPlace(p(120, 150, "x"), 0)).toBeNull();
    expect(blockPlace(p(90, 200, "x"), 0)?.left).toBe((3 * STEP_MS * 100) / SPAN_MS);
  });
});
