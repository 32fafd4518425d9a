import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HlsHandlers, HlsLibrary, MpegtsEngine, MpegtsLibrary, PlayerMedia } from "../../player/engines";
import { AUTOPLAY_REFUSED_TEXT, LiveRun, MPEGTS_UNSUPPORTED_TEXT, type RunDeps } from "./liveRun";
import { FINAL_FAILURE_TEXT } from "./recovery";

const TS_URL = "http://p.example:8080/live/joao/segredo/10.ts";
const HLS_URL = "http://p.example:8080/live/joao/segredo/10.m3u8";
const MP4_URL = "http://p.example/filme.mp4";

/** A media element that does only what a test tells it to. */
class FakeMedia extends EventTarget implements PlayerMedia {
  paused = true;
  ended = false;
  readyState = 0;
  error: unknown = null;
  currentTime = 0;
  src = "";
  dataset: DOMStringMap = {};
  nativeHls = false;
  playResult: () => Promise<void> = () => Promise.resolve();
  play = vi.fn(() => {
    this.paused = false;
    return this.playResult();
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  load = vi.fn();
  removeAttribute = vi.fn((name: string) => {
    if (name === "src") this.src = "";
  });
  canPlayType = (type: string) => (this.nativeHls && type === "application/vnd.apple.mpegurl" ? "maybe" : "");

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The picture moves on by `seconds` and the element says so. */
  advance(seconds: number) {
    this.readyState = 4;
    this.paused = false;
    this.currentTime += seconds;
    this.fire("timeupdate");
  }
}

class FakeMpegtsEngine implements MpegtsEngine {
  constructor(readonly onError: (type: string, detail: string) => void) {}
  attachMediaElement = vi.fn();
  load = vi.fn();
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  unload = vi.fn();
  detachMediaElement = vi.fn();
  destroy = vi.fn();
}

function setup(url = TS_URL, options: { mpegtsSupported?: boolean } = {}) {
  let clock = 1_000_000;
  let hidden = false;
  const visibility = new Set<() => void>();
  const media = new FakeMedia();
  const mpegtsEngines: FakeMpegtsEngine[] = [];
  const hlsEngines: Array<{ handlers: HlsHandlers; destroy: ReturnType<typeof vi.fn> }> = [];
  const mpegtsLibrary: MpegtsLibrary = {
    isSupported: () => true,
    create: (_url, onError) => {
      const engine = new FakeMpegtsEngine(onError);
      engineTimes.push(clock);
      mpegtsEngines.push(engine);
      return engine;
    },
  };
  const hlsLibrary: HlsLibrary = {
    isSupported: () => true,
    create: (handlers) => {
      const engine = { handlers, destroy: vi.fn(), loadSource: vi.fn(), attachMedia: vi.fn() };
      hlsEngines.push(engine);
      return engine;
    },
  };
  const recoveryTimes: number[] = [];
  const engineTimes: number[] = [];
  const log = vi.fn((line: unknown, ..._rest: unknown[]) => {
    if (line === "LUMIVO: recuperação do canal") recoveryTimes.push(clock);
  });
  const deps: RunDeps = {
    now: () => clock,
    isPageHidden: () => hidden,
    onVisibilityChange: (listener) => {
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
    mpegtsSupported: () => options.mpegtsSupported ?? true,
    loadHls: vi.fn(async () => hlsLibrary),
    loadMpegts: vi.fn(async () => mpegtsLibrary),
    log,
  };
  const view = { loading: true, error: "" };
  const run = new LiveRun(media, url, deps, {
    setLoading: (on) => {
      view.loading = on;
    },
    setError: (text) => {
      view.error = text;
    },
  });
  return {
    run,
    media,
    deps,
    view,
    log,
    mpegtsEngines,
    hlsEngines,
    recoveryTimes,
    engineTimes,
    /** Fake time and the monotonic clock move together. */
    async elapse(ms: number) {
      if (ms === 0) await vi.advanceTimersByTimeAsync(0);
      for (let left = ms; left > 0; left -= 100) {
        const step = Math.min(100, left);
        clock += step;
        await vi.advanceTimersByTimeAsync(step);
      }
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const listener of visibility) listener();
    },
    recoveries: () => log.mock.calls.filter(([line]) => line === "LUMIVO: recuperação do canal"),
  };
}

type Harness = ReturnType<typeof setup>;

/** The stream plays for a while, then stops advancing for good. */
async function stallAfterPlaying(h: Harness, playMs: number) {
  h.media.fire("playing");
  for (let t = 0; t < playMs; t += 250) {
    h.media.advance(0.25);
    await h.elapse(250);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("recovery", () => {
  it("restarts a stalled stream after 1 s, 2 s and 4 s, then gives up with the final text", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    expect(h.mpegtsEngines).toHaveLength(1);
    await stallAfterPlaying(h, 2000);

    // Each restart comes 1 s, 2 s, 4 s after its recovery; each recovery more than 15 s after the
    // last progress (judged every 3 s, so at most 18 s).
    await h.elapse(80_000);
    const recoveredAt = h.recoveryTimes;
    expect(h.recoveries()).toHaveLength(4);
    expect(h.recoveries().map((call) => call.slice(1))).toEqual(
      [1, 2, 3, 4].map((n) => ["15 segundos sem avanço do vídeo", `tentativa ${n}`]),
    );
    const startedAt = h.engineTimes;
    expect([1, 2, 3].map((n) => (startedAt[n] ?? 0) - (recoveredAt[n - 1] ?? 0))).toEqual([1000, 2000, 4000]);
    for (let n = 1; n < 4; n++) {
      const sinceStart = (recoveredAt[n] ?? 0) - (startedAt[n] ?? 0);
      expect(sinceStart).toBeGreaterThan(15_000);
      expect(sinceStart).toBeLessThanOrEqual(18_000);
    }
    expect(h.view.error).toBe(FINAL_FAILURE_TEXT);
    expect(h.view.loading).toBe(false);
    expect(h.mpegtsEngines).toHaveLength(4);
    // Failed stays failed.
    await h.elapse(60_000);
    expect(h.mpegtsEngines).toHaveLength(4);
    expect(h.recoveries()).toHaveLength(4);
  });

  it("tears the old engine down step by step before each restart, even when a step throws", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    const first = h.mpegtsEngines[0];
    if (!first) throw new Error("no engine");
    first.unload.mockImplementation(() => {
      throw new Error("unload quebrou");
    });
    first.onError("NetworkError", "HttpStatusCodeInvalid");
    await h.elapse(0);
    expect(first.pause).toHaveBeenCalled();
    expect(first.detachMediaElement).toHaveBeenCalled();
    expect(first.destroy).toHaveBeenCalled();
    await h.elapse(1000);
    expect(h.mpegtsEngines).toHaveLength(2);
  });

  it("forgives earlier failures after more than 30 s of unbroken progress", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    for (let failure = 1; failure <= 6; failure++) {
      const engine = h.mpegtsEngines.at(-1);
      await stallAfterPlaying(h, 31_000);
      engine?.onError("NetworkError", "EarlyEof");
      await h.elapse(1000);
    }
    expect(h.recoveries()).toHaveLength(6);
    expect(h.recoveries().map((call) => call[2])).toEqual(Array(6).fill("tentativa 1"));
    expect(h.view.error).toBe("");
  });

  it.each(["waiting", "stalled"])(
    "a '%s' breaks the run of progress that forgives failures",
    async (event) => {
      const h = setup();
      h.run.begin();
      await h.elapse(0);
      for (let failure = 1; failure <= 4; failure++) {
        // 40 s of progress in all, but never 30 s of it unbroken.
        await stallAfterPlaying(h, 20_000);
        h.media.fire(event);
        for (let t = 0; t < 20_000; t += 250) {
          h.media.advance(0.25);
          await h.elapse(250);
        }
        h.mpegtsEngines.at(-1)?.onError("NetworkError", "EarlyEof");
        await h.elapse(4000);
      }
      expect(h.recoveries().map((call) => call[2])).toEqual([
        "tentativa 1",
        "tentativa 2",
        "tentativa 3",
        "tentativa 4",
      ]);
      expect(h.view.error).toBe(FINAL_FAILURE_TEXT);
    },
  );

  it("does not forgive on a 'playing' event alone", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    for (let failure = 1; failure <= 4; failure++) {
      await h.elapse(8000);
      h.media.fire("playing");
      h.mpegtsEngines.at(-1)?.onError("NetworkError", "EarlyEof");
      await h.elapse(0);
    }
    expect(h.view.error).toBe(FINAL_FAILURE_TEXT);
  });

  it("waits until the engine's error notification has returned before destroying it", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    const engine = h.mpegtsEngines[0];
    engine?.onError("MediaError", "MediaMSEError");
    expect(engine?.destroy).not.toHaveBeenCalled();
    expect(h.log).toHaveBeenCalledWith("LUMIVO: falha de transmissão", "MediaError", "MediaMSEError");
    await h.elapse(0);
    expect(engine?.destroy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ended", () => {}, "transmissão ao vivo encerrada"],
    [
      "error",
      (media: FakeMedia) => {
        media.error = { code: 4 };
      },
      "erro do elemento de vídeo",
    ],
  ])("recovers on the media event %s", async (event, prepare, reason) => {
    const h = setup(MP4_URL);
    h.run.begin();
    prepare(h.media);
    h.media.fire(event);
    expect(h.recoveries()[0]?.[1]).toBe(reason);
  });

  it("ignores an error event when the element holds no error", () => {
    const h = setup(MP4_URL);
    h.run.begin();
    h.media.fire("error");
    expect(h.recoveries()).toHaveLength(0);
  });

  it("restarts a fatal HLS failure only after the notification, and leaves non-fatal ones to the library", async () => {
    const h = setup(HLS_URL);
    h.run.begin();
    await h.elapse(0);
    const engine = h.hlsEngines[0];
    engine?.handlers.error(false, "networkError/fragLoadError");
    await h.elapse(0);
    expect(h.recoveries()).toHaveLength(0);
    engine?.handlers.error(true, "networkError/manifestLoadError");
    expect(engine?.destroy).not.toHaveBeenCalled();
    await h.elapse(0);
    expect(h.recoveries()[0]?.[1]).toBe("falha HLS");
    expect(engine?.destroy).toHaveBeenCalled();
  });
});

describe("user pauses and page visibility", () => {
  it.each([
    ["Space (the marker)", (h: Harness) => (h.media.dataset.pausaManual = "true")],
    ["the platform controls within 1.5 s of a touch", (h: Harness) => h.media.fire("pointerdown")],
  ])("a pause by %s never restarts the stream", async (_how, interact) => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    await stallAfterPlaying(h, 1000);
    interact(h);
    await h.elapse(1000);
    h.media.paused = true;
    h.media.fire("pause");
    await h.elapse(60_000);
    expect(h.recoveries()).toHaveLength(0);
    expect(h.mpegtsEngines).toHaveLength(1);
  });

  it("leaves a pause long after any touch to the watchdog", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    await stallAfterPlaying(h, 1000);
    h.media.fire("pointerdown");
    await h.elapse(2000);
    h.media.paused = true;
    h.media.fire("pause");
    await h.elapse(19_000);
    expect(h.recoveries()[0]?.[1]).toBe("15 segundos sem avanço do vídeo");
  });

  it("drops a retry that falls due while the page is hidden and starts afresh on return", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    h.mpegtsEngines[0]?.onError("NetworkError", "EarlyEof");
    await h.elapse(0);
    expect(h.recoveries()).toHaveLength(1);
    h.setHidden(true);
    await h.elapse(5000);
    expect(h.mpegtsEngines).toHaveLength(1);
    // Nothing is judged while hidden either.
    await h.elapse(30_000);
    expect(h.recoveries()).toHaveLength(1);
    h.setHidden(false);
    await h.elapse(0);
    expect(h.mpegtsEngines).toHaveLength(2);
  });

  it("resumes a paused MPEG-TS engine on return instead of restarting it", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    await stallAfterPlaying(h, 1000);
    h.setHidden(true);
    h.media.paused = true;
    h.setHidden(false);
    const engine = h.mpegtsEngines[0];
    expect(h.mpegtsEngines).toHaveLength(1);
    expect(engine?.play).toHaveBeenCalledTimes(2);
  });

  it("restarts native HLS on return, even while it was playing", async () => {
    const h = setup(HLS_URL);
    h.media.nativeHls = true;
    h.run.begin();
    await stallAfterPlaying(h, 1000);
    h.setHidden(true);
    h.setHidden(false);
    expect(h.media.play).toHaveBeenCalledTimes(2);
    expect(h.media.load).toHaveBeenCalledTimes(2);
    expect(h.media.src).toBe(HLS_URL);
  });
});

describe("run start and play requests", () => {
  it("fails every channel at once on a platform without MPEG-TS support", async () => {
    const h = setup(HLS_URL, { mpegtsSupported: false });
    h.run.begin();
    await h.elapse(60_000);
    expect(h.view).toEqual({ loading: false, error: MPEGTS_UNSUPPORTED_TEXT });
    expect(h.deps.loadHls).not.toHaveBeenCalled();
    expect(h.media.play).not.toHaveBeenCalled();
  });

  it.each([
    [MP4_URL, false, "direct"],
    [HLS_URL, true, "native"],
  ])("gives %s to the media element (%s, %s)", async (url, nativeHls) => {
    const h = setup(url);
    h.media.nativeHls = nativeHls;
    h.run.begin();
    await h.elapse(0);
    expect(h.media.src).toBe(url);
    expect(h.media.play).toHaveBeenCalledTimes(1);
    expect(h.deps.loadHls).not.toHaveBeenCalled();
    expect(h.deps.loadMpegts).not.toHaveBeenCalled();
  });

  it("plays the HLS library engine only once it has read the playlist", async () => {
    const h = setup(HLS_URL);
    h.run.begin();
    await h.elapse(0);
    expect(h.deps.loadMpegts).not.toHaveBeenCalled();
    expect(h.media.play).not.toHaveBeenCalled();
    h.hlsEngines[0]?.handlers.manifestParsed();
    expect(h.media.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["NotAllowedError", AUTOPLAY_REFUSED_TEXT, 0],
    ["AbortError", "", 0],
    ["NotSupportedError", "", 1],
  ])("a play refused with %s shows %j and recovers %d times", async (name, text, recoveries) => {
    const h = setup(MP4_URL);
    h.media.playResult = () => Promise.reject(new DOMException("no", name));
    h.run.begin();
    await h.elapse(0);
    expect(h.view.error).toBe(text);
    expect(h.recoveries()).toHaveLength(recoveries);
  });

  it("after a refused autoplay, neither the watchdog nor recovery act until it plays", async () => {
    const h = setup(MP4_URL);
    h.media.playResult = () => Promise.reject(new DOMException("no", "NotAllowedError"));
    h.run.begin();
    await h.elapse(60_000);
    expect(h.recoveries()).toHaveLength(0);
    expect(h.view.loading).toBe(false);
  });

  it("a start that fails is logged and recovered as an initialisation failure", async () => {
    const h = setup("não é uma url");
    h.run.begin();
    await h.elapse(0);
    expect(h.log).toHaveBeenCalledWith(
      "LUMIVO: falha de inicialização",
      expect.stringContaining("TypeError"),
    );
    expect(h.recoveries()[0]?.[1]).toBe("falha de inicialização");
  });

  it("never logs the stream's credentials", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    h.mpegtsEngines[0]?.onError("NetworkError", `HttpStatusCodeInvalid ${TS_URL}`);
    await h.elapse(30_000);
    expect(JSON.stringify(h.log.mock.calls)).not.toContain("segredo");
  });
});

describe("run end", () => {
  it("ignores every late timer, notification and library load after the run ends", async () => {
    const h = setup();
    h.run.begin();
    h.run.end();
    await h.elapse(0);
    expect(h.mpegtsEngines).toHaveLength(0);

    const h2 = setup();
    h2.run.begin();
    await h2.elapse(0);
    const engine = h2.mpegtsEngines[0];
    engine?.onError("NetworkError", "EarlyEof");
    h2.run.end();
    await h2.elapse(60_000);
    expect(h2.recoveries()).toHaveLength(0);
    expect(engine?.destroy).toHaveBeenCalledTimes(1);
    expect(h2.media.src).toBe("");
    h2.media.fire("ended");
    expect(h2.recoveries()).toHaveLength(0);
  });
});
