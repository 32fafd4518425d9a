// Whether a playing title shows a picture and decodes its sound, judged from the media element's
// own counters (decoded video frames, decoded audio bytes) against how far its position moved.
// A platform that cannot decode a track often plays the others without a word: the picture stays
// black while the sound plays, or the sound is silent under a moving picture.

/** What the element tells, at one moment; null counters are ones this platform does not keep. */
export interface DecodeCounters {
  /** The playback position, in seconds. */
  time: number;
  /** Video frames decoded since the source was set. */
  frames: number | null;
  /** Audio bytes decoded since the source was set. */
  audioBytes: number | null;
}

/** Seconds the position must move before the counters are judged. */
export const DECODE_GRACE_S = 3;

export type DecodeVerdict = "pending" | "ok" | "no-video" | "no-audio";

/**
 * The verdict once the position has moved `DECODE_GRACE_S` past `first`: no frame at all is no
 * picture; no audio byte under a moving picture is no sound (whether the stream has sound at all
 * is the caller's to know).
 */
export function judgeDecoding(first: DecodeCounters, now: DecodeCounters): DecodeVerdict {
  if (!(now.time - first.time >= DECODE_GRACE_S)) return "pending";
  if (now.frames !== null && now.frames === 0) return "no-video";
  if (now.audioBytes !== null && now.audioBytes === 0) return "no-audio";
  return "ok";
}

/** The counters of a media element, where the platform keeps them. */
export function readCounters(media: {
  currentTime: number;
  getVideoPlaybackQuality?: () => { totalVideoFrames: number };
}): DecodeCounters {
  const element = media as typeof media & {
    webkitDecodedFrameCount?: number;
    webkitAudioDecodedByteCount?: number;
  };
  let frames: number | null = null;
  try {
    frames = element.getVideoPlaybackQuality?.().totalVideoFrames ?? element.webkitDecodedFrameCount ?? null;
  } catch {
    frames = null;
  }
  const audio = element.webkitAudioDecodedByteCount;
  return { time: media.currentTime, frames, audioBytes: typeof audio === "number" ? audio : null };
}

/**
 * The judgement over one attempt at playing: the seconds played are summed from small steps of
 * the position, so a resume or a seek is not taken for playing. It answers once, then stays quiet.
 */
export class DecodeWatch {
  private played = 0;
  private from = -1;
  private done = false;

  /** Whether the verdict has been given. */
  get judged(): boolean {
    return this.done;
  }

  /** A new position and the counters with it: the verdict once it is known, else null. */
  observe(counters: DecodeCounters): Exclude<DecodeVerdict, "pending"> | null {
    if (this.done) return null;
    const step = counters.time - this.from;
    if (this.from >= 0 && step > 0 && step < 1) this.played += step;
    this.from = counters.time;
    const verdict = judgeDecoding({ time: 0, frames: 0, audioBytes: 0 }, { ...counters, time: this.played });
    if (verdict === "pending") return null;
    this.done = true;
    return verdict;
  }

  /** The title ended: no frame at all is no picture, however short it was. */
  ended(counters: DecodeCounters): "no-video" | null {
    if (this.done) return null;
    this.done = true;
    return counters.frames === 0 ? "no-video" : null;
  }

  /** Judged by other means (the stream's program table): no more verdicts. */
  settle(): void {
    this.done = true;
  }
}
