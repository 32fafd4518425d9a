import { describe, expect, it } from "vitest";
import { type DecodeCounters, judgeDecoding, readCounters } from "./pictureWatch";

const at = (time: number, frames: number | null, audioBytes: number | null): DecodeCounters => ({
  time,
  frames,
  audioBytes,
});

describe("a picture and its sound, judged by the element's counters", () => {
  it.each([
    ["too early to tell", at(0, 0, 0), at(2.9, 0, 0), "pending"],
    ["frames and sound", at(0, 0, 0), at(3, 75, 24_000), "ok"],
    // An HEVC or MPEG-2 picture on this browser: time moves, the sound plays, no frame comes.
    ["sound without a single frame", at(0, 0, 0), at(3.2, 0, 14_000), "no-video"],
    // Dolby sound in an MP4 here: the picture moves, no audio byte is decoded.
    ["frames without any sound", at(0.5, 10, 0), at(3.6, 90, 0), "no-audio"],
    ["a platform that counts nothing", at(0, null, null), at(10, null, null), "ok"],
    ["a platform that counts frames only", at(0, 0, null), at(10, 250, null), "ok"],
  ])("%s", (_case, first, now, verdict) => {
    expect(judgeDecoding(first, now)).toBe(verdict);
  });

  it("reads the counters the platform keeps, and none it does not", () => {
    expect(
      readCounters({
        currentTime: 4,
        getVideoPlaybackQuality: () => ({ totalVideoFrames: 100 }),
        webkitAudioDecodedByteCount: 5000,
      } as never),
    ).toEqual({ time: 4, frames: 100, audioBytes: 5000 });
    expect(readCounters({ currentTime: 1 })).toEqual({ time: 1, frames: null, audioBytes: null });
  });
});
