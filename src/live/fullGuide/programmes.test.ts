/*
 * Checks the cleaning of one channel's raw programmes, the lookup of what airs at a moment, and
 * the window that decides which programmes are kept. Fixtures are written in minutes, scaled to
 * milliseconds on the way in and back to minutes for comparison. The lookup cases run on the
 * output of tidyProgrammes, since the binary search needs stops in ascending order.
 */
import { describe, expect, it } from "vitest";
import { guideWindow, inWindow, WINDOW_AHEAD_MS, WINDOW_PAST_MS } from "./guideWindow";
import { DEFAULT_LENGTH_MS, nowAndNext, type RawProgramme, tidyProgrammes } from "./programmes";

const M = 60_000;
/**
 * A null stop has to stay null: multiplied by M it would become 0, a real stop, and p(0, null)
 * would be dropped as zero-length instead of getting an inferred end.
 */
const p = (start: number, stop: number | null, title = `P${start}`): RawProgramme => ({
  start: start * M,
  stop: stop === null ? null : stop * M,
  title,
  desc: "",
});
const spans = (list: { start: number; stop: number; title: string }[]) =>
  list.map((x) => [x.start / M, x.stop / M, x.title]);

describe("tidyProgrammes", () => {
  // The two-day case sits past the inference limit: the next start is 2880 minutes away and
  // MAX_INFERRED_MS is 360, so the stop becomes 30, not 2880.
  it.each([
    [
      "in order",
      [p(0, 30), p(30, 60)],
      [
        [0, 30, "P0"],
        [30, 60, "P30"],
      ],
    ],
    [
      "out of order",
      [p(30, 60), p(0, 30)],
      [
        [0, 30, "P0"],
        [30, 60, "P30"],
      ],
    ],
    ["a duplicate keeps the first read", [p(0, 30, "A"), p(0, 45, "B")], [[0, 30, "A"]]],
    [
      "an overlap ends at the next start",
      [p(0, 50), p(30, 60)],
      [
        [0, 30, "P0"],
        [30, 60, "P30"],
      ],
    ],
    [
      "a programme inside another",
      [p(0, 120), p(30, 60)],
      [
        [0, 30, "P0"],
        [30, 60, "P30"],
      ],
    ],
    [
      "a missing stop ends at the next start",
      [p(0, null), p(40, 60)],
      [
        [0, 40, "P0"],
        [40, 60, "P40"],
      ],
    ],
    ["a last missing stop gets the default", [p(0, null)], [[0, DEFAULT_LENGTH_MS / M, "P0"]]],
    [
      "a missing stop far before the next start gets the default",
      [p(0, null), p(2 * 24 * 60, 2 * 24 * 60 + 30)],
      [
        [0, DEFAULT_LENGTH_MS / M, "P0"],
        [2880, 2910, "P2880"],
      ],
    ],
    ["a stop before the start is dropped", [p(30, 10), p(60, 90)], [[60, 90, "P60"]]],
    ["a zero-length programme is dropped", [p(30, 30)], []],
  ])("%s", (_case, raw, expected) => {
    expect(spans(tidyProgrammes(raw))).toEqual(expected);
  });
});

describe("nowAndNext", () => {
  const list = tidyProgrammes([p(0, 30, "A"), p(30, 60, "B"), p(90, 120, "C")]);
  // At minute 30 the search skips A, whose stop of 30 is not after the moment, and lands on B. At
  // 70 it lands on C, which starts at 90 and so is only next.
  it.each([
    ["inside the first", 10, "A", "B"],
    ["on a boundary", 30, "B", "C"],
    ["in a gap", 70, undefined, "C"],
    ["before everything", -10, undefined, "A"],
    ["after everything", 200, undefined, undefined],
  ])("%s", (_case, minute, now, next) => {
    const found = nowAndNext(list, minute * M);
    expect([found.now?.title, found.next?.title]).toEqual([now, next]);
  });
});

describe("guide window", () => {
  const now = Date.UTC(2026, 11, 24, 12);
  const w = guideWindow(now);
  // Both edges are exclusive: a stop equal to the window's start, or a start equal to its end,
  // keeps nothing.
  it.each([
    ["airing now", now - 10 * M, now + 10 * M, true],
    ["ended 7 hours ago", now - 8 * 60 * M, now - 7 * 60 * M, false],
    ["ends exactly at the window's start", now - WINDOW_PAST_MS - M, now - WINDOW_PAST_MS, false],
    ["started before the window, ends inside", now - WINDOW_PAST_MS - M, now - WINDOW_PAST_MS + M, true],
    ["starts just before the window's end", now + WINDOW_AHEAD_MS - M, now + WINDOW_AHEAD_MS + M, true],
    ["starts at the window's end", now + WINDOW_AHEAD_MS, now + WINDOW_AHEAD_MS + M, false],
  ])("%s", (_case, start, stop, kept) => {
    expect(inWindow(w, start, stop)).toBe(kept);
  });
});
