/*
 * Drives the on-demand web player with stubbed media elements, fake timers, an in-memory device
 * store and a screen driver whose fullscreen element the tests control. The stubs read and write
 * the module variables `time` and `seekableEnd`, so a test moves playback by assigning them and
 * sees the player's seeks in the same place. `startPlaying` raises the event that marks real
 * playback, advancing the timers lets an attempt stall, and `settle` lets pending saves finish. A
 * saved position must be in the installed store before `render`, because the player reads it when
 * it mounts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MovieEntry } from "../../movies/types";
import { createMemoryDeviceStore, installDeviceStore, raiseVoltar } from "../../platform";
import { installScreenDriver } from "../../platform/screen";
import { remote } from "../../testing/remote";
import { PlayerVod } from "./PlayerVod";
import type { EpisodioParaPlayer } from "./types";
import { legacyProgressKey, progressIn, readWatchProgress } from "./watchProgress";

const FILME: MovieEntry = {
  id: "7",
  nome: "Noite Clara",
  categoria: "1",
  capa: "",
  url: "http://p.example/movie/u/s/7.mp4",
};
const EPISODIO: EpisodioParaPlayer = {
  nome: "Episódio 2",
  url: "http://p.example/series/u/s/22.mp4",
  temporada: 1,
  episodio: 2,
};

let fullscreen: Element | null = null;
let exitFails = false;
const fullscreenListeners = new Set<() => void>();
/**
 * Plays the platform's part. The element changes before the listeners run, because the player's
 * listener receives no argument and asks for the current element again.
 */
function setFullscreen(element: Element | null) {
  fullscreen = element;
  for (const listener of fullscreenListeners) listener();
}

let restoreDriver: () => void = () => {};
let restoreStore: () => void = () => {};
let store = createMemoryDeviceStore();
let time = 0;
let seekableEnd = 0;

beforeEach(() => {
  // Installed before anything renders, so the player's timers are under the test's control and can
  // be counted at the end.
  vi.useFakeTimers();
  fullscreen = null;
  exitFails = false;
  time = 0;
  seekableEnd = 0;
  store = createMemoryDeviceStore();
  restoreStore = installDeviceStore(store);
  // Playing, pausing and loading do nothing by themselves; the player learns that playback has
  // started only from the event `startPlaying` sends.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "currentTime", "get").mockImplementation(() => time);
  // A seek made by the player lands in `time`, where the assertions read it.
  vi.spyOn(HTMLMediaElement.prototype, "currentTime", "set").mockImplementation((value: number) => {
    time = value;
  });
  // An end of 0 stands for a title not loaded yet: the duration is then NaN, as on a real element
  // without metadata.
  vi.spyOn(HTMLMediaElement.prototype, "duration", "get").mockImplementation(() => seekableEnd || Number.NaN);
  // One range from 0 to `seekableEnd` once there is a length, and no range at all before that.
  vi.spyOn(HTMLMediaElement.prototype, "seekable", "get").mockImplementation(
    () =>
      ({
        length: seekableEnd > 0 ? 1 : 0,
        start: () => 0,
        end: () => seekableEnd,
      }) as unknown as TimeRanges,
  );
  restoreDriver = installScreenDriver({
    fullscreenElement: () => fullscreen,
    // A refused exit rejects and leaves the element in fullscreen; a granted one clears it and
    // tells the listeners.
    exitFullscreen: async () => {
      if (exitFails) throw new Error("recusado");
      setFullscreen(null);
    },
    onFullscreenChange: (listener) => {
      fullscreenListeners.add(listener);
      return () => fullscreenListeners.delete(listener);
    },
    // A frame is a 16 ms fake timer, so it comes only when a test advances the clock by that much.
    nextFrame: (cb) => {
      const id = setTimeout(cb, 16);
      return () => clearTimeout(id);
    },
    isPageHidden: () => false,
  });
});

afterEach(() => {
  restoreDriver();
  restoreStore();
  vi.useRealTimers();
});

function video() {
  return document.querySelector("video") as HTMLVideoElement;
}

/** The title starts playing at `duration` seconds long. */
function startPlaying(duration = 600) {
  // The length is set before the event, so the player's handler already finds a duration and a
  // seekable range.
  seekableEnd = duration;
  act(() => {
    fireEvent(video(), new Event("playing"));
  });
}

/**
 * Waits on a promise and not on a timer, since the faked timers would not fire by themselves.
 * Needed before looking at records in the store, whose writing ends asynchronously.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe("PlayerVod, movie", () => {
  it("opens on the title, focuses the video on the next frame and resumes the saved position", () => {
    // Replaces the empty store from `beforeEach` before rendering, so the player finds 125.5 when
    // it mounts.
    store = createMemoryDeviceStore({ [legacyProgressKey("filme", FILME.url)]: "125.5" });
    restoreStore = installDeviceStore(store);
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={() => {}} />);
    expect(screen.getByRole("heading", { name: "Noite Clara" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("⏳ Carregando reprodução...");
    expect(video()).toHaveClass("lumivo-video-vod");
    expect(video()).toHaveAttribute("preload", "none");
    expect(video().getAttribute("src")).toBe(FILME.url);
    // Focus is asked for on the next frame, so it is on the video only after these 16 ms.
    act(() => vi.advanceTimersByTime(16));
    expect(document.activeElement).toBe(video());
    startPlaying();
    expect(time).toBe(125.5);
    expect(screen.getByRole("status")).toHaveTextContent("");
    expect(document.querySelector("[data-player-serie]")).toBeNull();
  });

  it("Arrow Right seeks 10 s, Arrow Left never below 0, Enter pauses and saves", async () => {
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={() => {}} />);
    startPlaying();
    // From 4 s a step right gives 14; a step left would give -6 and is held at 0.
    time = 4;
    remote.right(video());
    expect(time).toBe(14);
    time = 4;
    remote.left(video());
    expect(time).toBe(0);
    time = 33;
    // The stubbed `play` never changes `paused`, so the element is made to look as if it were
    // playing; OK then pauses it.
    Object.defineProperty(video(), "paused", { configurable: true, value: false });
    remote.ok(video());
    expect(screen.getByRole("status")).toHaveTextContent("Reprodução pausada.");
    await settle();
    expect(progressIn(store.saved(), "filme", FILME.url)).toEqual({ posicao: 33, duracao: 600 });
    // The secret its key is digested with, and that one record.
    expect(Object.keys(store.saved())).toHaveLength(2);
  });

  it("Arrow Up on the video goes to the back button; arrows then walk the buttons and stop at the ends", () => {
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={() => {}} />);
    video().focus();
    remote.up(video());
    const back = screen.getByRole("button", { name: "Sair do player" });
    expect(document.activeElement).toBe(back);
    // The back button is the first target, so another Up stays on it. The video is the next one in
    // document order, which is where Right leads.
    remote.up(back);
    expect(document.activeElement).toBe(back);
    remote.right(back);
    expect(document.activeElement).toBe(video());
  });

  it("a failure shows the alert, TENTAR NOVAMENTE, focus on the back button; Enter on the video starts over", () => {
    store = createMemoryDeviceStore({ [legacyProgressKey("filme", FILME.url)]: "200" });
    restoreStore = installDeviceStore(store);
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={() => {}} />);
    // No playing event has come, so 21 s is one second past the limit of 20 s and the attempt is
    // given up.
    act(() => vi.advanceTimersByTime(21_000));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "O filme ficou 20 segundos sem avançar. A tentativa foi encerrada. Você pode tentar novamente ou voltar à lista.",
    );
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Sair do player" }));
    const back = screen.getByRole("button", { name: "Sair do player" });
    // After the failure the order is back button, retry button, video, so Down from the first
    // lands on the retry button.
    remote.down(back);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "TENTAR NOVAMENTE" }));

    // OK on the failed video starts over from 0 although 200 is saved; the retry button further
    // down goes back to the saved 200.
    remote.ok(video());
    startPlaying();
    expect(time).toBe(0);
    // `time` does not move by itself in these tests, so an attempt that has started playing also
    // counts as stalled after 20 s.
    act(() => vi.advanceTimersByTime(21_000));
    fireEvent.click(screen.getByRole("button", { name: "TENTAR NOVAMENTE" }));
    startPlaying();
    expect(time).toBe(200);
  });

  it.each([
    { variant: "movie", props: { tipoConteudo: "filme", filme: FILME } as const },
    { variant: "episode", props: { tipoConteudo: "serie", filme: EPISODIO } as const },
  ])(
    "OK on TENTAR NOVAMENTE hands focus to the video as the button goes ($variant), and the keys still work",
    ({ props }) => {
      const voltar = vi.fn();
      render(<PlayerVod {...props} voltar={voltar} />);
      act(() => vi.advanceTimersByTime(21_000));
      const retry = screen.getByRole("button", { name: "TENTAR NOVAMENTE" });
      // Focus has to be on the button at the moment it disappears, otherwise there would be
      // nothing to hand over to the video.
      act(() => retry.focus());
      act(() => retry.click());
      expect(screen.queryByRole("button", { name: "TENTAR NOVAMENTE" })).toBeNull();
      expect(document.activeElement).toBe(video());
      // Back still reaching the player shows that the focus handed over is usable, not merely set.
      remote.back(video());
      expect(voltar).toHaveBeenCalledTimes(1);
    },
  );

  it("in fullscreen the first back only leaves fullscreen, the second leaves the player", async () => {
    const voltar = vi.fn();
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={voltar} />);
    // The frame around the video goes fullscreen here, which makes the watermark appear inside it.
    act(() => setFullscreen(document.querySelector(".lv-vod__quadro")));
    expect(document.querySelector("[data-marca-dagua]")).not.toBeNull();
    let handled = false;
    act(() => {
      handled = raiseVoltar();
    });
    // Back is reported as handled at once, but leaving fullscreen finishes asynchronously, so the
    // state is looked at after this wait.
    await settle();
    expect(handled).toBe(true);
    expect(fullscreen).toBeNull();
    expect(voltar).not.toHaveBeenCalled();
    expect(document.querySelector("[data-marca-dagua]")).toBeNull();
    remote.back(video());
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("leaves the player when leaving fullscreen fails", async () => {
    const voltar = vi.fn();
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={voltar} />);
    // The video itself is the fullscreen element this time; the player asks only whether there is
    // one.
    act(() => setFullscreen(video()));
    exitFails = true;
    remote.press("Backspace", video());
    await settle();
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("leaving saves the position before voltar runs, and the stream is released", async () => {
    let savedWhenLeft: number | null = null;
    const voltar = vi.fn(() => {
      // Reads the progress from inside the callback, which checks the order and not just that both
      // things happened. There is no `settle` before the assertion, so the position has to be
      // readable as soon as the player saves it.
      savedWhenLeft = readWatchProgress("filme", FILME.url).posicao;
    });
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={voltar} />);
    startPlaying();
    time = 61.25;
    fireEvent.click(screen.getByRole("button", { name: "Sair do player" }));
    expect(savedWhenLeft).toBe(61.25);
    // Without its `src` the element no longer holds the stream.
    expect(video().getAttribute("src")).toBeNull();
  });
});

describe("PlayerVod, a title whose playlist asks for request headers", () => {
  // The header values contain the very words the last assertion searches for, so a log line that
  // printed a value would fail the test.
  const WITH_HEADERS: MovieEntry = {
    ...FILME,
    headers: { "User-Agent": "VLC/3.0", Referer: "http://site.example/?token=segredo" },
  };
  // Joins the arguments of each warning into one line and keeps those about headers, so warnings
  // about a stalled attempt are not counted.
  const notes = (warn: { mock: { calls: unknown[][] } }) =>
    warn.mock.calls.map((call) => call.join(" ")).filter((line) => line.includes("cabeçalhos"));

  it("says once, by the headers' names only, that the page plays without them", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<PlayerVod tipoConteudo="filme" filme={WITH_HEADERS} voltar={() => {}} />);
    expect(video().getAttribute("src")).toBe(FILME.url);
    // A stalled attempt and TENTAR NOVAMENTE start the title again, without a second note.
    act(() => vi.advanceTimersByTime(21_000));
    fireEvent.click(screen.getByRole("button", { name: "TENTAR NOVAMENTE" }));
    startPlaying();
    expect(notes(warn)).toEqual([
      "LUMIVO: a lista pede os cabeçalhos User-Agent, Referer para este endereço; o navegador não permite enviá-los e a reprodução segue sem eles.",
    ]);
    // Looks through every warning, not only the header note, for pieces of the header values.
    expect(warn.mock.calls.flat().join(" ")).not.toMatch(/VLC|segredo|site\.example/);
  });

  it("says nothing for a title without them", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<PlayerVod tipoConteudo="filme" filme={FILME} voltar={() => {}} />);
    startPlaying();
    expect(notes(warn)).toEqual([]);
  });
});

describe("PlayerVod, episode", () => {
  it("shows the season line, marks its area and disables absent neighbours", () => {
    // Only `proximo` is passed, so the previous button is disabled and the next one enabled.
    render(<PlayerVod tipoConteudo="serie" filme={EPISODIO} voltar={() => {}} proximo={() => {}} />);
    expect(screen.getByText("Temporada 1 • Episódio 2")).toBeInTheDocument();
    expect(document.querySelector("[data-player-serie]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "← EPISÓDIO ANTERIOR" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "PRÓXIMO EPISÓDIO →" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Voltar aos episódios" })).toHaveTextContent("↶");
  });

  it("arrows skip the disabled button; the next episode saves first, then switches", async () => {
    const proximo = vi.fn();
    render(<PlayerVod tipoConteudo="serie" filme={EPISODIO} voltar={() => {}} proximo={proximo} />);
    const back = screen.getByRole("button", { name: "Voltar aos episódios" });
    back.focus();
    // The disabled previous button is not among the arrow targets, so one step right from the back
    // button reaches the next episode.
    remote.right(back);
    const next = screen.getByRole("button", { name: "PRÓXIMO EPISÓDIO →" });
    expect(document.activeElement).toBe(next);
    startPlaying(1_800);
    time = 700;
    fireEvent.click(next);
    expect(proximo).toHaveBeenCalledTimes(1);
    await settle();
    // The position stored is the 700 s reached before the switch, under the episode's own URL and
    // the `serie` type.
    expect(progressIn(store.saved(), "serie", EPISODIO.url)).toEqual({ posicao: 700, duracao: 1800 });
  });

  it("the back event closes the player and nothing else hears it", () => {
    const voltar = vi.fn();
    render(<PlayerVod tipoConteudo="serie" filme={EPISODIO} voltar={voltar} />);
    let handled = false;
    act(() => {
      handled = raiseVoltar();
    });
    // True means the event was cancelled by the player, so the platform does not act on it as
    // well.
    expect(handled).toBe(true);
    expect(voltar).toHaveBeenCalledTimes(1);
  });

  it("unmounting saves and stops the watchdog", async () => {
    const { unmount } = render(<PlayerVod tipoConteudo="serie" filme={EPISODIO} voltar={() => {}} />);
    startPlaying(1_800);
    time = 42;
    unmount();
    await settle();
    expect(progressIn(store.saved(), "serie", EPISODIO.url).posicao).toBe(42);
    // The clock was never advanced, so the frame timer for the first focus was still waiting too;
    // unmounting has to cancel it along with the player's own timers.
    expect(vi.getTimerCount()).toBe(0);
  });
});
