/*
 * Checks the pick of the nearest box on plain rectangles, without a DOM. Each case hands over a
 * starting box, a list of candidates and a rule, and expects a position in that list or -1, so the
 * order of the list matters to the results.
 */
import { describe, expect, it } from "vitest";
import { type Box, nearestInDirection } from "./geometricFocus";

// A 3-column grid of 100 px cells with 20 px gaps, read left to right, top to bottom.
const cell = (column: number, row: number): Box => ({
  left: column * 120,
  top: row * 120,
  width: 100,
  height: 100,
});
/**
 * The starting box is itself in this list. It lies 0 px ahead of itself, so the minAhead of 5
 * rules it out.
 */
const grid = [cell(0, 0), cell(1, 0), cell(2, 0), cell(0, 1), cell(1, 1), cell(2, 1)];
const MOVIES = { weight: 3, minAhead: 5 };

describe("nearestInDirection", () => {
  it.each([
    ["right", cell(0, 0), 1],
    ["left", cell(2, 1), 4],
    ["down", cell(2, 0), 5],
    ["up", cell(1, 1), 1],
    // Nothing ahead: the edge of the grid does not wrap.
    ["left", cell(0, 0), -1],
    ["down", cell(0, 1), -1],
  ] as const)("%s from %o → %i", (direction, from, expected) => {
    expect(nearestInDirection(from, grid, direction, MOVIES)).toBe(expected);
  });

  it("the weight decides between a near card across and a far card straight ahead", () => {
    const from: Box = { left: 0, top: 0, width: 10, height: 10 };
    // Straight ahead 100 px away, or 40 px ahead and 30 px across.
    const candidates: Box[] = [
      { left: 100, top: 0, width: 10, height: 10 },
      { left: 40, top: 30, width: 10, height: 10 },
    ];
    // Measured between centres, the scores are 100 and 40 + 30 = 70, so the second wins; with
    // weight 3 it costs 40 + 90 = 130 and loses.
    expect(nearestInDirection(from, candidates, "right", { weight: 1, minAhead: 0 })).toBe(1);
    expect(nearestInDirection(from, candidates, "right", { weight: 3, minAhead: 0 })).toBe(0);
  });

  it.each([
    [5, -1],
    [4, 0],
  ])("a candidate 5 px ahead counts only when minAhead is below 5 (minAhead %i)", (minAhead, expected) => {
    const from: Box = { left: 0, top: 0, width: 10, height: 10 };
    expect(
      nearestInDirection(from, [{ left: 5, top: 0, width: 10, height: 10 }], "right", {
        weight: 3,
        minAhead,
      }),
    ).toBe(expected);
  });

  it("equal scores go to the first in document order", () => {
    const from = cell(1, 0);
    // Both centres lie 120 px down and 120 px across, so each scores 120 + 3 * 120 = 480, and only
    // a strictly lower score replaces the first.
    const below = [cell(0, 1), cell(2, 1)];
    expect(nearestInDirection(from, below, "down", MOVIES)).toBe(0);
  });
});
