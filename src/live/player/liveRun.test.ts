/*
 * Drives a `LiveRun` through whole channel lives without a browser, a network or real time.
 * `setup` joins a fake media element, fake engines and a hand-moved clock. A test calls `begin`,
 * lets pending promises settle with `elapse(0)`, and then plays the outside world by firing media
 * events or calling the callbacks the engines were created with. Results are read from the screen
 * state, the log and the shared `order` list of what happened to the element and the engines.
 * Timers and the clock must move together, so time is advanced through `elapse` alone. Several
 * tests start a second run on the same harness to check how one channel hands the element to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformCodecs } from "../../player/codecSupport";
import type {
  BodyTap,
  HlsHandlers,
  HlsLibrary,
  MpegtsEngine,
  MpegtsLibrary,
  PlayerMedia,
} from "../../player/engines";
import type { TrackSource } from "../../player/tracks/trackSources";
import { caseFile } from "../../player/tsTestkit";
import { AUTOPLAY_REFUSED_TEXT, LiveRun, MPEGTS_UNSUPPORTED_TEXT, type RunDeps } from "./liveRun";
import { FINAL_FAILURE_TEXT } from "./recovery";

/**
 * The path of the two live addresses contains a credential segment, which the logging test later
 * searches for in everything that was logged.
 */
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
  /**
   * Called anew at each `play`, so a test can replace it before `begin` to have playback refused.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  /**
   * `paused` turns false before the result is known, so it is false even when the returned promise
   * rejects.
   */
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
  /**
   * The empty string is the media element's standard way of saying it cannot play a type.
   * `nativeHls` is read at call time, so a test may switch it on after `setup` as long as the run
   * has not begun.
   */
  canPlayType = (type: string) => (this.nativeHls && type === "application/vnd.apple.mpegurl" ? "maybe" : "");
  /** Present where the platform lists the element's sound tracks itself (Safari). */
  audioTracks?: unknown;

  /**
   * `dispatchEvent` runs its listeners before returning, so a test can check their direct effects
   * on the next line without moving time.
   */
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /** The picture moves on by `seconds` and the element says so. */
  advance(seconds: number) {
    // A `readyState` of 4 is the highest a media element reports. It is set together with `paused`
    // and the position, so that the event finds an element that is plainly playing.
    this.readyState = 4;
    this.paused = false;
    this.currentTime += seconds;
    this.fire("timeupdate");
  }
}

/**
 * Stands in for the MPEG-TS engine and keeps the callbacks it was created with, so a test can
 * report errors or feed stream data as the real one would. Attaching and the four teardown steps
 * are written to the `order` list shared with the media element, which lets a test compare the
 * sequence across both. `load` and `play` are only counted.
 */
class FakeMpegtsEngine implements MpegtsEngine {
  constructor(
    readonly onError: (type: string, detail: string) => void,
    /** What the stream's answers pass through on their way to the engine. */
    readonly tap?: BodyTap,
    private readonly order: string[] = [],
  ) {}
  attachMediaElement = vi.fn(() => this.order.push("attach MPEG-TS"));
  load = vi.fn();
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn(() => this.order.push("pause MPEG-TS"));
  unload = vi.fn(() => this.order.push("unload MPEG-TS"));
  detachMediaElement = vi.fn(() => this.order.push("detach MPEG-TS"));
  destroy = vi.fn(() => this.order.push("destroy MPEG-TS"));
}

/**
 * What a test leaves out reaches the run as undefined, apart from `mpegtsSupported`, which then
 * counts as true. The run must therefore cope without a probe, a status check or a look at the
 * playlist.
 */
interface SetupOptions {
  mpegtsSupported?: boolean;
  codecs?: PlatformCodecs;
  answersWithoutCors?: (url: string) => Promise<boolean>;
  probe?: RunDeps["probe"];
  statusOf?: RunDeps["statusOf"];
  hlsOffersTracks?: (url: string) => Promise<boolean>;
}

/**
 * Builds one harness whose parts share the variables below through closures: moving the clock,
 * hiding the page or creating an engine is seen by the run at its next call.
 */
function setup(url = TS_URL, options: SetupOptions = {}) {
  // The tests compare differences between two readings, never a reading by itself.
  let clock = 1_000_000;
  let hidden = false;
  const visibility = new Set<() => void>();
  const media = new FakeMedia();
  /** What happened to the element and the engines, in order. */
  const order: string[] = [];
  let source = "";
  // Turns the plain field into an accessor so that giving the element a source is recorded in
  // `order`. Setting an empty string is stored but not recorded.
  Object.defineProperty(media, "src", {
    get: () => source,
    set: (value: string) => {
      source = value;
      if (value) order.push(`source ${value}`);
    },
  });
  // Replaces the class's own version so that removing `src` leaves an "emptied" entry. Other
  // attribute names are ignored.
  media.removeAttribute.mockImplementation((name: string) => {
    if (name !== "src") return;
    source = "";
    order.push("emptied");
  });
  const mpegtsEngines: FakeMpegtsEngine[] = [];
  const hlsEngines: Array<{ handlers: HlsHandlers; destroy: ReturnType<typeof vi.fn> }> = [];
  const mpegtsLibrary: MpegtsLibrary = {
    isSupported: () => true,
    create: (_url, onError, tap) => {
      const engine = new FakeMpegtsEngine(onError, tap, order);
      // Pushed together with the engine, so `engineTimes[n]` is the moment `mpegtsEngines[n]` was
      // created. Index 0 is the first start and index 1 the first restart.
      engineTimes.push(clock);
      mpegtsEngines.push(engine);
      return engine;
    },
  };
  const hlsLibrary: HlsLibrary = {
    isSupported: () => true,
    // The handlers are kept with the engine because they are the only way for a test to say that
    // the playlist was read or that something failed.
    create: (handlers) => {
      const engine = {
        handlers,
        destroy: vi.fn(() => order.push("destroy HLS")),
        loadSource: vi.fn(),
        attachMedia: vi.fn(() => order.push("attach HLS")),
      };
      hlsEngines.push(engine);
      return engine;
    },
  };
  const recoveryTimes: number[] = [];
  const engineTimes: number[] = [];
  // A recovery is recognised by the exact text of its log line, so changing that text in the run
  // leaves `recoveryTimes` and `recoveries` empty.
  const log = vi.fn((line: unknown, ..._rest: unknown[]) => {
    if (line === "LUMIVO: recuperação do canal") recoveryTimes.push(clock);
  });
  // `loadedMpegts` and `loadedHls` are not given here, so a run has to wait for a promise before
  // it gets a library. The test of libraries that are already loaded adds them itself.
  const deps: RunDeps = {
    now: () => clock,
    isPageHidden: () => hidden,
    onVisibilityChange: (listener) => {
      // The returned function unsubscribes, so a run that calls it hears no later visibility
      // change.
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
    mpegtsSupported: () => options.mpegtsSupported ?? true,
    loadHls: vi.fn(async () => hlsLibrary),
    loadMpegts: vi.fn(async () => mpegtsLibrary),
    log,
    codecs: options.codecs,
    answersWithoutCors: options.answersWithoutCors,
    probe: options.probe,
    statusOf: options.statusOf,
    hlsOffersTracks: options.hlsOffersTracks,
  };
  // Holds just these two fields, so that tests can compare the whole object with `toEqual`.
  // Finality and the notice live in `shown` for that reason.
  const view = { loading: true, error: "" };
  /** Every source of tracks the run handed over, null for none. */
  const tracks: Array<TrackSource | null> = [];
  /** Whether the error on show is final (the retry button), and the notice over the picture. */
  const shown = { final: false, notice: "" };
  const runFor = (address: string) =>
    new LiveRun(media, address, deps, {
      setLoading: (on) => {
        view.loading = on;
      },
      // An error sent without `final` counts as not final, which also resets the flag left by an
      // earlier final error.
      setError: (text, final) => {
        view.error = text;
        shown.final = final ?? false;
      },
      setNotice: (text) => {
        shown.notice = text;
      },
      setTracks: (source) => {
        tracks.push(source);
      },
    });
  const run = runFor(url);
  return {
    run,
    tracks,
    /** Another channel's run on the same element, screen and libraries. */
    runFor,
    order,
    mpegtsLibrary,
    hlsLibrary,
    media,
    deps,
    view,
    shown,
    log,
    mpegtsEngines,
    hlsEngines,
    recoveryTimes,
    engineTimes,
    /** Fake time and the monotonic clock move together. */
    async elapse(ms: number) {
      // The loop below does nothing for 0 ms. This call still runs timers that are due and lets
      // settled promises continue, which is how tests wait for a library to arrive.
      if (ms === 0) await vi.advanceTimersByTimeAsync(0);
      // Time moves in steps of at most 100 ms, with the clock going first: 250 ms becomes 100, 100
      // and 50. A timer that fires inside a step reads the clock at the step's end, so it is never
      // more than 100 ms ahead. One big jump would show every timer the final time and make the
      // measured delays meaningless.
      for (let left = ms; left > 0; left -= 100) {
        const step = Math.min(100, left);
        clock += step;
        await vi.advanceTimersByTimeAsync(step);
      }
    },
    setHidden(value: boolean) {
      // The value changes before the listeners run, because they may ask `isPageHidden` at once.
      hidden = value;
      for (const listener of visibility) listener();
    },
    // Each entry holds the log line, the reason and the attempt, so `call[1]` is the reason and
    // `call[2]` is a text such as "tentativa 1".
    recoveries: () => log.mock.calls.filter(([line]) => line === "LUMIVO: recuperação do canal"),
  };
}

type Harness = ReturnType<typeof setup>;

/** The stream plays for a while, then stops advancing for good. */
async function stallAfterPlaying(h: Harness, playMs: number) {
  h.media.fire("playing");
  // The position gains 0.25 s for each 250 ms of clock time, which is normal playing speed. 2000
  // ms gives eight steps and 2 s of picture.
  for (let t = 0; t < playMs; t += 250) {
    h.media.advance(0.25);
    await h.elapse(250);
  }
}

beforeEach(() => {
  // The fake timers must be in place before a run begins, or its timers would run on real time and
  // `elapse` would not move them.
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
    // Four waits of at most 18 s and delays of 1, 2 and 4 s add up to 79 s, which fits in the 80 s
    // above. The fourth recovery has no restart left to give and ends the run, so four recoveries
    // go with four engines: the first one and three restarts.
    expect(h.recoveries()).toHaveLength(4);
    expect(h.recoveries().map((call) => call.slice(1))).toEqual(
      [1, 2, 3, 4].map((n) => ["15 segundos sem avanço do vídeo", `tentativa ${n}`]),
    );
    const startedAt = h.engineTimes;
    // Restart `n` is paired with the recovery just before it, at index `n - 1`. The differences
    // are exact because the clock steps land on these delays.
    expect([1, 2, 3].map((n) => (startedAt[n] ?? 0) - (recoveredAt[n - 1] ?? 0))).toEqual([1000, 2000, 4000]);
    // Begins at 1 because the first engine played for 2 s before it stalled, so its recovery is
    // not measured from its start.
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
    // `unload` is the second of four steps. If one failure stopped the rest, `detachMediaElement`
    // and `destroy` below would not be called, and the old engine would keep hold of the element.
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
    // Six failures are more than the four that end a run, so this passes only if the count starts
    // again each time. 31 s of progress is just over the 30 s needed. As each failure is a first
    // attempt, its restart comes after 1 s and the next round finds a new engine.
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
        // Without this event the round would hold 40 s of unbroken progress and the count would go
        // back to 1. With it, neither half reaches 30 s, so the attempts climb to 4 and the run
        // gives up.
        h.media.fire(event);
        for (let t = 0; t < 20_000; t += 250) {
          h.media.advance(0.25);
          await h.elapse(250);
        }
        h.mpegtsEngines.at(-1)?.onError("NetworkError", "EarlyEof");
        // 4 s is the longest restart delay, so after any of the first three failures the next
        // engine exists before the next round.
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
      // 8 s is longer than the 4 s maximum restart delay, so the latest engine is in place, and
      // shorter than the 15 s limit of the watchdog, so only the errors reported here are counted.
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
    // The engine is still inside its own callback when it reports an error. Destroying it there
    // would pull its state away while its code is running, so the teardown waits for a later turn,
    // which `elapse(0)` provides.
    expect(engine?.destroy).not.toHaveBeenCalled();
    expect(h.log).toHaveBeenCalledWith("LUMIVO: falha de transmissão", "MediaError", "MediaMSEError");
    await h.elapse(0);
    expect(engine?.destroy).toHaveBeenCalledTimes(1);
  });

  // The error case needs `media.error` filled in before the event, as a browser does. The ended
  // case needs no preparation, because a live channel is not supposed to end.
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
    // A plain file needs no library, so its start is complete when `begin` returns and the event
    // can follow immediately.
    h.media.fire(event);
    expect(h.recoveries()[0]?.[1]).toBe(reason);
  });

  it("ignores an error event when the element holds no error", () => {
    const h = setup(MP4_URL);
    h.run.begin();
    // The fake's `error` is still null here. The field decides, not the event, so a bare event
    // does not cost a restart.
    h.media.fire("error");
    expect(h.recoveries()).toHaveLength(0);
  });

  it("restarts a fatal HLS failure only after the notification, and leaves non-fatal ones to the library", async () => {
    const h = setup(HLS_URL);
    h.run.begin();
    await h.elapse(0);
    const engine = h.hlsEngines[0];
    // The first argument says whether the failure is fatal. With false the library is expected to
    // mend it by itself, and a restart by the run would interrupt that.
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
    // 1 s after the touch is still inside the 1.5 s in which a pause is put down to the user. The
    // next test waits 2 s and gets the opposite result.
    await h.elapse(1000);
    h.media.paused = true;
    h.media.fire("pause");
    // 60 s is far beyond the 18 s within which the watchdog would have acted, so it must have been
    // told to leave this pause alone.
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
    // The watchdog judges every 3 s and needs more than 15 s without progress, so 19 s is enough
    // for one recovery.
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
    // The first restart is due 1 s after the failure, so hiding the page now makes it fall due out
    // of sight.
    h.setHidden(true);
    await h.elapse(5000);
    expect(h.mpegtsEngines).toHaveLength(1);
    // Nothing is judged while hidden either.
    await h.elapse(30_000);
    expect(h.recoveries()).toHaveLength(1);
    // Coming back starts an engine without a further delay: `elapse(0)` is enough, although the
    // dropped retry is long past.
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
    // Pauses the element without a "pause" event, so the run can notice it only by looking at the
    // element on return.
    h.media.paused = true;
    h.setHidden(false);
    const engine = h.mpegtsEngines[0];
    expect(h.mpegtsEngines).toHaveLength(1);
    // One call comes from the start and one from the return. The engine count of 1 shows that the
    // stream was resumed in place.
    expect(engine?.play).toHaveBeenCalledTimes(2);
  });

  it("restarts native HLS on return, even while it was playing", async () => {
    const h = setup(HLS_URL);
    h.media.nativeHls = true;
    h.run.begin();
    // No `elapse(0)` is needed before this: with native HLS and no playlist check given, the
    // element has its source when `begin` returns.
    await stallAfterPlaying(h, 1000);
    h.setHidden(true);
    h.setHidden(false);
    // Two calls each of `play` and `load` mean two full starts. The element was not paused on
    // return, so the restart does not depend on that.
    expect(h.media.play).toHaveBeenCalledTimes(2);
    expect(h.media.load).toHaveBeenCalledTimes(2);
    expect(h.media.src).toBe(HLS_URL);
  });
});

describe("run start and play requests", () => {
  it.each([
    ["MPEG-TS", TS_URL, "attach MPEG-TS"],
    ["HLS", HLS_URL, "attach HLS"],
  ])(
    "with the %s library already loaded, the engine gets its source within the start itself",
    (_kind, url, attach) => {
      const h = setup(url);
      // These return the library directly instead of a promise. They must be set before `begin`,
      // and the checks follow it without moving time, so any wait inside the start would fail the
      // test.
      h.deps.loadedMpegts = () => h.mpegtsLibrary;
      h.deps.loadedHls = () => h.hlsLibrary;
      h.run.begin();
      expect(h.order).toEqual(["emptied", attach]);
      expect(h.deps.loadMpegts).not.toHaveBeenCalled();
      expect(h.deps.loadHls).not.toHaveBeenCalled();
    },
  );

  it("fails every channel at once on a platform without MPEG-TS support", async () => {
    // The HLS address shows that the refusal covers channels that would not use the MPEG-TS engine
    // at all. 60 s without a change shows that it is not retried.
    const h = setup(HLS_URL, { mpegtsSupported: false });
    h.run.begin();
    await h.elapse(60_000);
    expect(h.view).toEqual({ loading: false, error: MPEGTS_UNSUPPORTED_TEXT });
    expect(h.deps.loadHls).not.toHaveBeenCalled();
    expect(h.media.play).not.toHaveBeenCalled();
  });

  // The last value of each row only names the case in the title.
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
    // Stands for the library reporting that the playlist was read. `play` follows inside this
    // call, without a timer.
    h.hlsEngines[0]?.handlers.manifestParsed();
    expect(h.media.play).toHaveBeenCalledTimes(1);
  });

  // The three names get three treatments: a refused autoplay needs the viewer and shows a text, an
  // aborted play is ignored, and anything the element cannot play is treated as a failure and
  // recovered.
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
    // More than three times the watchdog's limit passes without progress. Counting that as a stall
    // would restart a channel that is merely waiting for the viewer to press play.
    await h.elapse(60_000);
    expect(h.recoveries()).toHaveLength(0);
    expect(h.view.loading).toBe(false);
  });

  it("a start that fails is logged and recovered as an initialisation failure", async () => {
    // The text does not parse as an address, and the `TypeError` this raises has to end up in the
    // recovery path instead of escaping from `begin`.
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
    // The engine's own error detail carries the full address here, so the run must clean foreign
    // text as well as its own before logging it.
    h.mpegtsEngines[0]?.onError("NetworkError", `HttpStatusCodeInvalid ${TS_URL}`);
    // Long enough for the restart after 1 s and a watchdog recovery up to 18 s later, so their log
    // lines are searched too.
    await h.elapse(30_000);
    expect(JSON.stringify(h.log.mock.calls)).not.toContain("segredo");
  });
});

describe("the next channel on the same element", () => {
  const MP4_TWO = "http://p.example/outro.mp4";
  const TS_TWO = "http://p.example:8080/live/joao/segredo/11.ts";
  const HLS_TWO = "http://p.example:8080/live/joao/segredo/11.m3u8";
  // The order in which an MPEG-TS engine is taken down, each entry written by the fake engine
  // itself.
  const MPEGTS_TEARDOWN = ["pause MPEG-TS", "unload MPEG-TS", "detach MPEG-TS", "destroy MPEG-TS"];

  // None of the expected lists contains "emptied" for the element: the new source replaces the old
  // one directly. Where the old engine is hls.js, it is destroyed only after the new source is in
  // place. "released" comes last in each row, when nothing of the old run is left.
  it.each([
    [
      "HLS library",
      "a plain file",
      HLS_URL,
      MP4_TWO,
      false,
      [`source ${MP4_TWO}`, "destroy HLS", "released"],
    ],
    ["HLS library", "HLS library", HLS_URL, HLS_TWO, false, ["attach HLS", "destroy HLS", "released"]],
    ["a plain file", "native HLS", MP4_URL, HLS_TWO, true, [`source ${HLS_TWO}`, "released"]],
    // An MPEG-TS engine pauses and empties the element as it goes: it must go first.
    ["MPEG-TS", "a plain file", TS_URL, MP4_TWO, true, [...MPEGTS_TEARDOWN, `source ${MP4_TWO}`, "released"]],
    ["MPEG-TS", "MPEG-TS", TS_URL, TS_TWO, true, [...MPEGTS_TEARDOWN, "attach MPEG-TS", "released"]],
  ])(
    "after %s, %s gets its source before the old engine goes and the old run is released",
    async (_fromKind, _toKind, from, to, nativeHls, expected) => {
      const h = setup(from);
      h.media.nativeHls = nativeHls;
      h.run.begin();
      await h.elapse(0);
      // `retire` does not stop the run yet. It names what to call once the next run has taken over
      // and the old one is gone.
      h.run.retire(() => h.order.push("released"));
      // Cleared in place because the engines and the element's accessors hold this same array.
      // From here on it records the handover alone.
      h.order.length = 0;
      h.runFor(to).begin(h.run);
      await h.elapse(0);
      expect(h.order).toEqual(expected);
    },
  );

  it("a run replaced while its library still loads leaves what played before to the next run", async () => {
    const h = setup(TS_URL);
    h.run.begin();
    await h.elapse(0);
    let arrive: (library: HlsLibrary) => void = () => {};
    // The promise stays open until the test calls `arrive`, which keeps the HLS run stuck between
    // `begin` and its engine.
    vi.mocked(h.deps.loadHls).mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const released: string[] = [];
    h.run.retire(() => released.push("MPEG-TS run"));
    const hls = h.runFor(HLS_URL);
    hls.begin(h.run);
    await h.elapse(0);
    hls.retire(() => released.push("HLS run"));
    const file = h.runFor(MP4_URL);
    // The file run is given only the HLS run, yet it must also finish off the MPEG-TS run which
    // that one had taken over and not yet stopped.
    file.begin(hls);
    await h.elapse(0);
    expect(h.mpegtsEngines[0]?.destroy).toHaveBeenCalledTimes(1);
    expect(h.media.src).toBe(MP4_URL);
    // The runs are released oldest first, once each.
    expect(released).toEqual(["MPEG-TS run", "HLS run"]);
    // The library that arrives late starts nothing.
    arrive({ isSupported: () => true, create: vi.fn() } as unknown as HlsLibrary);
    await h.elapse(0);
    expect(h.hlsEngines).toHaveLength(0);
    expect(h.media.src).toBe(MP4_URL);
  });

  it.each([
    ["a start that fails", "não é uma url"],
    ["a library that fails to load", HLS_URL],
  ])("%s still stops what played before and leaves the element empty", async (_name, url) => {
    const h = setup(TS_URL);
    h.run.begin();
    await h.elapse(0);
    // Used by the second case only. In the first, the address fails to parse before a library is
    // asked for.
    vi.mocked(h.deps.loadHls).mockRejectedValueOnce(new Error("chunk"));
    h.run.retire();
    const next = h.runFor(url);
    next.begin(h.run);
    await h.elapse(0);
    expect(h.mpegtsEngines[0]?.destroy).toHaveBeenCalledTimes(1);
    // Neither start got as far as giving the element a source, so what played before has to be
    // removed explicitly. Otherwise the old channel would stay on screen under the new one's
    // error.
    expect(h.media.src).toBe("");
    expect(h.recoveries()[0]?.[1]).toBe("falha de inicialização");
    // The recovery has scheduled another start, and ending the run calls it off.
    next.end();
  });

  it("a channel closed before its start finished stops what played before, and the element is empty", async () => {
    const h = setup(MP4_URL);
    h.run.begin();
    await h.elapse(0);
    const released = vi.fn();
    h.run.retire(released);
    const next = h.runFor(TS_URL);
    next.begin(h.run);
    // Follows `begin` in the same turn, so the library promise has not settled and no engine
    // exists. The ended run is still the one that must release its predecessor.
    next.end();
    await h.elapse(0);
    expect(released).toHaveBeenCalledTimes(1);
    expect(h.mpegtsEngines).toHaveLength(0);
    expect(h.media.src).toBe("");
  });
});

describe("run end", () => {
  it("ignores every late timer, notification and library load after the run ends", async () => {
    const h = setup();
    h.run.begin();
    // Ends the run before the library promise settles. When it does, the run must see that it is
    // over and create nothing.
    h.run.end();
    await h.elapse(0);
    expect(h.mpegtsEngines).toHaveLength(0);

    const h2 = setup();
    h2.run.begin();
    await h2.elapse(0);
    const engine = h2.mpegtsEngines[0];
    engine?.onError("NetworkError", "EarlyEof");
    // The error has been reported, but its teardown is still waiting for a later turn. `end`
    // destroys the engine itself, and the waiting step must not destroy it again.
    h2.run.end();
    await h2.elapse(60_000);
    expect(h2.recoveries()).toHaveLength(0);
    expect(engine?.destroy).toHaveBeenCalledTimes(1);
    expect(h2.media.src).toBe("");
    h2.media.fire("ended");
    expect(h2.recoveries()).toHaveLength(0);
  });
});

/** What this machine's Chromium decodes through Media Source Extensions: no Dolby, no HEVC. */
const NO_DOLBY_NO_HEVC: PlatformCodecs = {
  // Matches the codec strings of H.264 (avc1) and AAC (mp4a.40). MPEG audio passes only as the
  // bare type, and HEVC or AC-3 strings match nothing.
  mse: (type) => /avc1|mp4a\.40/.test(type) || type === "audio/mpeg",
  element: (type) => (/avc1|mp4a\.40/.test(type) ? "probably" : ""),
};

/** The engine's stream answers with a status, then the first `bytes` of a case fixture. */
function answer(engine: FakeMpegtsEngine | undefined, status: number, file?: string, bytes = 188 * 40) {
  const tap = engine?.tap;
  if (!tap) throw new Error("no tap");
  // The status has to come before any data, as in a real answer. What `chunk` returns is what the
  // engine would receive, so a caller can see whether anything was removed. The default amount is
  // 40 transport packets of 188 bytes, 7520 bytes in all.
  tap.answered(status, "video/mp2t");
  return file ? tap.chunk(caseFile(file).slice(0, bytes)) : new Uint8Array(0);
}

describe("what the stream carries", () => {
  it.each([
    ["mpeg2.ts", "Este canal usa vídeo MPEG-2, que este aparelho não reproduz."],
    ["hevc.ts", "Este canal usa vídeo HEVC/H.265, que este aparelho não reproduz."],
  ])("%s: a picture the device cannot decode ends the run at once, without a retry", async (file, text) => {
    const h = setup(TS_URL, { codecs: NO_DOLBY_NO_HEVC });
    h.run.begin();
    await h.elapse(0);
    // Reading the first packets is enough to name the codec. The run ends in a later turn, which
    // is why time is moved before the screen is checked.
    answer(h.mpegtsEngines[0], 200, file);
    await h.elapse(0);
    expect(h.view).toEqual({ loading: false, error: text });
    expect(h.shown.final).toBe(true);
    expect(h.mpegtsEngines[0]?.destroy).toHaveBeenCalled();
    await h.elapse(60_000);
    expect(h.mpegtsEngines).toHaveLength(1);
    expect(h.recoveries()).toHaveLength(0);
  });

  it("Dolby sound the device cannot decode is taken out: the picture plays, with the notice", async () => {
    const h = setup(TS_URL, { codecs: NO_DOLBY_NO_HEVC });
    h.run.begin();
    await h.elapse(0);
    const out = answer(h.mpegtsEngines[0], 200, "ac3.ts");
    await h.elapse(0);
    const pids = new Set<number>();
    // Steps from packet to packet and collects the stream ids. An id has 13 bits: the low five of
    // the second byte, then the whole third byte. Bytes 0x41 and 0x01 give 0x01 shifted up by
    // eight, plus 0x01, which is 0x101.
    for (let p = 0; p < out.length; p += 188)
      pids.add((((out[p + 1] as number) & 0x1f) << 8) | (out[p + 2] as number));
    expect(pids.has(0x101)).toBe(false);
    expect(h.shown.notice).toBe("Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som.");
    expect(h.view.error).toBe("");
    expect(h.mpegtsEngines[0]?.destroy).not.toHaveBeenCalled();
  });

  it("on a device that decodes it all, nothing is taken out and nothing is said", async () => {
    const h = setup(TS_URL, { codecs: { mse: () => true, element: () => "probably" } });
    h.run.begin();
    await h.elapse(0);
    const out = answer(h.mpegtsEngines[0], 200, "ac3.ts");
    await h.elapse(0);
    // All 7520 bytes come out again, so no packet was dropped on a device that can decode the
    // sound.
    expect(out.length).toBe(188 * 40);
    expect(h.shown.notice).toBe("");
  });

  it("a changed program that changes what plays starts a new engine at once, without spending a restart", async () => {
    const h = setup(TS_URL, { codecs: NO_DOLBY_NO_HEVC });
    h.run.begin();
    await h.elapse(0);
    answer(h.mpegtsEngines[0], 200, "pmt.ts", 188 * 40);
    // The same codecs on other PIDs change nothing.
    h.mpegtsEngines[0]?.tap?.chunk(caseFile("pmt.ts").slice(caseFile("pmt.ts").length / 2));
    await h.elapse(0);
    expect(h.mpegtsEngines).toHaveLength(1);
    // Dolby sound in place of AAC does.
    h.mpegtsEngines[0]?.tap?.chunk(caseFile("ac3.ts").slice(0, 188 * 40));
    await h.elapse(0);
    // The sound now has to be taken out, which is a different set of tracks from the one the
    // engine was started with. The new engine appears without the 1 s delay, and no attempt is
    // counted.
    expect(h.mpegtsEngines).toHaveLength(2);
    expect(h.recoveries()).toHaveLength(0);
  });
});

describe("refusals", () => {
  it.each([
    [403, "O servidor recusou o acesso a este canal (403)."],
    [401, "O servidor recusou o acesso a este canal (401)."],
    [404, "O canal não foi encontrado no servidor (404)."],
  ])("%i ends the run with its text, without retries", async (status, text) => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    // The status comes through the tap before the engine reports its error. The error detail does
    // not contain the number, so the run has to remember it from here.
    answer(h.mpegtsEngines[0], status);
    h.mpegtsEngines[0]?.onError("NetworkError", "HttpStatusCodeInvalid");
    await h.elapse(0);
    expect(h.view.error).toBe(text);
    expect(h.shown.final).toBe(true);
    await h.elapse(30_000);
    expect(h.mpegtsEngines).toHaveLength(1);
    expect(h.recoveries()).toHaveLength(0);
  });

  it("a 503 may mend: retried as before", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    answer(h.mpegtsEngines[0], 503);
    h.mpegtsEngines[0]?.onError("NetworkError", "HttpStatusCodeInvalid");
    // 1 s is the delay of a first attempt, so the second engine shows that the ordinary recovery
    // path was taken.
    await h.elapse(1000);
    expect(h.recoveries()).toHaveLength(1);
    expect(h.mpegtsEngines).toHaveLength(2);
  });

  // An answer without CORS means that the server is there but does not let a page read it, and
  // retrying cannot change that. Without one, it may be a passing network fault, which is worth a
  // restart.
  it.each([
    [true, "O servidor deste canal não permite reprodução no navegador.", 0],
    [false, "", 1],
  ])(
    "a request without a readable answer is asked again without CORS: answered %s",
    async (answers, text, recoveries) => {
      const check = vi.fn(async () => answers);
      const h = setup(TS_URL, { answersWithoutCors: check });
      h.run.begin();
      await h.elapse(0);
      // `fetch` reports a blocked answer and a dead connection with the same `TypeError`, so the
      // error alone cannot tell them apart.
      h.mpegtsEngines[0]?.tap?.failed(new TypeError("Failed to fetch"));
      h.mpegtsEngines[0]?.onError("NetworkError", "Exception");
      await h.elapse(0);
      expect(check).toHaveBeenCalledWith(TS_URL);
      expect(h.view.error).toBe(text);
      expect(h.recoveries()).toHaveLength(recoveries);
    },
  );

  it("an HLS playlist behind an MPEG-TS address goes to the HLS engine, without spending a restart", async () => {
    const h = setup("http://p.example:8080/live/joao/segredo/10");
    h.run.begin();
    await h.elapse(0);
    const tap = h.mpegtsEngines[0]?.tap;
    tap?.answered(200, "text/plain");
    // `#EXTM3U` is the line an HLS playlist starts with. The tap holds the text back, so the
    // MPEG-TS engine receives nothing of it.
    expect(tap?.chunk(new TextEncoder().encode("#EXTM3U\n#EXT-X-VERSION:3\n"))).toHaveLength(0);
    // The engine fails for want of data, but the reason found by the tap takes precedence, so this
    // does not count as a recovery.
    h.mpegtsEngines[0]?.onError("DemuxError", "FormatUnsupported");
    await h.elapse(0);
    expect(h.hlsEngines).toHaveLength(1);
    expect(h.recoveries()).toHaveLength(0);
    // Its later restarts stay on HLS.
    h.hlsEngines[0]?.handlers.error(true, "networkError/fragLoadError");
    await h.elapse(1000);
    expect(h.hlsEngines).toHaveLength(2);
    expect(h.mpegtsEngines).toHaveLength(1);
  });
});

describe("a picture that stands still while data keep coming", () => {
  /** The stream plays, then the position stops while `bytes` more arrive. */
  async function freezeWithData(h: Harness, bytes: number) {
    h.media.fire("playing");
    for (let t = 0; t < 2000; t += 250) {
      h.media.advance(0.25);
      await h.elapse(250);
    }
    // Goes to the newest engine, so the helper also works after a restart. The position no longer
    // moves from here on, while the amount of data received has grown.
    h.mpegtsEngines.at(-1)?.tap?.chunk(new Uint8Array(bytes));
  }

  it("starts a new engine within about a second, without spending a restart; again soon after, it counts", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    answer(h.mpegtsEngines[0], 200);
    await freezeWithData(h, 64 * 1024);
    // 1.5 s is far below the watchdog's 15 s, so a new engine by now can only come from comparing
    // the data with the picture.
    await h.elapse(1500);
    expect(h.mpegtsEngines).toHaveLength(2);
    expect(h.recoveries()).toHaveLength(0);
    expect(h.log).toHaveBeenCalledWith(
      "LUMIVO: reinício imediato do canal",
      "vídeo parado com dados chegando",
    );

    answer(h.mpegtsEngines[1], 200);
    // The same freeze soon after the free restart goes through the counted recovery. A channel
    // that keeps freezing therefore reaches the final text instead of restarting for ever.
    await freezeWithData(h, 64 * 1024);
    await h.elapse(1500);
    expect(h.recoveries().map((call) => call.slice(1))).toEqual([
      ["vídeo parado com dados chegando", "tentativa 1"],
    ]);
  });

  it("leaves a trickle of data (a slow network) to the watchdog", async () => {
    const h = setup();
    h.run.begin();
    await h.elapse(0);
    answer(h.mpegtsEngines[0], 200);
    // 4 KiB in place of 64 KiB: too little to show that the picture ought to be moving, so a slow
    // connection is not mistaken for a stuck decoder.
    await freezeWithData(h, 4 * 1024);
    await h.elapse(5000);
    expect(h.mpegtsEngines).toHaveLength(1);
  });
});

describe("channels the media element or hls.js plays", () => {
  /** The element counts decoded frames and audio bytes, as Chromium's does. */
  function counting(media: FakeMedia) {
    // Both counters are read through this object at call time, so raising a number here is seen by
    // the run at its next look.
    const counts = { frames: 0, audio: 0 };
    Object.defineProperty(media, "webkitAudioDecodedByteCount", { get: () => counts.audio });
    Object.assign(media, { getVideoPlaybackQuality: () => ({ totalVideoFrames: counts.frames }) });
    return counts;
  }

  async function play(
    h: Harness,
    counts: { frames: number; audio: number },
    decoded: { frames: boolean; sound: boolean },
  ) {
    h.media.fire("playing");
    // Sixteen steps of 250 ms give 96 frames and 16000 bytes of sound when both are decoded. The
    // position advances in either case, so the watchdog sees a healthy stream and only the
    // counters betray what is missing.
    for (let t = 0; t < 4000; t += 250) {
      if (decoded.frames) counts.frames += 6;
      if (decoded.sound) counts.audio += 1000;
      h.media.advance(0.25);
      await h.elapse(250);
    }
  }

  const HEVC_AAC = [
    { kind: "video", codec: "hevc" },
    { kind: "audio", codec: "aac", codecString: "mp4a.40.2" },
  ] as const;

  it.each([
    [
      "declares HEVC: ended, naming it",
      [...HEVC_AAC],
      "Este canal usa vídeo HEVC/H.265, que este aparelho não reproduz.",
    ],
    [
      "declares sound alone (a radio channel): left playing",
      [{ kind: "audio", codec: "aac", codecString: "mp4a.40.2" }],
      "",
    ],
    ["cannot be read: left playing", null, ""],
  ] as const)("a channel without a single frame that %s", async (_case, declared, text) => {
    // The copy turns the read-only table entry into an ordinary array. Null stands for a stream
    // that could not be read.
    const probe = vi.fn(async () => (declared ? [...declared] : null));
    const h = setup(MP4_URL, { codecs: NO_DOLBY_NO_HEVC, probe });
    const counts = counting(h.media);
    h.run.begin();
    await h.elapse(0);
    await play(h, counts, { frames: false, sound: true });
    expect(probe).toHaveBeenCalledWith(MP4_URL, "file");
    expect(h.view.error).toBe(text);
    // The final flag goes with a text. In the two cases left playing, a missing picture alone is
    // not treated as an error.
    expect(h.shown.final).toBe(text !== "");
    expect(h.recoveries()).toHaveLength(0);
  });

  it("a picture without sound whose stream declares Dolby gets the notice and plays on", async () => {
    const probe = vi.fn(
      async () =>
        [
          { kind: "video", codec: "h264" },
          { kind: "audio", codec: "ac3" },
        ] as never,
    );
    const h = setup(HLS_URL, { codecs: NO_DOLBY_NO_HEVC, probe });
    h.media.nativeHls = true;
    const counts = counting(h.media);
    h.run.begin();
    await h.elapse(0);
    await play(h, counts, { frames: true, sound: false });
    // The second argument tells the probe to read a playlist; for the plain file above it was
    // "file".
    expect(probe).toHaveBeenCalledWith(HLS_URL, "hls");
    expect(h.shown.notice).toBe("Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som.");
    expect(h.view.error).toBe("");
  });

  it("picture and sound: nothing is asked", async () => {
    const probe = vi.fn(async () => null);
    const h = setup(MP4_URL, { codecs: NO_DOLBY_NO_HEVC, probe });
    const counts = counting(h.media);
    h.run.begin();
    await h.elapse(0);
    await play(h, counts, { frames: true, sound: true });
    // Reading the stream a second time costs a request, so it is left out while both counters
    // rise.
    expect(probe).not.toHaveBeenCalled();
  });

  // Each row supplies only the answer its case depends on. A status of 0 means that a request got
  // no readable answer, and undefined that the failure did not come from a request.
  it.each([
    [
      "403 for the playlist",
      "networkError/manifestLoadError",
      403,
      {},
      "O servidor recusou o acesso a este canal (403).",
    ],
    [
      "404 for a segment",
      "networkError/fragLoadError",
      404,
      {},
      "O canal não foi encontrado no servidor (404).",
    ],
    [
      "no readable answer, and one without CORS",
      "networkError/manifestLoadError",
      0,
      { answers: true },
      "O servidor deste canal não permite reprodução no navegador.",
    ],
    [
      "a video buffer refused, HEVC declared",
      "mediaError/bufferAddCodecError",
      undefined,
      { declared: [...HEVC_AAC] },
      "Este canal usa vídeo HEVC/H.265, que este aparelho não reproduz.",
    ],
  ] as const)("hls.js fails for good: %s", async (_case, detail, status, more, text) => {
    const h = setup(HLS_URL, {
      codecs: NO_DOLBY_NO_HEVC,
      // The `in` checks fall back to "no answer" and "cannot be read", so a row that mentions
      // neither cannot pass through them by accident.
      answersWithoutCors: async () => ("answers" in more ? more.answers : false),
      probe: async () => ("declared" in more ? [...more.declared] : null),
    });
    h.run.begin();
    await h.elapse(0);
    h.hlsEngines[0]?.handlers.error(true, detail, status);
    // What follows from the first fatal error changes nothing while it is judged.
    h.hlsEngines[0]?.handlers.error(true, "mediaError/bufferAppendError");
    await h.elapse(0);
    expect(h.view.error).toBe(text);
    expect(h.shown.final).toBe(true);
    // 10 s is well past the 1 s delay of a first restart, so one engine means that the run really
    // stopped.
    await h.elapse(10_000);
    expect(h.hlsEngines).toHaveLength(1);
  });

  it("hls.js failing on the network without a refusal is recovered as before", async () => {
    const h = setup(HLS_URL, { codecs: NO_DOLBY_NO_HEVC, answersWithoutCors: async () => false });
    h.run.begin();
    await h.elapse(0);
    // The same report as in the table above, except that the request without CORS gets no answer
    // either. That difference alone turns a final error into a restart.
    h.hlsEngines[0]?.handlers.error(true, "networkError/manifestLoadError", 0);
    await h.elapse(1000);
    expect(h.recoveries()).toHaveLength(1);
    expect(h.hlsEngines).toHaveLength(2);
  });

  it("an MPEG-TS channel's element error is recovered at once: its answers were read already", async () => {
    // Would answer 404 and so end the run if it were asked. A recovery therefore shows that the
    // question was skipped.
    const statusOf = vi.fn(async () => 404);
    const h = setup(TS_URL, { statusOf });
    h.run.begin();
    await h.elapse(0);
    h.media.error = { code: 3 };
    h.media.fire("error");
    await h.elapse(1000);
    expect(statusOf).not.toHaveBeenCalled();
    expect(h.recoveries()).toHaveLength(1);
    expect(h.mpegtsEngines).toHaveLength(2);
  });

  // A readable refusal ends the run with its text. Null gives nothing to judge by, so the failure
  // is recovered in the ordinary way.
  it.each([
    [404, "O canal não foi encontrado no servidor (404).", 0],
    [null, "", 1],
  ])("the element fails and the address answers %s", async (status, text, recoveries) => {
    const h = setup(MP4_URL, { statusOf: async () => status });
    h.run.begin();
    await h.elapse(0);
    h.media.error = { code: 4 };
    h.media.fire("error");
    await h.elapse(0);
    expect(h.view.error).toBe(text);
    expect(h.recoveries()).toHaveLength(recoveries);
  });
});

describe("HLS with a choice of tracks", () => {
  // The last value is how often the playlist may be looked at. The element can play HLS in all
  // four rows, so the choice of the library in the first one comes from the tracks alone.
  it.each([
    [
      "no track lists, the playlist offers a choice: the library",
      false,
      async (): Promise<boolean> => true,
      "library",
      1,
    ],
    ["no track lists, nothing to choose: natively", false, async (): Promise<boolean> => false, "native", 1],
    [
      "no track lists, the playlist cannot be read: natively",
      false,
      (): Promise<boolean> => Promise.reject(new Error("x")),
      "native",
      1,
    ],
    [
      "the element lists its tracks (Safari): natively, without a look",
      true,
      async (): Promise<boolean> => true,
      "native",
      0,
    ],
  ] as const)("%s", async (_name, listsTracks, offers, engine, looks) => {
    const look = vi.fn(offers);
    const h = setup(HLS_URL, { hlsOffersTracks: look });
    h.media.nativeHls = true;
    // The list is empty: its presence is what matters, because such an element can offer the
    // tracks by itself.
    if (listsTracks) h.media.audioTracks = Object.assign(new EventTarget(), { length: 0 });
    h.run.begin();
    await h.elapse(0);
    expect(look).toHaveBeenCalledTimes(looks);
    if (engine === "library") {
      expect(h.hlsEngines).toHaveLength(1);
      // The fake library does not touch `src`, so a source here would mean that the element had
      // been started natively as well.
      expect(h.media.src).toBe("");
    } else {
      expect(h.deps.loadHls).not.toHaveBeenCalled();
      expect(h.media.src).toBe(HLS_URL);
    }
  });

  it("a restart keeps the engine the look chose, without looking again", async () => {
    const look = vi.fn(async () => true);
    const h = setup(HLS_URL, { hlsOffersTracks: look });
    h.media.nativeHls = true;
    h.run.begin();
    await h.elapse(0);
    h.hlsEngines[0]?.handlers.error(true, "networkError/manifestLoadError");
    // Covers the 1 s restart delay. The look's result has to be kept by the run, or each restart
    // would wait for another request.
    await h.elapse(1_500);
    expect(h.hlsEngines).toHaveLength(2);
    expect(look).toHaveBeenCalledTimes(1);
  });

  it("a look that answers after the channel changed starts nothing", async () => {
    let answer: (offers: boolean) => void = () => {};
    const h = setup(HLS_URL, { hlsOffersTracks: () => new Promise((resolve) => (answer = resolve)) });
    h.media.nativeHls = true;
    h.run.begin();
    await h.elapse(0);
    h.run.end();
    // The answer favours the library, so a run that failed to check whether it had ended would
    // start loading it now.
    answer(true);
    await h.elapse(0);
    expect(h.deps.loadHls).not.toHaveBeenCalled();
    expect(h.media.src).toBe("");
  });

  it("a channel change: the last run's engine going later leaves the new run's tracks in place", async () => {
    const h = setup(TS_URL);
    h.run.begin();
    await h.elapse(0);
    const next = h.runFor("http://p.example:8080/live/joao/segredo/11.ts");
    next.begin(h.run);
    await h.elapse(0);
    expect(h.mpegtsEngines[0]?.destroy).toHaveBeenCalled();
    expect(h.tracks.at(-1)).not.toBeNull();
    // Index 1 holds the first run's source, index 0 being the null sent at its start. The last
    // entry must be neither null, which the late teardown could have sent, nor that old source.
    expect(h.tracks.at(-1)).not.toBe(h.tracks[1]);
  });

  it("hands the view the tracks of each engine it starts, and none once it is torn down", async () => {
    const h = setup(TS_URL);
    h.run.begin();
    await h.elapse(0);
    h.run.end();
    // Null comes first, when the run begins and has no engine, then the engine's source, then null
    // again when `end` tears it down. The view is thus never left holding tracks of a dead engine.
    expect(h.tracks.map((source) => (source === null ? null : "source"))).toEqual([null, "source", null]);
  });
});
