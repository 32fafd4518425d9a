import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import type { LiveChannel } from "../../types";
import type { EpgState } from "../guide/epgState";
import {
  BANNER_MS,
  ERROR_NOTE,
  PlayerCanal,
  type PlayerCanalHandle,
  RETRY_TEXT,
  VOLUME_INDICATOR_MS,
} from "./PlayerCanal";
import { FINAL_FAILURE_TEXT } from "./recovery";

vi.mock("../../backend/presence", () => ({ setPresenceChannel: vi.fn() }));
vi.mock("../../backend/monitoring", () => ({ reportEvent: vi.fn(() => Promise.resolve(true)) }));
vi.mock("../../player/engines", async (original) => ({
  ...(await original<typeof import("../../player/engines")>()),
  mseH264Supported: () => true,
}));

const { setPresenceChannel } = await import("../../backend/presence");
const { reportEvent } = await import("../../backend/monitoring");

const CANAIS: LiveChannel[] = [
  { nome: "Canal Um", categoria: "Notícias", logo: "", url: "http://p.example/live/u/s3nh4/1.mp4" },
  { nome: "Canal Dois", categoria: "Notícias", logo: "", url: "http://p.example/live/u/s3nh4/2.mp4" },
  { nome: "Canal Três", categoria: "Notícias", logo: "", url: "http://p.example/live/u/s3nh4/3.mp4" },
];
const NO_GUIDE: EpgState = { status: "none" };

let platform: FakePlatform;
const setFullscreen = (element: Element | null) => platform.setFullscreen(element);

beforeEach(() => {
  vi.mocked(setPresenceChannel).mockClear();
  vi.mocked(reportEvent).mockClear();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  platform = installFakePlatform({ frameMs: 16 });
});
afterEach(() => {
  platform.restore();
  vi.useRealTimers();
});

/** The channel browser's cards, by their markers. */
function Cards() {
  return (
    <ul>
      {CANAIS.map((canal) => (
        <li key={canal.url}>
          <button type="button" data-canal-card="true" data-canal-url={canal.url}>
            {canal.nome}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The screen's side of the player: focus to the playing channel's card, or the one before or after it. */
function screenFor(canal: LiveChannel) {
  const cardAt = (offset: number) => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-canal-card="true"]'));
    const at = cards.findIndex((element) => element.getAttribute("data-canal-url") === canal.url);
    return at < 0 ? undefined : cards[at + offset];
  };
  return {
    onFocusOut: (direction: "up" | "down" | "left") =>
      cardAt(direction === "up" ? -1 : direction === "down" ? 1 : 0)?.focus({ preventScroll: true }),
    onFullscreenExit: () => cardAt(0)?.focus({ preventScroll: true }),
  };
}

function renderPlayer(
  props: Partial<Parameters<typeof PlayerCanal>[0]> = {},
  canal = CANAIS[1] as LiveChannel,
) {
  const view = render(
    <>
      <Cards />
      <PlayerCanal canal={canal} epg={NO_GUIDE} {...screenFor(canal)} {...props} />
    </>,
  );
  const video = document.getElementById("player-canais") as HTMLVideoElement;
  return { ...view, video };
}

const card = (index: number) => screen.getByRole("button", { name: CANAIS[index]?.nome });

describe("keys on the video", () => {
  it.each([
    ["ArrowUp", false, 0],
    ["ArrowDown", false, 2],
  ])(
    "%s outside fullscreen on the live screen moves to card %d and leaves the volume",
    (key, _fs, target) => {
      const { video } = renderPlayer();
      video.volume = 0.5;
      fireEvent.keyDown(video, { key });
      expect(document.activeElement).toBe(card(target));
      expect(video.volume).toBe(0.5);
    },
  );

  it.each([
    ["live screen in fullscreen", true, false],
    ["sports screen outside fullscreen", false, true],
  ])("on the %s Arrow Up/Down change the volume and unmute", async (_name, inFullscreen, sports) => {
    const { video } = renderPlayer({ volumeNasSetas: sports });
    if (inFullscreen) await act(async () => setFullscreen(video.parentElement));
    video.volume = 0.5;
    video.muted = true;
    fireEvent.keyDown(video, { key: "ArrowDown" });
    expect(video.volume).toBe(0.45);
    expect(video.muted).toBe(true);
    fireEvent.keyDown(video, { key: "ArrowUp" });
    fireEvent.keyDown(video, { key: "ArrowUp" });
    expect(video.volume).toBe(0.55);
    expect(video.muted).toBe(false);
    expect(document.activeElement).not.toBe(card(0));
  });

  it("consumes the keys it handles and lets the others reach the screen", () => {
    const { video } = renderPlayer();
    const screenHandler = vi.fn();
    document.addEventListener("keydown", screenHandler);
    fireEvent.keyDown(video, { key: "ArrowRight" });
    fireEvent.keyDown(video, { key: "Tab" });
    document.removeEventListener("keydown", screenHandler);
    expect(screenHandler.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(["Tab"]);
  });

  it("Space pauses with the marker and plays again", () => {
    const { video } = renderPlayer();
    Object.defineProperty(video, "paused", { configurable: true, value: false });
    fireEvent.keyDown(video, { key: " " });
    expect(video.dataset.pausaManual).toBe("true");
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    Object.defineProperty(video, "paused", { configurable: true, value: true });
    const plays = vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length;
    fireEvent.keyDown(video, { key: " " });
    expect(video.dataset.pausaManual).toBe("false");
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBe(plays + 1);
  });

  it("Enter puts the frame in fullscreen with the watermark; Escape leaves it and the playing card takes focus", async () => {
    vi.useFakeTimers();
    const { video } = renderPlayer();
    await act(async () => {
      fireEvent.keyDown(video, { key: "Enter" });
    });
    expect(platform.fullscreenElement()).toBe(video.parentElement);
    expect(document.activeElement).toBe(video);
    expect(video.parentElement?.querySelector("[data-marca-dagua]")).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(video, { key: "Escape" });
    });
    expect(platform.fullscreenElement()).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(document.activeElement).toBe(card(1));
    expect(document.querySelector("[data-marca-dagua]")).toBeNull();
  });

  it("Arrow Left outside fullscreen focuses the playing card", () => {
    const { video } = renderPlayer();
    video.focus();
    fireEvent.keyDown(video, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(card(1));
  });
});

describe("reports", () => {
  it.each([
    ["with a token", "tok-1", 1],
    ["without a token", undefined, 0],
  ])("'playing' sets the presence channel and, %s, reports the start", (_name, token, events) => {
    const { video } = renderPlayer({ tokenPresenca: token });
    fireEvent(video, new Event("playing"));
    expect(setPresenceChannel).toHaveBeenLastCalledWith("Canal Dois");
    expect(vi.mocked(reportEvent).mock.calls).toHaveLength(events);
  });

  it("reports a failure with the URL reduced to scheme, host, port and last segment", () => {
    const { video } = renderPlayer({ tokenPresenca: "tok-1" });
    fireEvent(video, new Event("error"));
    expect(reportEvent).toHaveBeenCalledWith("tok-1", "falha_reproducao", {
      nivel: "erro",
      mensagem: "Falha ao reproduzir o canal",
      detalhes: { canal: "Canal Dois", url: "http://p.example/2.mp4" },
    });
    expect(setPresenceChannel).toHaveBeenLastCalledWith(null);
  });

  it("clears the presence channel when the channel changes and when the player closes", () => {
    const { video, rerender, unmount } = renderPlayer();
    fireEvent(video, new Event("playing"));
    rerender(
      <>
        <Cards />
        <PlayerCanal canal={CANAIS[2] as LiveChannel} epg={NO_GUIDE} />
      </>,
    );
    expect(setPresenceChannel).toHaveBeenLastCalledWith(null);
    fireEvent(video, new Event("playing"));
    expect(setPresenceChannel).toHaveBeenLastCalledWith("Canal Três");
    unmount();
    expect(setPresenceChannel).toHaveBeenLastCalledWith(null);
  });
});

describe("changing channel", () => {
  /** The element's source changes and the presence channel, in order. */
  function watchElement(video: HTMLVideoElement): string[] {
    const order: string[] = [];
    const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
    Object.defineProperty(video, "src", {
      configurable: true,
      get: () => source?.get?.call(video),
      set: (value: string) => {
        source?.set?.call(video, value);
        order.push(`source ${value.slice(value.lastIndexOf("/") + 1)}`);
      },
    });
    const remove = video.removeAttribute.bind(video);
    video.removeAttribute = (name: string) => {
      if (name === "src") order.push("emptied");
      remove(name);
    };
    vi.mocked(setPresenceChannel).mockImplementation((name) => {
      order.push(`presence ${name}`);
    });
    return order;
  }

  it("gives the next channel its source before the last one's presence goes; only closing empties the element", () => {
    const { video, rerender, unmount } = renderPlayer();
    fireEvent(video, new Event("playing"));
    const order = watchElement(video);
    rerender(
      <>
        <Cards />
        <PlayerCanal canal={CANAIS[2] as LiveChannel} epg={NO_GUIDE} />
      </>,
    );
    expect(order).toEqual(["source 3.mp4", "presence null"]);
    order.length = 0;
    unmount();
    expect([...order].sort()).toEqual(["emptied", "presence null"]);
  });

  it("`tune` starts the channel at once; the same channel passed afterwards starts nothing again", () => {
    const handle = createRef<PlayerCanalHandle>();
    const { video, rerender } = renderPlayer({ ref: handle });
    const order = watchElement(video);
    act(() => handle.current?.tune(CANAIS[2] as LiveChannel));
    expect(order).toEqual(["source 3.mp4", "presence null"]);
    rerender(
      <>
        <Cards />
        <PlayerCanal ref={handle} canal={CANAIS[2] as LiveChannel} epg={NO_GUIDE} />
      </>,
    );
    fireEvent(video, new Event("playing"));
    expect(order).toEqual(["source 3.mp4", "presence null", "presence Canal Três"]);
  });
});

describe("what the player shows", () => {
  it("keeps the volume across channels, on the same media element", () => {
    const { video, rerender } = renderPlayer();
    video.volume = 0.3;
    rerender(
      <>
        <Cards />
        <PlayerCanal canal={CANAIS[0] as LiveChannel} epg={NO_GUIDE} />
      </>,
    );
    expect(document.getElementById("player-canais")).toBe(video);
    expect(video.volume).toBe(0.3);
  });

  it("shows the loading overlay until 'playing', then the platform controls", () => {
    const { video } = renderPlayer();
    expect(screen.getByText("Carregando canal...")).toBeInTheDocument();
    expect(video.controls).toBe(false);
    fireEvent(video, new Event("playing"));
    expect(screen.queryByText("Carregando canal...")).toBeNull();
    expect(video.controls).toBe(true);
    // A new resource load (an engine attaching its source) covers the picture again.
    fireEvent(video, new Event("loadstart"));
    expect(screen.getByText("Carregando canal...")).toBeInTheDocument();
    expect(video.controls).toBe(false);
  });

  it("tells the screen at 'playing' that the picture shows, once it is no longer covered", () => {
    const told: Array<[string, boolean]> = [];
    const { video } = renderPlayer({
      onReproducaoIniciada: (url) => told.push([url, screen.queryByText("Carregando canal...") === null]),
    });
    fireEvent(video, new Event("playing"));
    expect(told).toEqual([[CANAIS[1]?.url, true]]);
  });

  it("shows a refused autoplay in the error box with its fixed note", async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() =>
      Promise.reject(new DOMException("gesture", "NotAllowedError")),
    );
    renderPlayer();
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Selecione o vídeo e pressione Play para iniciar.");
    expect(alert).toHaveTextContent(ERROR_NOTE);
  });

  it("hides the controls 3 s after the last key while playing", async () => {
    vi.useFakeTimers();
    const { video } = renderPlayer();
    Object.defineProperty(video, "paused", { configurable: true, value: false });
    fireEvent(video, new Event("playing"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    fireEvent.keyDown(video, { key: "a" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2900);
    });
    expect(video.controls).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(video.controls).toBe(false);
  });

  it("draws the guide under the channel name", () => {
    const title = (text: string) => Buffer.from(text).toString("base64");
    const epg: EpgState = {
      status: "answer",
      answer: {
        epg_listings: [
          { start: "2025-03-01 20:30:00", title: title("Jornal") },
          { start: "2025-03-01 21:15:00", title: title("Novela") },
          { start: "2025-03-01 22:00:00", title: title("Futebol") },
          { start: "2025-03-01 23:45:00", title: "Não é base64!" },
        ],
      },
    };
    renderPlayer({ epg });
    const items = screen.getAllByRole("listitem").filter((item) => item.hasAttribute("data-guia-item"));
    expect(items.map((item) => item.textContent)).toEqual([
      "📺 Agora20:30 — Jornal",
      "⏭ A seguir21:15 — Novela",
      "🕒 Próximo22:00 — Futebol",
      "🕒 Próximo23:45 — Não é base64!",
    ]);
  });
});

describe("a channel given up, started again", () => {
  /** Four failures in a row, each after its retry fell due: the final text. */
  async function failForGood(video: HTMLVideoElement) {
    for (let failure = 0; failure < 4; failure++) {
      await act(async () => {
        fireEvent(video, new Event("ended"));
        await vi.advanceTimersByTimeAsync(5000);
      });
    }
  }

  it("shows TENTAR NOVAMENTE, focused; it starts a fresh run with a fresh count", async () => {
    vi.useFakeTimers();
    const told = vi.fn();
    const { video } = renderPlayer({ onFalhaFinal: told });
    card(1).focus();
    await failForGood(video);
    expect(screen.getByText(FINAL_FAILURE_TEXT)).toBeInTheDocument();
    const retry = screen.getByRole("button", { name: RETRY_TEXT });
    expect(document.activeElement).toBe(retry);
    expect(told).toHaveBeenLastCalledWith(true);

    const plays = vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length;
    await act(async () => fireEvent.click(retry));
    expect(screen.queryByText(FINAL_FAILURE_TEXT)).toBeNull();
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBe(plays + 1);
    expect(document.activeElement).toBe(card(1));
    expect(told).toHaveBeenLastCalledWith(false);
    // A fresh count: three more failures are retried before the final text comes back.
    for (let failure = 0; failure < 3; failure++) {
      await act(async () => {
        fireEvent(video, new Event("ended"));
        await vi.advanceTimersByTimeAsync(5000);
      });
    }
    expect(screen.queryByText(FINAL_FAILURE_TEXT)).toBeNull();
  });

  it("restart() from the screen starts the channel again", async () => {
    vi.useFakeTimers();
    const handle = createRef<PlayerCanalHandle>();
    const { video } = renderPlayer({ ref: handle });
    await failForGood(video);
    expect(screen.getByText(FINAL_FAILURE_TEXT)).toBeInTheDocument();
    act(() => handle.current?.restart());
    expect(screen.queryByText(FINAL_FAILURE_TEXT)).toBeNull();
    expect(screen.getByText("Carregando canal...")).toBeInTheDocument();
  });
});

describe("a channel whose playlist asks for request headers", () => {
  const headers = { "User-Agent": "VLC/3.0", Origin: "http://site.example" };
  const notes = () =>
    vi
      .mocked(console.warn)
      .mock.calls.map((call) => call.join(" "))
      .filter((line) => line.includes("cabeçalhos"));

  it("notes once per channel, by the headers' names, across recoveries and a fresh start", async () => {
    vi.useFakeTimers();
    const withHeaders = (index: number) => ({ ...(CANAIS[index] as LiveChannel), headers });
    const { video, rerender } = renderPlayer({ tokenPresenca: "tok-1" }, withHeaders(1));
    expect(video.getAttribute("src")).toBe(CANAIS[1]?.url);
    for (let failure = 0; failure < 4; failure++) {
      await act(async () => {
        fireEvent(video, new Event("ended"));
        await vi.advanceTimersByTimeAsync(5000);
      });
    }
    await act(async () => fireEvent.click(screen.getByRole("button", { name: RETRY_TEXT })));
    expect(notes()).toHaveLength(1);
    rerender(
      <>
        <Cards />
        <PlayerCanal canal={withHeaders(2)} epg={NO_GUIDE} tokenPresenca="tok-1" />
      </>,
    );
    fireEvent(video, new Event("error"));
    expect(notes()).toEqual([
      "LUMIVO: a lista pede os cabeçalhos User-Agent, Origin para este endereço; o navegador não permite enviá-los e a reprodução segue sem eles.",
      "LUMIVO: a lista pede os cabeçalhos User-Agent, Origin para este endereço; o navegador não permite enviá-los e a reprodução segue sem eles.",
    ]);
    // Neither the log nor monitoring carries a header's value.
    const sent = JSON.stringify([vi.mocked(console.warn).mock.calls, vi.mocked(reportEvent).mock.calls]);
    expect(sent).not.toMatch(/VLC|site\.example/);
  });
});

describe("fullscreen banner and channel keys", () => {
  const GUIDE: EpgState = {
    status: "answer",
    answer: {
      epg_listings: [
        { start: "2026-12-24 20:00:00", title: btoa("Jornal") },
        { start: "2026-12-24 21:00:00", title: btoa("Novela") },
      ],
    },
  };

  it("shows the number, name, now and next on entering fullscreen and on OK, for a few seconds", async () => {
    vi.useFakeTimers();
    const { video } = renderPlayer({ epg: GUIDE, posicao: 2 });
    expect(document.querySelector("[data-faixa-canal]")).toBeNull();
    await act(async () => setFullscreen(video.parentElement));
    const banner = document.querySelector("[data-faixa-canal]") as HTMLElement;
    expect(banner).toHaveTextContent("2");
    expect(banner).toHaveTextContent("Canal Dois");
    expect(banner).toHaveTextContent("Agora: 20:00 — Jornal");
    expect(banner).toHaveTextContent("A seguir: 21:00 — Novela");
    await act(async () => vi.advanceTimersByTime(BANNER_MS + 10));
    expect(document.querySelector("[data-faixa-canal]")).toBeNull();
    fireEvent.keyDown(video, { key: "Enter" });
    expect(document.querySelector("[data-faixa-canal]")).not.toBeNull();
    expect(platform.fullscreenElement()).toBe(video.parentElement);
  });

  it.each([
    ["ChannelUp", 1],
    ["PageDown", 1],
    ["ChannelDown", -1],
    ["PageUp", -1],
  ])("%s in fullscreen asks for the channel %d steps along the list", async (key, step) => {
    const zap = vi.fn();
    const { video } = renderPlayer({ onTrocarCanal: zap });
    fireEvent.keyDown(video, { key });
    expect(zap).not.toHaveBeenCalled();
    await act(async () => setFullscreen(video.parentElement));
    fireEvent.keyDown(video, { key });
    expect(zap).toHaveBeenCalledWith(step);
  });
});

describe("mute, volume indicator and media keys", () => {
  it("M and the remote's mute key toggle mute, and the indicator shows each change for a moment", async () => {
    vi.useFakeTimers();
    const { video } = renderPlayer();
    fireEvent.keyDown(video, { key: "m" });
    expect(video.muted).toBe(true);
    expect(document.querySelector("[data-indicador-volume]")).toHaveTextContent("Mudo");
    // The remote's mute key works with focus on a card too.
    fireEvent.keyDown(card(0), { key: "AudioVolumeMute" });
    expect(video.muted).toBe(false);
    expect(document.querySelector("[data-indicador-volume]")).toHaveTextContent("100%");
    await act(async () => vi.advanceTimersByTime(VOLUME_INDICATOR_MS + 10));
    expect(document.querySelector("[data-indicador-volume]")).toBeNull();
    await act(async () => setFullscreen(video.parentElement));
    fireEvent.keyDown(video, { key: "ArrowDown" });
    expect(document.querySelector("[data-indicador-volume]")).toHaveTextContent("95%");
  });

  it("mute carries across channels", () => {
    const { video, rerender } = renderPlayer();
    fireEvent.keyDown(video, { key: "M" });
    rerender(
      <>
        <Cards />
        <PlayerCanal canal={CANAIS[2] as LiveChannel} epg={NO_GUIDE} />
      </>,
    );
    expect(document.getElementById("player-canais")).toBe(video);
    expect(video.muted).toBe(true);
  });

  it.each([
    ["MediaPlayPause", false, "pause"],
    ["MediaPause", false, "pause"],
    ["MediaPlay", false, null],
    ["MediaPlayPause", true, "play"],
    ["MediaPlay", true, "play"],
    ["MediaPause", true, null],
  ] as const)("%s with paused=%s → %s, as Space does", (key, paused, expected) => {
    const { video } = renderPlayer();
    Object.defineProperty(video, "paused", { configurable: true, value: paused });
    vi.mocked(HTMLMediaElement.prototype.play).mockClear();
    vi.mocked(HTMLMediaElement.prototype.pause).mockClear();
    fireEvent.keyDown(card(0), { key });
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBe(expected === "play" ? 1 : 0);
    expect(vi.mocked(HTMLMediaElement.prototype.pause).mock.calls.length).toBe(expected === "pause" ? 1 : 0);
    if (expected) expect(video.dataset.pausaManual).toBe(expected === "pause" ? "true" : "false");
  });
});
