/*
 * Follows declared tracks to what the viewer gets: rows of the first table go through judgeStream
 * and outcomeOf and are compared for two platforms, one with few decoders and one with many. Both
 * platforms are plain functions matching on the type string, so no browser is asked. The other
 * suites check codec string parsing and the Portuguese messages.
 */
import { describe, expect, it } from "vitest";
import {
  codecFromString,
  type DeclaredTrack,
  type DecodePath,
  judgeStream,
  noAudioText,
  noVideoText,
  outcomeOf,
  type PlatformCodecs,
} from "./codecSupport";

/** What this machine's headless Chromium answers: no Dolby, no HEVC, no MPEG-2. */
const CHROMIUM: PlatformCodecs = {
  // The exact audio/mpeg case is needed because mimeFor turns mp4a.69 into that type on the
  // library paths. MP2 without a string is asked for as mp4a.69, so H.264 + MP2 plays here.
  mse: (type) => /avc1|mp4a\.40|opus/.test(type) || type === "audio/mpeg",
  // Only an empty answer counts as a refusal. On the element path mp4a.69 stays inside an
  // audio/mp4 type, so it has to match by its codec string.
  element: (type) => (/avc1|mp4a\.40|mp4a\.69|opus|vp09|av01/.test(type) ? "probably" : ""),
};
/** A TV with hardware decoders: Dolby and HEVC as well, MPEG-2 only natively. */
const TV: PlatformCodecs = {
  mse: (type) => /avc1|hvc1|mp4a\.40|ac-3|ec-3|opus/.test(type) || type === "audio/mpeg",
  element: (type) => (/avc1|hvc1|mp4a|ac-3|ec-3|mp4v\.61/.test(type) ? "probably" : ""),
};

/**
 * Without a codecString, trackDecodable asks with the codec's representative string: v("hevc")
 * becomes video/mp4 with hvc1.1.6.L93.B0.
 */
const v = (codec: DeclaredTrack["codec"], codecString?: string): DeclaredTrack => ({
  kind: "video",
  codec,
  codecString,
});
const a = (codec: DeclaredTrack["codec"], codecString?: string): DeclaredTrack => ({
  kind: "audio",
  codec,
  codecString,
});

function outcome(tracks: DeclaredTrack[], path: DecodePath, platform: PlatformCodecs): string {
  const result = outcomeOf(judgeStream(tracks, path, platform));
  // A null format prints as the word null: Dolby sound alone on CHROMIUM has absent video and
  // undecodable audio, which gives "no-video null".
  return result.kind === "plays" ? "plays" : `${result.kind} ${result.format}`;
}

describe("what a stream gives on this device", () => {
  // Columns are name, tracks, path, then the outcome on CHROMIUM and on TV. When both kinds fail
  // the picture decides: HEVC + AC-3 on CHROMIUM reports HEVC, not Dolby.
  it.each([
    // MPEG-TS through mpegts.js, as the provider's live channels
    ["H.264 + AAC", [v("h264"), a("aac")], "mpegts", "plays", "plays"],
    ["H.264 + MP2 (broadcast relay)", [v("h264"), a("mp2")], "mpegts", "plays", "plays"],
    ["H.264 + AC-3", [v("h264"), a("ac3")], "mpegts", "no-audio Dolby (AC-3)", "plays"],
    ["H.264 + E-AC-3", [v("h264"), a("eac3")], "mpegts", "no-audio Dolby (E-AC-3)", "plays"],
    [
      "H.264 + DTS, which mpegts.js cannot take out",
      [v("h264"), a("dts")],
      "mpegts",
      "no-audio DTS",
      "no-audio DTS",
    ],
    ["H.264 + AC-3 + AAC: the AAC track plays", [v("h264"), a("ac3"), a("aac")], "mpegts", "plays", "plays"],
    [
      "MPEG-2 + MP2, which mpegts.js cannot take out",
      [v("mpeg2video"), a("mp2")],
      "mpegts",
      "no-video MPEG-2",
      "no-video MPEG-2",
    ],
    ["HEVC + AAC", [v("hevc"), a("aac")], "mpegts", "no-video HEVC/H.265", "plays"],
    ["HEVC + AC-3", [v("hevc"), a("ac3")], "mpegts", "no-video HEVC/H.265", "plays"],
    ["a radio channel (AAC alone)", [a("aac")], "mpegts", "plays", "plays"],
    ["Dolby sound alone", [a("ac3")], "mpegts", "no-video null", "plays"],
    // what the engines report, as codec strings
    [
      "hls.js: avc1 + ac-3",
      [v("h264", "avc1.4d401f"), a("ac3", "ac-3")],
      "hls",
      "no-audio Dolby (AC-3)",
      "plays",
    ],
    [
      "hls.js: hvc1",
      [v("hevc", "hvc1.1.6.L93.B0"), a("aac", "mp4a.40.2")],
      "hls",
      "no-video HEVC/H.265",
      "plays",
    ],
    // files played by the media element
    [
      "MP4: H.264 + AC-3",
      [v("h264", "avc1.4d400c"), a("ac3", "ac-3")],
      "element",
      "no-audio Dolby (AC-3)",
      "plays",
    ],
    [
      "MP4: HEVC + AAC",
      [v("hevc", "hvc1.1.1.L60.B0"), a("aac", "mp4a.40.2")],
      "element",
      "no-video HEVC/H.265",
      "plays",
    ],
    [
      "MP4: MPEG-2 video",
      [v("mpeg2video", "mp4v.61"), a("mp2", "mp4a.69")],
      "element",
      "no-video MPEG-2",
      "plays",
    ],
    ["a video track of a codec nobody names", [v("other")], "element", "no-video null", "no-video null"],
  ] as const)("%s", (_case, tracks, path, onChromium, onTv) => {
    // The const assertion makes the track lists readonly, while outcome takes a mutable array,
    // hence the copy.
    expect(outcome([...tracks], path, CHROMIUM)).toBe(onChromium);
    expect(outcome([...tracks], path, TV)).toBe(onTv);
  });
});

describe("codec strings as engines and files give them", () => {
  // Letter case and outer spaces must not matter. The part after mp4v is read as hexadecimal: 61
  // is 0x61, within 0x60 to 0x65, so MPEG-2, while 6a gives MPEG-1.
  it.each([
    ["avc1.4d400c", "h264"],
    ["avc3.640028", "h264"],
    ["hvc1.1.6.L93.B0", "hevc"],
    ["hev1.2.4.L120.B0", "hevc"],
    ["dvh1.05.06", "hevc"],
    ["av01.0.04M.08", "av1"],
    ["vp09.00.10.08", "vp9"],
    ["mp4v.20.9", "mpeg4part2"],
    ["mp4v.61", "mpeg2video"],
    ["mp4v.6a", "mpeg1video"],
    ["mp4a.40.2", "aac"],
    ["mp4a.40.5", "aac"],
    ["mp4a.69", "mp3"],
    ["mp4a.6B", "mp3"],
    ["mp3", "mp3"],
    ["ac-3", "ac3"],
    ["mp4a.a5", "ac3"],
    ["ec-3", "eac3"],
    ["mp4a.a6", "eac3"],
    ["Opus", "opus"],
    ["dtsc", "dts"],
    ["  AVC1.42E01E ", "h264"],
    ["text", "other"],
  ])("%s is %s", (value, codec) => {
    expect(codecFromString(value)).toBe(codec);
  });
});

describe("the texts", () => {
  // A null format selects a different sentence rather than leaving a gap in the usual one.
  it.each([
    ["canal", "MPEG-2", "Este canal usa vídeo MPEG-2, que este aparelho não reproduz."],
    ["canal", "HEVC/H.265", "Este canal usa vídeo HEVC/H.265, que este aparelho não reproduz."],
    ["filme", "HEVC/H.265", "Este filme usa vídeo HEVC/H.265, que este aparelho não reproduz."],
    ["episodio", null, "Este episódio usa um formato de vídeo que este aparelho não reproduz."],
  ] as const)("no picture: %s, %s", (title, format, text) => {
    expect(noVideoText(title, format)).toBe(text);
  });

  it("no sound names Dolby", () => {
    expect(noAudioText("Dolby (AC-3)")).toBe(
      "Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som.",
    );
  });
});
