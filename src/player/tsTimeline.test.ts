/*
 * Feeds `TsTimeline` made-up timestamps and checks what it writes, working in seconds and
 * converting to 90 kHz ticks at the edges. `carried` pushes units through `carry` in order. A
 * timeline remembers its streams and shifts between calls, so cases that need a history pass the
 * same instance again, and `jumps` tells whether a new shift was opened or an existing one taken.
 */
import { describe, expect, it } from "vitest";
import { CLOCK_HZ, clockDelta, TsTimeline } from "./tsTimeline";

const s = (seconds: number) => Math.round(seconds * CLOCK_HZ);
/**
 * Rounded to the millisecond, so that results compare exactly with decimal literals.
 */
const seconds = (ticks: number) => Math.round((ticks / CLOCK_HZ) * 1000) / 1000;

/** Carries a sequence of [stream, raw seconds] and gives the written times in seconds. */
function carried(units: Array<[string, number]>, timeline = new TsTimeline()): number[] {
  return units.map(([key, raw]) => seconds(timeline.carry(key, s(raw))));
}

/** One stream at 25 fps from `from` for `count` frames. */
const frames = (key: string, from: number, count: number): Array<[string, number]> =>
  Array.from({ length: count }, (_, i) => [key, from + i * 0.04] as [string, number]);

describe("a stream's timeline across jumps", () => {
  it("leaves a steady stream as it is", () => {
    const units = frames("v", 1.4, 50);
    expect(carried(units)).toEqual(units.map(([, raw]) => seconds(s(raw))));
  });

  // The wrap case reads as a leap ahead: the clock wraps at about 95,443.7 s, so going from
  // 95,400.36 to 2 is a step of some 45.4 s. In the short reset, 5.36 to 1.4 is within the 5 s
  // limit, yet it is a jump because no other stream has gone ahead.
  it.each([
    ["a reset to the start, as at a 24/7 loop point", 31.4, 1.4],
    ["a leap ahead, as after an encoder restart", 1.4, 600],
    ["a reset that crosses the clock's wrap", 95_400, 2],
    ["a short reset, as a 4-second file looped as it is", 5, 1.4],
  ])("carries %s on from the last frame", (_case, first, after) => {
    const timeline = new TsTimeline();
    const before = carried(frames("v", first, 10), timeline);
    const next = carried(frames("v", after, 3), timeline);
    const last = before.at(-1) as number;
    expect(next.map((t) => Math.round((t - last) * 100) / 100)).toEqual([0.04, 0.08, 0.12]);
    // Only the first frame after the break opens a shift; the next two are ordinary steps under
    // it.
    expect(timeline.jumps).toBe(1);
  });

  it("keeps a short gap (under 3 s), which is the stream's own", () => {
    const timeline = new TsTimeline();
    carried(frames("v", 10, 5), timeline);
    expect(carried([["v", 12.5]], timeline)).toEqual([12.5]);
    expect(timeline.jumps).toBe(0);
  });

  it("gives sound and picture the same shift, so they keep their distance", () => {
    const timeline = new TsTimeline();
    // Sound runs 0.3 s ahead of the picture in the mux; both start over at 1.4 s.
    const units: Array<[string, number]> = [];
    for (let i = 0; i < 25; i++) units.push(["v", 20 + i * 0.04], ["a", 20.3 + i * 0.04]);
    // Sound jumps first: 21.26 + 0.04 - 1.7 gives a shift of 19.6 s. The picture's 1.4 then lands
    // at 21.0, close to the newest 21.3, so it takes that shift and opens none.
    units.push(["a", 1.7], ["v", 1.4], ["a", 1.74], ["v", 1.44]);
    const out = carried(units, timeline);
    const [a1, v1, a2, v2] = out.slice(-4) as [number, number, number, number];
    expect(Math.round((a1 - v1) * 100) / 100).toBe(0.3);
    expect(Math.round((a2 - v2) * 100) / 100).toBe(0.3);
    expect(timeline.jumps).toBe(1);
  });

  it("puts a new stream that starts on another timeline (a changed program) after the newest", () => {
    const timeline = new TsTimeline();
    carried(frames("v1", 100, 10), timeline);
    const [first] = carried([["v2", 1.4]], timeline);
    expect(Math.round(((first as number) - 100.36) * 100) / 100).toBe(0.04);
  });

  it("takes a stream back that rested while the program used other PIDs, without a jump", () => {
    const timeline = new TsTimeline();
    carried(frames("v1", 1.4, 100), timeline);
    carried(frames("v2", 5.4, 100), timeline);
    // The stream rested from 5.36 to 9.4, beyond the 3 s limit, but 9.4 is just 0.04 s after the
    // newest time, left by v2.
    expect(carried([["v1", 9.4]], timeline)).toEqual([9.4]);
    expect(timeline.jumps).toBe(0);
  });

  it("leaves a new stream within a few seconds of the others alone (muxers interleave)", () => {
    const timeline = new TsTimeline();
    carried(frames("v", 100, 10), timeline);
    expect(carried([["a", 99]], timeline)).toEqual([99]);
  });

  it("measures steps around the 33-bit circle", () => {
    expect(clockDelta(10, 2 ** 33 - 10)).toBe(20);
    expect(clockDelta(2 ** 33 - 10, 10)).toBe(-20);
  });
});
