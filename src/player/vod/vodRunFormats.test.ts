// The on-demand run and what a title carries: a picture this device cannot decode is a failure
// naming its format (never "Filme concluído", never saved as watched), a sound it cannot decode
// is said beside the picture, and an MPEG-TS file's program is judged before the engine sees it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeclaredTrack, PlatformCodecs } from "../codecSupport";
import { readPmt } from "../tsProgram";
import { pmtSection } from "../tsTestkit";
import type { VodStatus } from "./vodRules";
import { VodRun } from "./vodRun";
import { FakeMedia, fakeEngines } from "./vodTestkit";
import type { TipoConteudo, WatchProgress } from "./watchProgress";

/** An element that counts decoded frames and audio bytes, as Chromium's does. */
class CountingMedia extends FakeMedia {
  /**
   * Grows only in play4, so a run told `frames: false` sees the position move while this stays at
   * 0.
   */
  frames = 0;
  webkitAudioDecodedByteCount = 0;
  getVideoPlaybackQuality() {
    return { totalVideoFrames: this.frames };
  }
  /** Plays on in quarter seconds, with what the decoders make of it. */
  play4(seconds: number, decoded: { frames: boolean; sound: boolean }) {
    // Steps of 0.25 are exact in binary, so play4(2.5) makes 10 steps and play4(3.5) makes 14. The
    // counters go up before advance fires timeupdate, so a listener reads figures that already
    // belong to the new position.
    for (let t = 0; t < seconds; t += 0.25) {
      if (decoded.frames) this.frames += 6;
      if (decoded.sound) this.webkitAudioDecodedByteCount += 1000;
      this.advance(0.25);
    }
  }
}

/** This machine's Chromium: no Dolby, no HEVC. */
const CHROMIUM: PlatformCodecs = {
  // The pattern is not anchored: a type listing several codecs passes as soon as one of them is
  // known, so an undecodable track has to be asked about on its own.
  mse: (type) => /avc1|mp4a\.40/.test(type),
  element: (type) => (/avc1|mp4a\.40/.test(type) ? "probably" : ""),
};

/**
 * Fake timers would hold back a setTimeout, but they leave promise callbacks alone. Five turns let
 * the probe's answer travel through the run's awaits without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Builds a run on fakes alone. The view callbacks overwrite the fields of `shown`, so a test sees
 * the latest value and not the history, while `saves` keeps each save in order.
 */
function setup(options: { url?: string; tipo?: TipoConteudo; declared?: DeclaredTrack[] | null } = {}) {
  const { url = "http://p.example/movie/u/s/1.mp4", tipo = "filme", declared = null } = options;
  const media = new CountingMedia();
  const engines = fakeEngines(media);
  const saves: WatchProgress[] = [];
  const shown = { status: "ocioso" as VodStatus, message: "", notice: "" };
  const probe = vi.fn(async () => declared);
  const run = new VodRun(
    media,
    url,
    tipo,
    0,
    {
      // This clock stands still, so time passes for the run only through the media position and
      // the fake timers.
      now: () => 0,
      isPageHidden: () => false,
      engines: engines.engines,
      save: (progress) => saves.push(progress),
      log: () => {},
      codecs: CHROMIUM,
      probe,
    },
    {
      setStatus: (status) => {
        shown.status = status;
      },
      setMessage: (text) => {
        shown.message = text;
      },
      setNotice: (text) => {
        shown.notice = text;
      },
      focusBack: () => {},
    },
  );
  // Saves at position 0 are left out: an empty watched() means that no progress was recorded, not
  // that nothing was saved.
  return { run, media, engines, saves, shown, probe, watched: () => saves.filter((s) => s.posicao > 0) };
}

/**
 * The sound here passes CHROMIUM's test, so the picture alone can cause the failure.
 */
const HEVC_AAC: DeclaredTrack[] = [
  { kind: "video", codec: "hevc" },
  { kind: "audio", codec: "aac", codecString: "mp4a.40.2" },
];
const H264_AC3: DeclaredTrack[] = [
  { kind: "video", codec: "h264" },
  { kind: "audio", codec: "ac3" },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a picture this device cannot decode", () => {
  it.each([
    ["filme", "Este filme usa vídeo HEVC/H.265, que este aparelho não reproduz."],
    ["serie", "Este episódio usa vídeo HEVC/H.265, que este aparelho não reproduz."],
  ] as const)("%s: fails a few seconds in, names the format, saves nothing", async (tipo, text) => {
    const h = setup({ tipo, declared: HEVC_AAC });
    h.run.begin();
    h.media.startPlaying(4);
    h.media.play4(2.5, { frames: false, sound: true });
    expect(h.shown.status).toBe("reproduzindo");
    // After 2.5 s without a frame the run still plays, and at 3.5 s it has failed, so the
    // judgement falls between the two. The status changes during timeupdate itself; the message is
    // read only after flush, because the format's name comes from the probe's promise.
    h.media.play4(1, { frames: false, sound: true });
    expect(h.shown.status).toBe("erro");
    await flush();
    expect(h.shown.message).toBe(text);
    expect(h.probe).toHaveBeenCalledWith("http://p.example/movie/u/s/1.mp4", "file");
    expect(h.watched()).toEqual([]);
  });

  it("without a header to read, the failure still comes, without the format's name", async () => {
    const h = setup({ declared: null });
    h.run.begin();
    h.media.startPlaying(4);
    h.media.play4(3.5, { frames: false, sound: true });
    await flush();
    expect(h.shown.message).toBe("Este filme usa um formato de vídeo que este aparelho não reproduz.");
  });

  it("a title that ends before it could be judged is not concluded: it failed, and is not watched", async () => {
    const h = setup({ declared: HEVC_AAC });
    h.run.begin();
    // Two seconds is less than the 2.5 s that the first test shows as still unjudged, so "ended"
    // arrives with the matter open and has to settle it.
    h.media.startPlaying(2);
    h.media.play4(2, { frames: false, sound: true });
    h.media.fire("ended");
    await flush();
    expect(h.shown.status).toBe("erro");
    expect(h.shown.message).not.toBe("Filme concluído.");
    expect(h.watched()).toEqual([]);
  });

  it("a resume is no playing: its jump does not count toward the judgement", () => {
    const h = setup();
    h.run.begin();
    h.media.startPlaying(600);
    // Moves to 300 s with no frame decoded. If the jump counted, the next second would make 301 s
    // without a picture and fail the title; only that one second may count.
    h.media.currentTime = 300;
    h.media.advance(0);
    h.media.play4(1, { frames: false, sound: true });
    expect(h.shown.status).toBe("reproduzindo");
    h.media.play4(3, { frames: true, sound: true });
    expect(h.shown.status).toBe("reproduzindo");
  });
});

describe("a sound this device cannot decode", () => {
  // A notice needs a declared sound that the device lacks. With no audio track declared, or no
  // header at all, silence is left unexplained and the picture goes on.
  it.each<[string, DeclaredTrack[] | null, string]>([
    ["Dolby declared", H264_AC3, "Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som."],
    ["no sound declared at all", [{ kind: "video", codec: "h264" }], ""],
    ["nothing readable", null, ""],
  ])("under a moving picture, %s", async (_case, declared, notice) => {
    const h = setup({ declared });
    h.run.begin();
    h.media.startPlaying(600);
    h.media.play4(3.5, { frames: true, sound: false });
    await flush();
    expect(h.shown.notice).toBe(notice);
    expect(h.shown.status).toBe("reproduzindo");
  });

  it("a title with picture and sound is left alone, and ends as it always did", async () => {
    // The header declares AC-3, yet audio bytes keep growing. What the element really decodes
    // outweighs the declaration, so the probe is not even asked.
    const h = setup({ declared: H264_AC3 });
    h.run.begin();
    h.media.startPlaying(4);
    h.media.play4(4, { frames: true, sound: true });
    h.media.fire("ended");
    await flush();
    expect(h.probe).not.toHaveBeenCalled();
    expect(h.shown.message).toBe("Filme concluído.");
    expect(h.watched()).not.toEqual([]);
  });
});

describe("an MPEG-TS file through the engine", () => {
  const map = (audioType: number, videoType = 0x1b) =>
    readPmt(
      pmtSection([
        { type: videoType, pid: 0x100 },
        { type: audioType, pid: 0x101 },
      ]),
    );

  it("MPEG-2 video fails at once, naming it, before anything plays", async () => {
    const h = setup({ url: "http://p.example/movie/u/s/2.ts" });
    h.run.begin();
    // The fake engine enters `made` only when its load is completed, so its handlers cannot be
    // reached before this.
    await h.engines.finish();
    const engine = h.engines.made[0];
    const program = engine?.handlers.program;
    program?.(map(0x03, 0x02) as never, true);
    // Advancing by 0 runs the timers already due and lets pending promises settle. startPlaying is
    // never called here, so the failure comes from the program alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.shown.status).toBe("erro");
    expect(h.shown.message).toBe("Este filme usa vídeo MPEG-2, que este aparelho não reproduz.");
    expect(engine?.destroy).toHaveBeenCalled();
  });

  it("Dolby sound is taken out of the stream, with the notice", async () => {
    const h = setup({ url: "http://p.example/movie/u/s/2.ts" });
    h.run.begin();
    await h.engines.finish();
    const drop = h.engines.made[0]?.handlers.program?.(map(0x81) as never, true);
    await vi.advanceTimersByTimeAsync(0);
    // The handler returns the PIDs to leave out: the audio's 0x101, not the video's 0x100. A
    // missing answer becomes an empty list and fails the comparison.
    expect([...(drop ?? [])]).toEqual([0x101]);
    expect(h.shown.notice).toBe("Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som.");
  });
});
