import { describe, expect, it } from "vitest";
import { type Box, nearestInDirection } from "../remote/geometricFocus";
import { SERIES_FOCUS_RULE } from "./arrowNavigation";

const box = (left: number, top: number, width = 100, height = 100): Box => ({ left, top, width, height });

// A 3 × 2 grid of cards 100 px wide with 20 px gaps, and a short button far to the left whose
// centre sits 20 px higher, so it alone is ahead going up.
const from = box(120, 0);
const cards = [box(0, 0), box(240, 0), box(0, 120), box(120, 120), box(240, 120), box(-400, 10, 100, 40)];

describe("the series focus rule", () => {
  it.each([
    ["right", 1],
    ["left", 0],
    ["down", 3],
    ["up", 5],
  ] as const)("%s from the middle of the top row", (direction, expected) => {
    expect(nearestInDirection(from, cards, direction, SERIES_FOCUS_RULE)).toBe(expected);
  });

  it("skips candidates 1 px or less ahead", () => {
    expect(nearestInDirection(box(0, 0), [box(1, 0), box(0, 1)], "right", SERIES_FOCUS_RULE)).toBe(-1);
  });

  it("weighs the distance across four times, so a far card in line beats a near one off line", () => {
    // Ahead 300 in line (score 300) against ahead 120 and 60 across (120 + 240 = 360).
    expect(nearestInDirection(box(0, 0), [box(120, 60), box(300, 0)], "right", SERIES_FOCUS_RULE)).toBe(1);
    // With weight 1 the nearer one would win (180 against 300).
    expect(
      nearestInDirection(box(0, 0), [box(120, 60), box(300, 0)], "right", { weight: 1, minAhead: 1 }),
    ).toBe(0);
  });

  it("takes the first in page order on equal scores", () => {
    expect(nearestInDirection(box(0, 0), [box(0, 120), box(0, 120)], "down", SERIES_FOCUS_RULE)).toBe(0);
  });
});
