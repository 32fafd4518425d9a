/*
 * Pins the home menu's pure rules with tables of inputs and expected results, so nothing is
 * rendered or mocked. The clock dates are built from local-time parts, which keeps their texts the
 * same in whichever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import type { Direction } from "../remote/keys";
import { formatClockDate, formatClockTime, formatExpiry, nextHomeIndex } from "./homeMenuRules";

describe("formatExpiry", () => {
  // A date is rewritten only when the end, a T or whitespace follows the day, so an extra digit or
  // a leading space leaves the text untouched.
  it.each([
    ["2025-03-07", "07/03/2025"],
    ["2025-03-07T23:59:59Z", "07/03/2025"],
    ["2025-12-31 10:00", "31/12/2025"],
    ["31/12/2025", "31/12/2025"],
    ["2025-03-071", "2025-03-071"],
    ["2025-3-07", "2025-3-07"],
    [" 2025-03-07", " 2025-03-07"],
    ["2025-03-07x", "2025-03-07x"],
    ["sem data", "sem data"],
  ])("%j gives %j", (texto, esperado) => {
    expect(formatExpiry(texto)).toBe(esperado);
  });
});

describe("clock texts", () => {
  it("capitalises every word of the long date and shows 24-hour HH:MM", () => {
    const date = new Date(2025, 11, 19, 21, 7, 42);
    expect(formatClockDate(date)).toBe("Sexta-feira, 19 De Dezembro De 2025");
    expect(formatClockTime(date)).toBe("21:07");
    expect(formatClockTime(new Date(2025, 0, 1, 0, 5))).toBe("00:05");
  });
});

describe("nextHomeIndex", () => {
  // Cards are 0 to 4 and the two buttons under them 5 and 6; a move with no target returns its own
  // index.
  it.each<[number, Direction, number]>([
    [0, "left", 0],
    [2, "left", 1],
    [4, "right", 4],
    [3, "right", 4],
    [0, "down", 5],
    [1, "down", 5],
    [3, "down", 5],
    [4, "down", 6],
    [2, "up", 2],
    [5, "up", 3],
    [6, "up", 4],
    [5, "left", 5],
    [6, "left", 5],
    [5, "right", 6],
    [6, "right", 6],
    [5, "down", 5],
    [6, "down", 6],
  ])("from %i %s goes to %i", (from, direction, to) => {
    expect(nextHomeIndex(from, direction)).toBe(to);
  });
});
