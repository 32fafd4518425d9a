import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./connection", async () => (await import("../testing/platformFakes")).connectionMock);
vi.mock("../platform", async () => (await import("../testing/platformFakes")).platformMock);

import { fakes, resetFakes } from "../testing/platformFakes";
import * as presence from "./presence";

const { presenceHeartbeat, sendPresenceExit, setPresenceChannel } = presence;
const channels = () => fakes.backend.rpcs.map((call) => call.params.p_canal);

let stop: () => void = () => {};

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
});

afterEach(() => {
  stop();
  setPresenceChannel(null);
  vi.useRealTimers();
});

describe("presenceHeartbeat", () => {
  it("calls on the next turn after the start, then every 30 s", async () => {
    stop = presenceHeartbeat("tok-1");
    expect(fakes.backend.rpcs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.backend.rpcs.map((call) => [call.name, call.params])).toEqual([
      ["lumivo_sinal_presenca", { p_token: "tok-1", p_canal: null }],
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.backend.rpcs).toHaveLength(3);
  });

  it("folds three channel changes during one call into one follow-up with the last channel", async () => {
    fakes.backend.hold = true;
    stop = presenceHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(0);
    for (const name of ["Globo", "SBT", "Record"]) {
      setPresenceChannel(name);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(channels()).toEqual([null]);
    fakes.backend.rpcs[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toEqual([null, "Record"]);
    fakes.backend.rpcs[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toEqual([null, "Record"]);
  });

  it("sends a channel name without the NUL characters the database refuses", async () => {
    stop = presenceHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(0);
    setPresenceChannel("Canal\u0000Um");
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toEqual([null, "CanalUm"]);
  });

  it("calls at once when a channel starts, and a failed call is ignored", async () => {
    fakes.backend.answer = () => ({ error: { message: "token inválido" } });
    stop = presenceHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(0);
    setPresenceChannel("Globo");
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toEqual([null, "Globo"]);
  });

  it("skips calls while the page is hidden and calls once when it shows again", async () => {
    stop = presenceHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(0);
    fakes.page.setHidden(true);
    setPresenceChannel("Globo");
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fakes.backend.rpcs).toHaveLength(1);
    fakes.page.setHidden(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toEqual([null, "Globo"]);
  });

  it("stops calling on stop and forgets the channel without raising the event", async () => {
    const raised = vi.fn();
    window.addEventListener("lumivo-presenca-canal", raised);
    stop = presenceHeartbeat("tok-1");
    await vi.advanceTimersByTimeAsync(0);
    setPresenceChannel("Globo");
    expect(raised).toHaveBeenCalledTimes(1);
    stop();
    expect(presence.currentPresenceChannel).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    fakes.page.setHidden(false);
    window.dispatchEvent(new Event("lumivo-presenca-canal"));
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).toEqual([null]);
    expect(raised).toHaveBeenCalledTimes(2);
    window.removeEventListener("lumivo-presenca-canal", raised);
  });

  it("cancels the start call when stopped in the same turn", async () => {
    presenceHeartbeat("tok-1")();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.backend.rpcs).toHaveLength(0);
  });

  it("does nothing without a token", async () => {
    stop = presenceHeartbeat(null);
    setPresenceChannel("Globo");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.backend.rpcs).toHaveLength(0);
  });
});

describe("setPresenceChannel", () => {
  it("raises the event once for the same channel set twice", () => {
    const raised = vi.fn();
    window.addEventListener("lumivo-presenca-canal", raised);
    setPresenceChannel("Globo");
    setPresenceChannel("Globo");
    setPresenceChannel(null);
    setPresenceChannel(undefined);
    window.removeEventListener("lumivo-presenca-canal", raised);
    expect(raised).toHaveBeenCalledTimes(2);
    expect(raised.mock.calls[0]?.[0]).toMatchObject({ cancelable: false });
  });
});

describe("sendPresenceExit", () => {
  it("sends the exit call with p_sair, and nothing without a token", async () => {
    sendPresenceExit(null);
    sendPresenceExit("tok-1");
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.backend.rpcs.map((call) => call.params)).toEqual([
      { p_token: "tok-1", p_canal: null, p_sair: true },
    ]);
  });

  it("swallows a raised failure", () => {
    fakes.backend.rpc.mockImplementation(() => {
      throw new Error("offline");
    });
    expect(() => sendPresenceExit("tok-1")).not.toThrow();
  });
});
