/*
 * Runs TsFilter over case files and hand-built packets and examines the bytes it gives back. What
 * the pushes returned is joined with what flush() still held, because the filter keeps an
 * incomplete packet back until more bytes come. filterOf() answers the filter's program callback
 * with the PIDs to strip and notes each call, so a test can check the output and also how often a
 * table was told. Some tests repeat with different chunk sizes, since the result must not depend
 * on where the stream is cut.
 */
import { describe, expect, it } from "vitest";
import { TsFilter } from "./tsFilter";
import { type ProgramMap, readPmt } from "./tsProgram";
import { caseFile, concat, feed, patPacket, pesPacket, pesTimes, pidsOf, pmtPacket } from "./tsTestkit";
import { CLOCK_HZ, clockDelta } from "./tsTimeline";

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/**
 * The first row keeps to whole packets, 64 of 188 bytes; the sizes in the others are no multiples
 * of 188 and cut through packets. it.each spreads a row into arguments, which the tests gather
 * again as sizes.
 */
const CHUNKINGS = [[188 * 64], [7, 1000, 4096], [65_536, 3]];

function filterOf(strip: (map: ProgramMap) => number[] = () => []) {
  const maps: Array<{ pids: number[]; canStrip: boolean }> = [];
  const filter = new TsFilter({
    program(map, canStrip) {
      maps.push({ pids: map.streams.map((s) => s.pid), canStrip });
      return new Set(strip(map));
    },
  });
  return { filter, maps, push: (chunk: Uint8Array) => filter.push(chunk) };
}

/** The largest step back and ahead between successive decoding times of each PID, in seconds. */
function worstSteps(bytes: Uint8Array): { back: number; ahead: number } {
  const last = new Map<number, number>();
  let back = 0;
  let ahead = 0;
  for (const { pid, pts, dts } of pesTimes(bytes)) {
    // Decoding time where there is one: presentation times may step back between reordered
    // pictures without any jump.
    const time = dts ?? pts;
    const before = last.get(pid);
    if (before !== undefined) {
      const step = clockDelta(time, before) / CLOCK_HZ;
      back = Math.min(back, step);
      ahead = Math.max(ahead, step);
    }
    last.set(pid, time);
  }
  return { back, ahead };
}

describe("a stream whose timestamps start over", () => {
  // reset.ts served looped as it is: back by 34 s halfway, ahead by 26 s at every loop.
  const looped = concat([caseFile("reset.ts"), caseFile("reset.ts"), caseFile("reset.ts")]);

  it("jumps as it comes from the server", () => {
    const { back, ahead } = worstSteps(looped);
    expect(back).toBeLessThan(-30);
    expect(ahead).toBeGreaterThan(20);
  });

  it.each(CHUNKINGS)("reaches the engine on one timeline, whatever the chunks (%j)", (...sizes) => {
    const { filter, push } = filterOf();
    const out = concat([feed(looped, sizes, push), filter.flush()]);
    expect(out.length).toBe(looped.length);
    const { back, ahead } = worstSteps(out);
    expect(back).toBeGreaterThan(-0.5);
    expect(ahead).toBeLessThan(1);
    // One reset inside each of the three copies and one at each of the two seams: 3 + 2 = 5.
    expect(filter.jumps).toBe(5);
  });
});

describe("a stream whose program table changes", () => {
  it("tells each table once, as it changes, and passes the stream on unchanged", () => {
    const bytes = caseFile("pmt.ts");
    const { filter, maps, push } = filterOf();
    const out = concat([feed(bytes, [5000], push), filter.flush()]);
    expect(sameBytes(out, bytes)).toBe(true);
    expect(maps.map((m) => m.pids)).toEqual([
      [0x100, 0x101],
      [0x200, 0x201],
    ]);
    expect(filter.jumps).toBe(0);
  });
});

describe("taking a stream the device cannot decode out", () => {
  it.each(CHUNKINGS)("drops AC-3 and lists only the picture in the table (%j)", (...sizes) => {
    const bytes = caseFile("ac3.ts");
    const { filter, maps, push } = filterOf((map) =>
      map.streams.filter((s) => s.streamType === 0x81).map((s) => s.pid),
    );
    const out = concat([feed(bytes, sizes, push), filter.flush()]);
    expect(maps).toEqual([{ pids: [0x100, 0x101], canStrip: true }]);
    expect(pidsOf(out)).not.toContain(0x101);
    expect(pidsOf(bytes)).toContain(0x101);
    // Null packets in their place: the stream keeps its length.
    expect(out.length).toBe(bytes.length);
    expect(pidsOf(out)).toContain(0x1fff);
    // Every table that reaches the engine reads, checks, and lists the picture alone.
    const tables = new Set<string>();
    for (let p = 0; p < out.length; p += 188) {
      const pid = (((out[p + 1] as number) & 0x1f) << 8) | (out[p + 2] as number);
      if (pid !== 0x1000) continue;
      // Byte 4 is the pointer field: with a pointer of 0 the section starts at p + 5. A table that
      // failed to read would add "null" to the set and break the comparison below.
      const map = readPmt(out.subarray(p + 5 + (out[p + 4] as number)));
      tables.add(JSON.stringify(map?.streams.map((s) => s.pid) ?? null));
    }
    expect([...tables]).toEqual(["[256]"]);
  });

  it("keeps dropping after the table repeats, and stops once the stream changes back", () => {
    const dolby = pmtPacket(0x1000, [
      { type: 0x1b, pid: 0x100 },
      { type: 0x81, pid: 0x101 },
    ]);
    const plain = pmtPacket(
      0x1000,
      [
        { type: 0x1b, pid: 0x100 },
        { type: 0x0f, pid: 0x101 },
      ],
      { version: 1 },
    );
    const sound = pesPacket(0x101, { pts: 1000 }, 0xc0);
    // The second dolby table is identical to the first, so the program callback is not asked again
    // and the PIDs dropped before must still apply. Of the three sound packets the last alone gets
    // through, after plain has changed the type of 0x101.
    const bytes = concat([patPacket(0x1000), dolby, sound, dolby, sound, plain, sound]);
    const { filter, push } = filterOf((map) =>
      map.streams.filter((s) => s.streamType === 0x81).map((s) => s.pid),
    );
    const out = concat([feed(bytes, [188], push), filter.flush()]);
    expect(pidsOf(out)).toEqual([0, 0x1000, 0x1fff, 0x101]);
    expect(out.length).toBe(bytes.length);
  });
});

describe("what is not MPEG-TS", () => {
  it.each([
    ["an HLS playlist", "#EXTM3U\n#EXT-X-VERSION:3\n#EXTINF:2,\nseg0.ts\n".repeat(20)],
    ["an error page", "<html><body>403 Forbidden</body></html>".repeat(20)],
  ])("%s passes through untouched, in any chunks", (_what, text) => {
    // Both texts exceed 564 bytes, the three packets the filter wants before it decides: 44 * 20 =
    // 880 and 39 * 20 = 780. A shorter one would leave isTs at null.
    const bytes = new TextEncoder().encode(text);
    const { filter, maps, push } = filterOf();
    const out = concat([feed(bytes, [5, 300], push), filter.flush()]);
    expect(sameBytes(out, bytes)).toBe(true);
    expect(filter.isTs).toBe(false);
    expect(maps).toEqual([]);
  });

  it("a stream that loses packet sync is passed on as it came from there", () => {
    const good = caseFile("hevc.ts").subarray(0, 188 * 20);
    const garbage = new Uint8Array(500).fill(0x11);
    // 500 is no multiple of 188, so the good packets after the garbage are out of step as well.
    // The filter does not look for sync again: everything from there goes through as it is.
    const bytes = concat([good, garbage, good]);
    const { filter, push } = filterOf();
    const out = concat([feed(bytes, [1000], push), filter.flush()]);
    expect(sameBytes(out, bytes)).toBe(true);
  });
});
