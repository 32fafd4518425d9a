/*
 * Pins how a URL and the native HLS flag select an engine, and that a URL which does not parse
 * throws instead of falling back to MPEG-TS.
 */
import { describe, expect, it } from "vitest";
import { chooseEngine } from "./engineChoice";

describe("chooseEngine", () => {
  // The flag matters only for HLS rows. The HLS test runs first, so play.ts?output=m3u8 is HLS
  // despite its extension; only the end of the path counts, so clip.mp4.ts is MPEG-TS.
  it.each([
    ["http://p.example:8080/live/u/p/10.m3u8", true, "native-hls"],
    ["http://p.example:8080/live/u/p/10.m3u8", false, "hls-library"],
    ["http://p.example/canal/INDEX.M3U8", false, "hls-library"],
    ["http://p.example/canal/Index.M3u8?token=1", true, "native-hls"],
    ["http://p.example/play?stream=5&output=m3u8", false, "hls-library"],
    ["http://p.example/play.ts?output=m3u8", true, "native-hls"],
    ["http://p.example/live/u/p/10.ts", true, "mpegts"],
    ["http://p.example/live/u/p/10.TS", false, "mpegts"],
    ["http://p.example/live/u/p/10", true, "mpegts"],
    ["http://p.example/play?output=ts", true, "mpegts"],
    // A query naming m3u8 anywhere else is not HLS.
    ["http://p.example/live/10.ts?format=m3u8", true, "mpegts"],
    ["http://p.example/m3u8/10", true, "mpegts"],
    ["http://p.example/filme.mp4", true, "direct"],
    ["http://p.example/filme.MP4?x=1", false, "direct"],
    ["http://p.example/clip.webm", true, "direct"],
    ["http://p.example/clip.m4v", true, "direct"],
    ["http://p.example/clip.mp4.ts", true, "mpegts"],
  ])("%s (native HLS %s) → %s", (url, native, expected) => {
    expect(chooseEngine(url, native)).toBe(expected);
  });

  // The URL constructor gets no base, so relative and scheme-relative addresses throw too.
  it.each(["", "canal.ts", "//sem-esquema/canal.m3u8"])("refuses the unparsable URL %j", (url) => {
    expect(() => chooseEngine(url, true)).toThrow(TypeError);
  });
});
