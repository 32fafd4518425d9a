// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { LiveChannel } from "../../types";
import { catchUpAvailable } from "./catchUp";

const H = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 11 is December. The fixed moment is passed in as nowMs,
 * which keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0);
const PAST = { start: NOW - 3 * H, stop: NOW - 2 * H, title: "", desc: "" };
/**
 * Started 72 hours before NOW, while a 2-day archive reaches back only 48, so it is out of range
 * although it has ended.
 */
const LONG_AGO = { start: NOW - 3 * 24 * H, stop: NOW - 3 * 24 * H + H, title: "", desc: "" };
/**
 * Its stop lies after NOW, and canCatchUp requires the programme to have ended.
 */
const LIVE = { start: NOW - H, stop: NOW + H, title: "", desc: "" };

/**
 * Leaves out streamId and archiveDays, so the catch-up attributes alone decide the answer.
 */
const playlist = (url: string, catchup: LiveChannel["catchup"]): LiveChannel => ({
  nome: "c",
  categoria: "",
  logo: "",
  url,
  catchup,
});
/**
 * Has no catchup, since catchUpAvailable looks at that first and would never reach the provider's
 * archive.
 */
const provider: LiveChannel = {
  nome: "p",
  categoria: "",
  logo: "",
  url: "http://p.test/live/u/s/1.ts",
  streamId: 1,
  archiveDays: 2,
};

describe("catchUpAvailable", () => {
  // The last two columns are provider access and the expected answer. Access has no effect on a
  // channel with catchup: the MPEG-TS row is available without it.
  it.each([
    [
      "a default source naming the start",
      playlist("http://p.test/1.m3u8", { type: "default", source: "http://a.test/{utc}.ts", days: 2 }),
      PAST,
      true,
      true,
    ],
    [
      "the same, beyond its days",
      playlist("http://p.test/1.m3u8", { type: "default", source: "http://a.test/{utc}.ts", days: 2 }),
      LONG_AGO,
      true,
      false,
    ],
    [
      "the same, on a programme airing now",
      playlist("http://p.test/1.m3u8", { type: "default", source: "http://a.test/{utc}.ts", days: 2 }),
      LIVE,
      true,
      false,
    ],
    [
      "a source naming no time",
      playlist("http://p.test/1.m3u8", { type: "default", source: "http://a.test/fixo.ts", days: 2 }),
      PAST,
      false,
      false,
    ],
    [
      "xc on an address that is not Xtream's",
      playlist("http://p.test/canal.m3u8", { type: "xc", days: 2 }),
      PAST,
      false,
      false,
    ],
    [
      "flussonic on an address of no known kind",
      playlist("http://p.test/canal/stream", { type: "flussonic", days: 2 }),
      PAST,
      false,
      false,
    ],
    [
      "flussonic on an MPEG-TS address",
      playlist("http://p.test/canal/mpegts", { type: "flussonic", days: 2 }),
      PAST,
      false,
      true,
    ],
    ["attributes without days", playlist("http://p.test/live/7.ts", { type: "shift" }), PAST, true, false],
    ["a provider channel with provider access", provider, PAST, true, true],
    ["a provider channel without it", provider, PAST, false, false],
  ])("%s", (_case, canal, programme, access, expected) => {
    // Asked twice: the second answer comes from what the first worked out for the channel.
    expect(catchUpAvailable(canal, programme, NOW, access)).toBe(expected);
    // Must pass the same object, because the WeakMap is keyed by identity. It keeps the days, not
    // the verdict, so the times are checked again.
    expect(catchUpAvailable(canal, programme, NOW, access)).toBe(expected);
  });
});
