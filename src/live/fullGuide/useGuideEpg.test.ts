/*
 * Feeds full-guide programmes through listingsFrom and reads the answer back with guideView, so
 * that the shape, the times and the encoded accented titles are checked together.
 */
import { describe, expect, it } from "vitest";
import { guideView } from "../guide/guideListings";
import type { Programme } from "./programmes";
import { listingsFrom } from "./useGuideEpg";

/**
 * Built in local time because listingsFrom writes local time: ten minutes earlier then reads 15:00
 * in the device's zone, where a UTC instant would shift the expected lines.
 */
const now = new Date(2026, 11, 24, 15, 10).getTime();
const M = 60_000;
const p = (from: number, to: number, title: string): Programme => ({
  start: now + from * M,
  stop: now + to * M,
  title,
  desc: "",
});

describe("full guide in the short guide's shape", () => {
  it.each([
    [
      "airing now and next",
      [p(-70, -10, "Antes"), p(-10, 20, "Ação ao Vivo"), p(20, 50, "Depois")],
      ["15:00 Ação ao Vivo", "15:30 Depois"],
    ],
    ["nothing airing now: the short guide stands", [p(5, 20, "Logo")], null],
    ["all ended", [p(-70, -10, "Antes")], null],
  ])("%s", (_case, list, lines) => {
    const answer = listingsFrom(list, now);
    if (lines === null) {
      expect(answer).toBeNull();
      return;
    }
    const view = guideView({ status: "answer", answer });
    expect(view.kind === "listings" ? view.lines.map((l) => `${l.time} ${l.title}`) : view).toEqual(lines);
  });
});
