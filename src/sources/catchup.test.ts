// @vitest-environment node
// biome-ignore-all lint/suspicious/noTemplateCurlyInString: placeholders of the dialects are written ${…}
import { describe, expect, it } from "vitest";
import type { PlaylistCatchup } from "../types";
import { catchupAddress, catchupDays } from "./catchup";

// 2026-03-15 20:30:05 to 22:00:00 UTC (5,395 s), watched at 2026-03-16 12:00:00 UTC.
const START = Date.UTC(2026, 2, 15, 20, 30, 5) / 1000;
/**
 * Comes to 1773612000, which less the start's 1773606605 gives the duration of 5395 written in the
 * expected addresses.
 */
const END = Date.UTC(2026, 2, 15, 22, 0, 0) / 1000;
/**
 * Comes to 1773662400, fourteen hours after the end, so the programme is over and well inside a
 * window of 7 days. The offset rows count from here back to the start: 1773662400 - 1773606605 =
 * 55795.
 */
const NOW = Date.UTC(2026, 2, 16, 12, 0, 0) / 1000;
const PROGRAMME = { start: START, end: END };
/**
 * Has no query of its own, so the rows about joining queries add `?token=abc` or a bare `?` to it.
 */
const HLS = "http://h.example/live/1.m3u8";

/**
 * Builds the attributes with a field absent when it isn't given, as for a playlist that doesn't
 * declare it. `days` falls back to 7 even when undefined is passed, so the rows that need no days
 * at all write the object by hand.
 */
const c = (type: string | undefined, source?: string, days = 7): PlaylistCatchup => {
  const out: PlaylistCatchup = { days };
  if (type !== undefined) out.type = type;
  if (source !== undefined) out.source = source;
  return out;
};

// The two address tables share one programme and one `now`, so only the channel's address and its
// attributes decide the result; the third table holds those two fixed and moves the programme
// instead.
describe("catchupAddress", () => {
  // Divided times round up: 5395 / 60 = 89.9 becomes 90, and 55795 / 60 = 929.9 becomes 930. The
  // xc rows get their 90 minutes the same way, while their start loses its seconds, so 20:30:05 is
  // written 20-30. Each result has gone through URL, which is why the space in `Y-m-d H:M:S` comes
  // out as `%20` and the colons stay.
  it.each([
    // default
    [
      "default {utc} {duration}",
      HLS,
      c("default", "http://arq.example/canal/{utc}/{duration}.m3u8"),
      "http://arq.example/canal/1773606605/5395.m3u8",
    ],
    [
      "default ${…}",
      HLS,
      c("default", "http://arq.example/a.m3u8?s=${start}&e=${end}&n=${now}&t=${timestamp}&d=${duration}"),
      "http://arq.example/a.m3u8?s=1773606605&e=1773612000&n=1773662400&t=1773662400&d=5395",
    ],
    [
      "default {utcend} {lutc}",
      HLS,
      c("default", "http://arq.example/a?b={utc}&e={utcend}&n={lutc}"),
      "http://arq.example/a?b=1773606605&e=1773612000&n=1773662400",
    ],
    [
      "default {duration:60} {offset:60}, rounded up",
      HLS,
      c("default", "http://arq.example/a?d={duration:60}&o={offset:60}&u={utc}"),
      "http://arq.example/a?d=90&o=930&u=1773606605",
    ],
    [
      "default {offset}",
      HLS,
      c("default", "http://arq.example/a?o={offset}"),
      "http://arq.example/a?o=55795",
    ],
    [
      "default {Y}…{S}",
      HLS,
      c("default", "http://arq.example/{Y}/{m}/{d}/{H}-{M}-{S}.ts"),
      "http://arq.example/2026/03/15/20-30-05.ts",
    ],
    [
      "default formatted {utc:…} {utcend:…} {lutc:…}",
      HLS,
      c("default", "http://arq.example/a?s={utc:YmdHMS}&e={utcend:Y-m-d H:M:S}&n={lutc:YmdHMS}"),
      "http://arq.example/a?s=20260315203005&e=2026-03-15%2022:00:00&n=20260316120000",
    ],
    [
      "default formatted ${start:…} ${end:…} ${now:…}",
      HLS,
      c("default", "http://arq.example/a?s=${start:Y-m-d}&e=${end:HM}&n=${now:YmdHMS}"),
      "http://arq.example/a?s=2026-03-15&e=2200&n=20260316120000",
    ],
    [
      "default, a relative source",
      "http://h.example/canal/index.m3u8",
      c("default", "archive-{utc}.m3u8"),
      "http://h.example/canal/archive-1773606605.m3u8",
    ],
    [
      "a source without a dialect",
      HLS,
      c(undefined, "http://arq.example/{utc}.ts"),
      "http://arq.example/1773606605.ts",
    ],
    // append
    [
      "append a query",
      HLS,
      c("append", "?utc={utc}&lutc={lutc}"),
      "http://h.example/live/1.m3u8?utc=1773606605&lutc=1773662400",
    ],
    [
      "append a query to one",
      `${HLS}?token=abc`,
      c("append", "?utc={utc}"),
      "http://h.example/live/1.m3u8?token=abc&utc=1773606605",
    ],
    [
      "append a path",
      "http://h.example/canal",
      c("append", "/arq-{utc}-{duration}.m3u8"),
      "http://h.example/canal/arq-1773606605-5395.m3u8",
    ],
    // shift
    ["shift", HLS, c("shift"), "http://h.example/live/1.m3u8?utc=1773606605&lutc=1773662400"],
    [
      "shift after a query",
      `${HLS}?token=abc`,
      c("shift"),
      "http://h.example/live/1.m3u8?token=abc&utc=1773606605&lutc=1773662400",
    ],
    [
      "shift after an open query",
      `${HLS}?`,
      c("shift"),
      "http://h.example/live/1.m3u8?utc=1773606605&lutc=1773662400",
    ],
    // flussonic
    [
      "flussonic HLS",
      "http://fl.example/canal/index.m3u8?token=t",
      c("flussonic"),
      "http://fl.example/canal/archive-1773606605-5395.m3u8?token=t",
    ],
    [
      "fs MPEG-TS",
      "http://fl.example/canal/mpegts",
      c("fs"),
      "http://fl.example/canal/timeshift_abs-1773606605.ts",
    ],
    [
      "flussonic-hls on the stream's name",
      "http://fl.example/canal",
      c("flussonic-hls"),
      "http://fl.example/canal/archive-1773606605-5395.m3u8",
    ],
    [
      "flussonic-ts",
      "http://fl.example/canal/video.ts",
      c("flussonic-ts"),
      "http://fl.example/canal/timeshift_abs-1773606605.ts",
    ],
    [
      "flussonic with its own source",
      "http://fl.example/canal/index.m3u8",
      c("flussonic", "http://fl.example/canal/index-{utc}-{duration}.m3u8"),
      "http://fl.example/canal/index-1773606605-5395.m3u8",
    ],
    // xc
    [
      "xc",
      "http://xc.example:8080/live/ana/pw/1234.ts",
      c("xc"),
      "http://xc.example:8080/timeshift/ana/pw/90/2026-03-15:20-30/1234.ts",
    ],
    [
      "xc HLS",
      "http://xc.example:8080/live/ana/pw/1234.m3u8",
      c("xc"),
      "http://xc.example:8080/timeshift/ana/pw/90/2026-03-15:20-30/1234.m3u8",
    ],
    [
      "xc short form",
      "http://xc.example:8080/ana/pw/1234",
      c("xc"),
      "http://xc.example:8080/timeshift/ana/pw/90/2026-03-15:20-30/1234.ts",
    ],
    [
      "xc under a path",
      "https://xc.example/painel/live/a%40b/p%26q/7.ts",
      c("xc"),
      "https://xc.example/painel/timeshift/a%40b/p%26q/90/2026-03-15:20-30/7.ts",
    ],
  ])("%s", (_label, channel, catchup, address) => {
    // The whole string is compared, so the separators are pinned too: `&` after `?token=abc`,
    // nothing extra after a bare `?`, and the flussonic query kept behind the rewritten file name.
    expect(catchupAddress(channel, catchup, PROGRAMME, NOW)).toBe(address);
  });

  // The refusals come from different stages. An `ftp:` source passes the window and falls at
  // httpAddress; the `.mp4` and the last xc row fall in flussonicArchive and xtreamTimeshift,
  // whose patterns their paths don't fit. The other rows stop earlier, because catchupDays answers
  // 0 and inArchiveWindow refuses 0 days. `{lutc}` with `{duration}` is among these: neither says
  // when the programme began, so two programmes of equal length would share one address.
  it.each([
    ["an unknown dialect", HLS, c("vod")],
    ["no dialect and no source", HLS, c(undefined)],
    ["default without a source", HLS, c("default")],
    ["append without a source", HLS, c("append")],
    ["a source that names no time", HLS, c("default", "http://arq.example/a.m3u8")],
    ["a source that names only now", HLS, c("default", "http://arq.example/a.m3u8?n={lutc}&d={duration}")],
    ["an unknown placeholder", HLS, c("default", "http://arq.example/{utc}/{canal}.m3u8")],
    ["{start} without $", HLS, c("default", "http://arq.example/{start}.m3u8")],
    ["a divisor of 0", HLS, c("default", "http://arq.example/{utc}?d={duration:0}")],
    ["a format without parts", HLS, c("default", "http://arq.example/{utc:xyz}")],
    ["an address that is not http", HLS, c("default", "ftp://arq.example/{utc}")],
    ["flussonic on another kind of file", "http://fl.example/canal/video.mp4", c("flussonic")],
    ["xc on another address", "http://h.example/canal/index.m3u8", c("xc")],
    ["no archive days", HLS, { type: "shift" }],
  ])("gives none for %s", (_label, channel, catchup) => {
    expect(catchupAddress(channel, catchup, PROGRAMME, NOW)).toBeNull();
  });

  // Both edges of the window are inclusive. With 7 days the earliest start is 1773662400 - 604800
  // = 1773057600; one second less is refused. An end equal to `now` plays, and one second later
  // doesn't. The last row has an end before its start, which would give a negative duration.
  it.each([
    ["starts exactly at the window's start", { start: NOW - 7 * 86_400, end: NOW - 7 * 86_400 + 60 }, true],
    ["starts a second before it", { start: NOW - 7 * 86_400 - 1, end: NOW - 7 * 86_400 + 60 }, false],
    ["ends now", { start: NOW - 60, end: NOW }, true],
    ["has not ended", { start: NOW - 60, end: NOW + 1 }, false],
    ["ends before it starts", { start: NOW - 60, end: NOW - 120 }, false],
  ])("a programme that %s: %s", (_label, programme, plays) => {
    // `shift` needs no source and the channel's address is plain http, so a null here can only
    // come from the window check.
    expect(catchupAddress(HLS, c("shift"), programme, NOW) !== null).toBe(plays);
  });
});

// These are the days a caller may offer as archive; 0 stands for every kind of unusable catch-up,
// so there is no null to handle.
describe("catchupDays", () => {
  // A fraction such as 1.5 is kept as it is, since the window multiplies it into seconds: 1.5 *
  // 86400 = 129600. The third row declares 7 days and still gives 0, because its source names no
  // programme time.
  it.each([
    [c("shift", undefined, 3), 3],
    [c("default", "http://arq.example/{utc}", 1.5), 1.5],
    [c("default", "http://arq.example/a"), 0],
    [c("nada"), 0],
    [{ type: "xc" }, 0],
    [undefined, 0],
  ])("%j: %d", (catchup, days) => {
    expect(catchupDays(catchup)).toBe(days);
  });
});
