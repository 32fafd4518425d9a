// The live player with an MPEG-TS channel whose answers come from a test: what the stream carries
// and how the server answers reach the screen.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BodyTap, MpegtsEngine, MpegtsLibrary } from "../../player/engines";
import { caseFile } from "../../player/tsTestkit";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import type { LiveChannel } from "../../types";
import { NOTICE_MS, PlayerCanal, RETRY_TEXT } from "./PlayerCanal";

const engines: Array<{ tap?: BodyTap; fail(type: string, detail: string): void }> = [];
const library: MpegtsLibrary = {
  isSupported: () => true,
  create(_url, onError, tap) {
    engines.push({ tap, fail: onError });
    const engine: MpegtsEngine = {
      attachMediaElement: vi.fn(),
      load: vi.fn(),
      play: vi.fn(() => Promise.resolve()),
      pause: vi.fn(),
      unload: vi.fn(),
      detachMediaElement: vi.fn(),
      destroy: vi.fn(),
    };
    return engine;
  },
};

vi.mock("../../backend/presence", () => ({ setPresenceChannel: vi.fn() }));
vi.mock("../../backend/monitoring", () => ({ reportEvent: vi.fn(() => Promise.resolve(true)) }));
vi.mock("../../player/engines", async (original) => ({
  ...(await original<typeof import("../../player/engines")>()),
  mseH264Supported: () => true,
  loadMpegtsLibrary: async () => library,
}));

const CANAL: LiveChannel = {
  nome: "Esporte HD",
  categoria: "Esportes",
  logo: "",
  url: "http://p.example/live/u/s/7.ts",
};

let platform: FakePlatform;
let restoreMediaSource: () => void;

beforeEach(() => {
  engines.length = 0;
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  platform = installFakePlatform({ frameMs: 16 });
  // Media Source Extensions as this machine's Chromium has them: H.264 and AAC, no Dolby.
  const scope = globalThis as { MediaSource?: unknown };
  const before = scope.MediaSource;
  scope.MediaSource = { isTypeSupported: (type: string) => /avc1|mp4a\.40/.test(type) };
  restoreMediaSource = () => {
    scope.MediaSource = before;
  };
});
afterEach(() => {
  restoreMediaSource();
  platform.restore();
  vi.useRealTimers();
});

async function started() {
  const told = vi.fn();
  render(<PlayerCanal canal={CANAL} epg={{ status: "none" }} onFalhaFinal={told} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return told;
}

describe("the live player and what the stream says", () => {
  it("a refused channel shows its text and TENTAR NOVAMENTE, focused; the button starts it again", async () => {
    const told = await started();
    await act(async () => {
      engines[0]?.tap?.answered(403, "text/plain");
      engines[0]?.fail("NetworkError", "HttpStatusCodeInvalid");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole("alert")).toHaveTextContent("O servidor recusou o acesso a este canal (403).");
    const retry = screen.getByRole("button", { name: RETRY_TEXT });
    expect(document.activeElement).toBe(retry);
    expect(told).toHaveBeenLastCalledWith(true);
    await act(async () => {
      fireEvent.click(retry);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(engines).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Dolby sound: the notice over the picture for a while, and no error", async () => {
    await started();
    await act(async () => {
      engines[0]?.tap?.answered(200, "video/mp2t");
      engines[0]?.tap?.chunk(caseFile("ac3.ts").slice(0, 188 * 40));
      await vi.advanceTimersByTimeAsync(0);
    });
    const notice = "Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som.";
    expect(screen.getByText(notice)).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NOTICE_MS);
    });
    expect(screen.queryByText(notice)).toBeNull();
    expect(engines).toHaveLength(1);
  });
});
