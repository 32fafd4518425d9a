/*
 * Drives VodRun against a fake media element and fake engines and checks what it draws, saves and
 * seeks. Each test builds its own run with setup, calls begin, then plays the browser's part by
 * firing media events, settling held play requests or letting an engine finish loading. The run
 * reads the clock and page visibility through closures in setup, so a test can move time and hide
 * the page while the run is going. Outcomes are read from the recorded view state, the saved
 * progress and the element's list of seeks. Promise results need flush or the engines' finish
 * before they can be asserted, while timer results need elapse or an advance of the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TrackSource } from "../tracks/trackSources";
import { RESUME_FAILED_TEXT, type VodStatus } from "./vodRules";
import { FILE_SETTLE_MS, RESUME_WAIT_MS, VodRun, type VodView } from "./vodRun";
import { FakeMedia, fakeEngines, ranges } from "./vodTestkit";
import type { TipoConteudo, WatchProgress } from "./watchProgress";

/**
 * The three addresses differ in their extension, which is what steers the run to the bare element,
 * to mpegts.js or to HLS.
 */
const MP4 = "http://p.example/movie/u/s/1.mp4";
const TS = "http://p.example/movie/u/s/2.ts";
const HLS = "http://p.example/movie/u/s/3.m3u8";
/**
 * Spelled out in full instead of being built with stallText, so a change of wording there shows up
 * as a failing test.
 */
const STALL_TEXT =
  "O filme ficou 20 segundos sem avançar. A tentativa foi encerrada. Você pode tentar novamente ou voltar à lista.";

/**
 * Lets pending promise callbacks run without moving any timer. A refused play() travels through
 * several chained promises before falhar is called, so a single turn could assert too early; five
 * leave some room.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(
  options: {
    url?: string;
    resumeAt?: number;
    tipo?: TipoConteudo;
    hlsOffersTracks?: (url: string) => Promise<boolean>;
  } = {},
) {
  const { url = MP4, resumeAt = 0, tipo = "filme" } = options;
  // Starts above zero, so a time stamp taken at the start cannot be mistaken for an unset or zero
  // value.
  let clock = 100;
  let hidden = false;
  const media = new FakeMedia();
  const engines = fakeEngines(media);
  const saves: WatchProgress[] = [];
  // Holds what the view was last told, which can differ from run.status: leave() and close() set
  // the run to ocioso without drawing it.
  const shown = { status: "ocioso" as VodStatus, message: "", backFocused: 0 };
  const tracks: Array<TrackSource | null> = [];
  const view: VodView = {
    setTracks: (source) => {
      tracks.push(source);
    },
    setStatus: (status) => {
      shown.status = status;
    },
    setMessage: (text) => {
      shown.message = text;
    },
    focusBack: () => {
      shown.backFocused++;
    },
  };
  // No codecs or probe are passed, so judgeDecoding returns at once and awaitingPicture is false.
  // The first save therefore waits for nothing but a pending resume in these tests.
  const run = new VodRun(
    media,
    url,
    tipo,
    resumeAt,
    {
      now: () => clock,
      isPageHidden: () => hidden,
      engines: engines.engines,
      save: (progress) => saves.push(progress),
      log: () => {},
      hlsOffersTracks: options.hlsOffersTracks,
    },
    view,
  );
  return {
    run,
    tracks,
    media,
    engines,
    saves,
    shown,
    /** Moves the monotonic clock and the fake timers together. */
    elapse(ms: number) {
      // The clock moves first and the timers fire afterwards, so each watchdog check within one
      // call already sees the final time. After elapse(45_000) even the earliest check reads 45 s
      // without progress.
      clock += ms;
      vi.advanceTimersByTime(ms);
    },
    hide(on: boolean) {
      hidden = on;
    },
    // Drops saves at position 0, which hold no place to come back to, and leaves out the
    // durations.
    storedPositions: () => saves.filter((s) => s.posicao > 0).map((s) => s.posicao),
  };
}

beforeEach(() => {
  // Must be in place before begin(), which creates the watchdog interval. Promises stay real,
  // which is why flush works alongside it.
  vi.useFakeTimers();
});
afterEach(() => {
  // Many tests leave their run open; its watchdog lives in the fake timers and goes away with them
  // instead of ticking into the next test.
  vi.useRealTimers();
});

describe("opening and resuming", () => {
  it.each([
    { caso: "inside the seekable range", resumeAt: 125.5, seekable: [[0, 600]], seeks: [125.5] },
    { caso: "outside every range", resumeAt: 700, seekable: [[0, 600]], seeks: [] },
    { caso: "at the end of the range", resumeAt: 600, seekable: [[0, 600]], seeks: [] },
    {
      caso: "in the second range",
      resumeAt: 310,
      seekable: [
        [0, 100],
        [300, 600],
      ],
      seeks: [310],
    },
    { caso: "with nothing saved", resumeAt: 0, seekable: [[0, 600]], seeks: [] },
  ] as Array<{ caso: string; resumeAt: number; seekable: Array<[number, number]>; seeks: number[] }>)(
    "resume $caso",
    ({ resumeAt, seekable, seeks }) => {
      const t = setup({ resumeAt });
      t.run.begin();
      expect(t.media.src).toBe(MP4);
      expect(t.shown.status).toBe("carregando");
      t.media.duration = 600;
      t.media.seekable = ranges(...seekable);
      t.media.paused = false;
      // For a title the element plays itself, the resume is decided at this first playing event. A
      // position that is not reachable, such as 700 or exactly 600 in a range of 0 to 600, is
      // dropped without a message, and playback goes on from where it is.
      t.media.fire("playing");
      expect(t.media.seeks).toEqual(seeks);
      expect(t.shown.status).toBe("reproduzindo");
      expect(t.shown.message).toBe("");
    },
  );

  it("a resume the element refuses plays on from the beginning with the resume text", () => {
    const t = setup({ resumeAt: 50 });
    t.run.begin();
    // The playing handler clears the message before it tries the resume. In the opposite order the
    // text about the failed resume would be wiped at once.
    t.media.seekFailure = new Error("InvalidStateError");
    t.media.startPlaying();
    expect(t.shown.status).toBe("reproduzindo");
    expect(t.shown.message).toBe(RESUME_FAILED_TEXT);
  });

  it("nothing is saved before the resume lands, so leaving early keeps the saved place", () => {
    const t = setup({ resumeAt: 300 });
    t.run.begin();
    t.media.advance(0.5);
    // leave() saves before it interrupts, and interromper clears resumePending. The save is thus
    // still blocked by the pending resume, and 0.5 does not overwrite the stored 300.
    t.run.leave();
    expect(t.storedPositions()).toEqual([]);
  });
});

describe("saving progress", () => {
  it("the first time update after every start saves at once, then at most every 5 s", () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying(600);
    t.media.advance(0.3);
    expect(t.saves).toEqual([{ posicao: 0.3, duracao: 600 }]);
    for (let i = 0; i < 10; i++) {
      t.elapse(1_000);
      t.media.advance(1);
    }
    // 10 s of time updates: saves after more than 5 s, so at 6 s and 12 s would be next.
    expect(t.storedPositions()).toEqual([0.3, 6.3]);
    // A new start resets the time of the last save. The save at 6.3 is just 4 s old here, yet 0.2
    // is stored at once; the start itself saves nothing.
    t.run.iniciarReproducao(false);
    t.media.startPlaying(600);
    t.media.advance(0.2);
    expect(t.storedPositions()).toEqual([0.3, 6.3, 0.2]);
  });

  it("saves at pause, end, failure and leaving; an infinite duration is passed on as it is", () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying(Number.POSITIVE_INFINITY);
    t.media.advance(12);
    // Emptied in place, because the save callback keeps pushing to this same array. It removes the
    // save made by the first time update.
    t.saves.length = 0;
    t.media.paused = true;
    t.media.fire("pause");
    expect(t.shown.status).toBe("pausado");
    t.media.fire("ended");
    expect(t.shown.message).toBe("Filme concluído.");
    expect(t.saves).toEqual([
      { posicao: 12, duracao: Number.POSITIVE_INFINITY },
      { posicao: 12, duracao: Number.POSITIVE_INFINITY },
    ]);
    t.run.leave();
    expect(t.saves).toHaveLength(3);
    expect(t.run.status).toBe("ocioso");
    expect(t.media.src).toBe("");
  });

  it("closing saves, releases the stream and stops every timer and listener", () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying();
    t.media.advance(30);
    t.saves.length = 0;
    // close() shuts the run first and saves afterwards, which works because salvarProgresso does
    // not check whether the run is open.
    t.run.close();
    expect(t.saves).toEqual([{ posicao: 30, duracao: 600 }]);
    expect(t.media.removeAttribute).toHaveBeenCalledWith("src");
    expect(vi.getTimerCount()).toBe(0);
    // With a source back in place, the error handler's check for a missing source can no longer be
    // what keeps the run silent.
    t.media.src = MP4;
    t.media.fire("error");
    t.media.fire("playing");
    expect(t.shown.status).toBe("reproduzindo"); // the view was last told so; nothing after close
  });
});

describe("watchdog", () => {
  it("fails after 20 s without progress while loading, and a second failure changes nothing", () => {
    const t = setup();
    t.run.begin();
    // Exactly 20 s is still tolerated; the limit has to be exceeded, so the failure comes at a
    // check in the following second.
    t.elapse(20_000);
    expect(t.shown.status).toBe("carregando");
    t.elapse(1_000);
    expect(t.shown.status).toBe("erro");
    expect(t.shown.message).toBe(STALL_TEXT);
    expect(t.shown.backFocused).toBe(1);
    expect(t.media.src).toBe("");
    // falhar returns at once when the status is already erro, so the first cause stays on screen
    // and neither the save nor the focus move is repeated.
    t.run.falhar("outra");
    expect(t.shown.message).toBe(STALL_TEXT);
  });

  it("progress keeps it quiet, a pause stops it", () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying();
    for (let i = 0; i < 30; i++) {
      t.elapse(1_000);
      t.media.advance(1);
    }
    expect(t.shown.status).toBe("reproduzindo");
    // alternar sets pausado before it calls media.pause(), so a pause event that follows finds the
    // status changed and does not save a second time.
    t.run.alternar();
    expect(t.shown.status).toBe("pausado");
    t.elapse(60_000);
    expect(t.shown.status).toBe("pausado");
  });

  it("a page hidden for more than 20 s is skipped, then fails at the first visible check", () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying();
    t.hide(true);
    // Checks on a hidden page are passed over but do not renew the time of last progress. The
    // first visible check therefore sees about 46 s of standstill and fails.
    t.elapse(45_000);
    expect(t.shown.status).toBe("reproduzindo");
    t.hide(false);
    t.elapse(1_000);
    expect(t.shown.status).toBe("erro");
  });

  it("a pause event while loading leaves the status, so the watchdog still runs", () => {
    const t = setup();
    t.run.begin();
    // The pause handler acts only in reproduzindo. If it drew pausado here, a title that never
    // starts would escape the watchdog, which leaves paused titles alone.
    t.media.fire("pause");
    expect(t.shown.status).toBe("carregando");
    t.elapse(21_000);
    expect(t.shown.status).toBe("erro");
  });
});

describe("late playback outcomes", () => {
  it.each([
    ["a new start", (t: ReturnType<typeof setup>) => t.run.iniciarReproducao(false)],
    ["a failure", (t: ReturnType<typeof setup>) => t.run.falhar("primeira falha")],
    ["leaving", (t: ReturnType<typeof setup>) => t.run.leave()],
    ["closing", (t: ReturnType<typeof setup>) => t.run.close()],
  ])("a refusal that arrives after %s shows nothing", async (_caso, after) => {
    const t = setup();
    // Keeps play() pending, so the test decides when and how the request settles.
    t.media.holdPlay = true;
    t.run.begin();
    after(t);
    // A copy is needed, since the view writes into the same shown object and a plain reference
    // would compare equal to itself.
    const before = { ...t.shown };
    // The first request belongs to the first start. A new start, a failure and leaving each raise
    // the generation, so this answer counts as outdated; closing also shuts the run.
    t.media.requests[0]?.reject("NotAllowedError");
    await flush();
    expect(t.shown).toEqual(before);
  });

  it("a refusal of the current attempt fails with its text", async () => {
    const t = setup();
    t.media.holdPlay = true;
    t.run.begin();
    t.media.requests[0]?.reject("NotAllowedError");
    await flush();
    expect(t.shown.status).toBe("erro");
    expect(t.shown.message).toBe(
      "A TV bloqueou o início da reprodução. Selecione Tentar novamente para iniciar.",
    );
  });

  it("resume then pause at once: the interrupted request is no failure", async () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying();
    t.run.alternar();
    t.media.holdPlay = true;
    t.run.alternar();
    expect(t.shown.status).toBe("carregando");
    t.run.alternar();
    // Pausing does not raise the generation, so this refusal still belongs to the current attempt.
    // It has to be ignored because of the status and the AbortError name.
    t.media.requests[0]?.reject("AbortError");
    await flush();
    expect(t.shown.status).toBe("pausado");
  });

  it("a refused continue shows the continue text", async () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying();
    t.run.alternar();
    t.media.holdPlay = true;
    t.run.alternar();
    t.media.requests[0]?.reject("NotAllowedError");
    await flush();
    expect(t.shown.message).toBe("Não foi possível continuar a reprodução.");
  });
});

describe("starting again", () => {
  it("Enter in erro starts from the beginning; TENTAR NOVAMENTE resumes at the opening position", () => {
    const t = setup({ resumeAt: 200 });
    t.run.begin();
    t.media.startPlaying();
    t.media.advance(5); // now at 205, saved
    t.run.falhar("x");
    // Enter in erro calls iniciarReproducao(false), so no resume is pending and the list of seeks
    // keeps its single 200.
    t.run.alternar();
    expect(t.shown.status).toBe("carregando");
    t.media.startPlaying();
    expect(t.media.seeks).toEqual([200]);
    t.run.falhar("y");
    // Resuming goes back to 200, the position the run was built with, not to the 205 saved on the
    // way.
    t.run.iniciarReproducao(true);
    t.media.startPlaying();
    expect(t.media.seeks).toEqual([200, 200]);
  });

  it("a media error fails with the element's code, the extension and the hidden address", () => {
    const t = setup();
    t.run.begin();
    t.media.error = { code: 2, message: "net::ERR_FAILED http://p.example/u/s/1.mp4" };
    // The text is put together before falhar releases the element, because the error code and the
    // source address are read from the element.
    t.media.fire("error");
    expect(t.shown.message).toBe("Código: 2. Extensão: mp4. Detalhe: net::ERR_FAILED [endereço oculto]");
  });

  it("an error event without a source is ignored (the release after a stop)", () => {
    const t = setup();
    t.run.begin();
    t.run.leave();
    t.media.fire("error");
    expect(t.shown.status).toBe("carregando");
  });
});

describe("skipping", () => {
  it.each([
    [4, -10, [0]],
    [50, 10, [60]],
    [595, 10, []],
  ])("from %d by %d seconds moves to %j", (from, seconds, seeks) => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying(600);
    t.media.currentTime = from;
    // Placing the element in the line above is recorded as a seek too, so the list is cleared
    // before the skip under test. From 595 a skip of 10 would reach 605, beyond 600, and is
    // dropped.
    t.media.seeks.length = 0;
    t.run.saltar(seconds);
    expect(t.media.seeks).toEqual(seeks);
  });

  it("a skip counts as progress for the watchdog", () => {
    const t = setup();
    t.run.begin();
    t.media.startPlaying();
    t.elapse(15_000);
    // Renews the time of last progress at 15 s, so at 30 s only 15 s have passed without any.
    // Without that the check would count 30 s and fail.
    t.run.saltar(10);
    t.elapse(15_000);
    expect(t.shown.status).toBe("reproduzindo");
  });
});

describe("through the engines", () => {
  it("MPEG-TS loads mpegts.js only when the title starts and plays through it", async () => {
    const t = setup({ url: TS });
    t.run.begin();
    expect(t.engines.made).toHaveLength(0);
    await t.engines.finish();
    expect(t.engines.made.map((e) => e.kind)).toEqual(["mpegts"]);
    expect(t.media.play).toHaveBeenCalledTimes(1);
  });

  it("MPEG-TS resumes once the buffer reaches the position, even when the file was read before", async () => {
    const t = setup({ url: TS, resumeAt: 90 });
    t.run.begin();
    await t.engines.finish();
    // The whole file is read before its media is appended: no verdict yet.
    t.engines.made[0]?.handlers.complete();
    t.media.duration = 20;
    t.media.buffered = ranges([0, 20]);
    t.media.startPlaying(20);
    t.media.buffered = ranges([0, 20]);
    expect(t.media.seeks).toEqual([]);
    t.media.buffered = ranges([0, 120]);
    // Progress events retry the resume for mpegts.js alone, since its buffer grows with the
    // download. At 0 to 20 the position 90 was out of reach; at 0 to 120 it is inside.
    t.media.fire("progress");
    expect(t.media.seeks).toEqual([90]);
  });

  it("MPEG-TS reports its duration only once the whole file is in and appended", async () => {
    const t = setup({ url: TS });
    t.run.begin();
    await t.engines.finish();
    t.media.startPlaying(40);
    t.media.advance(1);
    expect(t.saves.at(-1)?.duracao).toBeNaN();
    t.engines.made[0]?.handlers.complete();
    // One second after the file is complete is less than FILE_SETTLE_MS, so the duration is still
    // passed on as NaN. The later wait brings the total to 3 s, and 184 is accepted.
    t.elapse(1_000);
    t.run.alternar();
    expect(t.saves.at(-1)?.duracao).toBeNaN();
    t.elapse(FILE_SETTLE_MS);
    t.media.duration = 184;
    t.run.leave();
    expect(t.saves.at(-1)).toEqual({ posicao: 1, duracao: 184 });
  });

  it("MPEG-TS saved at its very end starts over silently once the file is in", async () => {
    const t = setup({ url: TS, resumeAt: 184 });
    t.run.begin();
    await t.engines.finish();
    t.media.buffered = ranges([0, 184]);
    t.media.startPlaying(184);
    t.engines.made[0]?.handlers.complete();
    t.elapse(FILE_SETTLE_MS);
    // This time update first drops the resume, because the settled file has nothing at or past
    // 184, and then saves within the same event. That order lets 0.5 be stored right away.
    t.media.advance(0.5);
    expect(t.media.seeks).toEqual([]);
    expect(t.shown.message).toBe("");
    expect(t.storedPositions()).toEqual([0.5]);
  });

  it("MPEG-TS gives up a resume the download does not reach in time, with the resume text", async () => {
    const t = setup({ url: TS, resumeAt: 3_000 });
    t.run.begin();
    await t.engines.finish();
    t.media.buffered = ranges([0, 30]);
    t.media.startPlaying(30);
    // The wait counts from the first failed try at the playing event and must be exceeded, hence
    // the extra millisecond. The time update that follows is what notices it.
    t.elapse(RESUME_WAIT_MS + 1);
    t.media.advance(1);
    expect(t.shown.message).toBe(RESUME_FAILED_TEXT);
    // Saved only from the moment the resume is given up, and then at once.
    expect(t.storedPositions()).toEqual([1]);
  });

  it("skips go only where mpegts.js has the media", async () => {
    const t = setup({ url: TS });
    t.run.begin();
    await t.engines.finish();
    t.media.startPlaying(180);
    t.media.buffered = ranges([0, 40]);
    t.media.currentTime = 35;
    t.media.seeks.length = 0;
    // 45 lies past the buffered 40, so this skip does nothing and the next one still counts from
    // 35 and lands on 25.
    t.run.saltar(10);
    t.run.saltar(-10);
    expect(t.media.seeks).toEqual([25]);
  });

  it("a move outside the MPEG-TS buffer from the platform's controls goes back to where playback was", async () => {
    const t = setup({ url: TS });
    t.run.begin();
    await t.engines.finish();
    t.media.startPlaying(180);
    t.media.buffered = ranges([0, 40]);
    t.media.advance(12);
    t.media.currentTime = 90;
    // lastPosition is written by time updates alone, so it still holds 12 while the element
    // already says 90. Going back to 12 lies inside the buffer, so the seeking event of that move
    // would be let through.
    t.media.fire("seeking");
    expect(t.media.currentTime).toBe(12);
    t.media.currentTime = 30;
    t.media.fire("seeking");
    expect(t.media.currentTime).toBe(30);
  });

  it("HLS without native support asks for playback when hls.js has read the playlist", async () => {
    const t = setup({ url: HLS });
    t.run.begin();
    await t.engines.finish();
    expect(t.media.play).not.toHaveBeenCalled();
    t.engines.made[0]?.handlers.ready();
    expect(t.media.play).toHaveBeenCalledTimes(1);
  });

  it("HLS with native support plays in the element", () => {
    const t = setup({ url: HLS });
    t.media.nativeTypes.add("application/vnd.apple.mpegurl");
    t.run.begin();
    expect(t.media.src).toBe(HLS);
  });

  it("a fatal engine error fails with the engine's detail and releases the engine", async () => {
    const t = setup({ url: HLS });
    t.run.begin();
    await t.engines.finish();
    const engine = t.engines.made[0];
    engine?.handlers.fatal("networkError/manifestLoadError");
    // The failure is put off by a zero timeout so that the engine is not destroyed inside its own
    // callback; this runs that timeout.
    vi.advanceTimersByTime(0);
    expect(t.shown.message).toBe(
      "Código: não informado. Extensão: m3u8. Detalhe: networkError/manifestLoadError",
    );
    expect(engine?.destroy).toHaveBeenCalled();
  });

  it("Enter while the engine is still loading pauses nothing and keeps the resume", async () => {
    const t = setup({ url: TS, resumeAt: 40 });
    t.run.begin();
    // Ignored while the engine loads, because the start in flight asks for playback itself.
    // Treating it as a new start would lose the pending resume at 40.
    t.run.alternar();
    expect(t.media.play).not.toHaveBeenCalled();
    await t.engines.finish();
    expect(t.engines.made).toHaveLength(1);
    expect(t.media.play).toHaveBeenCalledTimes(1);
    t.media.buffered = ranges([0, 120]);
    t.media.startPlaying(120);
    expect(t.media.seeks).toEqual([40]);
  });

  it("a fatal engine error followed at once by closing leaves no timer and shows nothing", async () => {
    const t = setup({ url: HLS });
    t.run.begin();
    await t.engines.finish();
    t.engines.made[0]?.handlers.fatal("mediaError/bufferAppendError");
    // Closing clears the postponed failure along with the watchdog, so the view keeps carregando.
    t.run.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.shown.status).toBe("carregando");
  });

  it("an engine that finishes loading after leaving is destroyed at once", async () => {
    const t = setup({ url: TS });
    t.run.begin();
    t.run.close();
    // The load cannot be called off, so the run checks after the wait whether it is still current
    // and destroys the engine it was handed.
    await t.engines.finish();
    expect(t.engines.made[0]?.destroy).toHaveBeenCalled();
    expect(t.media.play).not.toHaveBeenCalled();
  });

  it("without Media Source Extensions the title fails with the unsupported text", async () => {
    const t = setup({ url: TS, tipo: "serie" });
    t.engines.state.supported = false;
    t.run.begin();
    await flush();
    expect(t.shown.message).toBe(
      "O player da TV não conseguiu abrir o formato deste episódio. Teste outro título e informe esta mensagem.",
    );
  });
});

describe("HLS with a choice of tracks", () => {
  const NATIVE_HLS = "application/vnd.apple.mpegurl";

  it.each([
    ["the playlist offers a choice: hls.js", async (): Promise<boolean> => true, "hls"],
    ["nothing to choose: the element", async (): Promise<boolean> => false, "native"],
    [
      "the playlist cannot be read: the element",
      (): Promise<boolean> => Promise.reject(new Error("x")),
      "native",
    ],
  ] as const)("where the element plays HLS without listing its tracks, %s", async (_name, offers, engine) => {
    const t = setup({ url: HLS, hlsOffersTracks: offers });
    t.media.nativeTypes.add(NATIVE_HLS);
    t.run.begin();
    expect(t.shown.status).toBe("carregando");
    // The answer about the tracks has to arrive before an engine is asked for, so this comes ahead
    // of finish(). A rejected look counts as no choice and leaves the title to the element.
    await flush();
    await t.engines.finish();
    expect(t.engines.made.map((e) => e.kind)).toEqual(engine === "hls" ? ["hls"] : []);
    expect(t.media.src).toBe(engine === "hls" ? `blob:${HLS}` : HLS);
  });

  it("TENTAR NOVAMENTE keeps the engine the look chose, without looking again", async () => {
    const look = vi.fn(async () => true);
    const t = setup({ url: HLS, hlsOffersTracks: look });
    t.media.nativeTypes.add(NATIVE_HLS);
    t.run.begin();
    await flush();
    await t.engines.finish();
    t.run.falhar("x");
    t.run.iniciarReproducao(true);
    // No flush is needed this time: the remembered choice starts hls.js directly. The engine is
    // still built anew, as falhar destroyed the first one.
    await t.engines.finish();
    expect(look).toHaveBeenCalledTimes(1);
    expect(t.engines.made.map((e) => e.kind)).toEqual(["hls", "hls"]);
  });

  it("a look that answers after leaving starts nothing", async () => {
    let answer: (offers: boolean) => void = () => {};
    // The look is called synchronously within begin(), so answer already holds the real resolver
    // when the test calls it.
    const t = setup({ url: HLS, hlsOffersTracks: () => new Promise((resolve) => (answer = resolve)) });
    t.media.nativeTypes.add(NATIVE_HLS);
    t.run.begin();
    t.run.close();
    answer(true);
    await flush();
    await t.engines.finish();
    expect(t.engines.made).toEqual([]);
    expect(t.media.src).toBe("");
  });

  it("hands over the tracks of what plays, and none once it is stopped", () => {
    const t = setup({ url: MP4 });
    t.run.begin();
    // The last null comes from leave(); close() would not send it, because a closed run no longer
    // draws on its view. The first null is the clearing at the beginning of the start.
    t.run.leave();
    expect(t.tracks.map((source) => (source === null ? null : "source"))).toEqual([null, "source", null]);
  });
});
