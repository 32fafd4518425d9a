/*
 * Runs `useShortEpg` against a mocked provider whose answers each test settles by hand. That
 * control over timing lets the tests look at the state before an answer, and at answers that
 * arrive late or out of order. `deferredAnswers` has to be called before the hook is rendered,
 * because the request goes out on mounting.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveChannel } from "../../types";
import { useShortEpg } from "./useShortEpg";

// Vitest hoists this above the imports, so the hook gets the mock; the import below it gives the
// tests the same function.
vi.mock("../../sources/provider", () => ({ getShortEpg: vi.fn() }));
const { getShortEpg } = await import("../../sources/provider");

/**
 * The url varies with the stream id, as it is part of the hook's request key. Without an id the
 * property is left out altogether, as for an M3U channel.
 */
const channel = (streamId: number | undefined, nome = `Canal ${streamId}`): LiveChannel => ({
  nome,
  categoria: "Notícias",
  logo: "",
  url: `http://p.example/live/u/p/${streamId ?? "m3u"}.ts`,
  ...(streamId === undefined ? {} : { streamId }),
});

/** Answers that the test settles in any order. */
function deferredAnswers() {
  // Keyed by stream id: a second request for the same id would replace the first one's entry.
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  vi.mocked(getShortEpg).mockImplementation(
    (_access, streamId) =>
      new Promise((resolve, reject) => {
        pending.set(Number(streamId), { resolve, reject });
      }),
  );
  return pending;
}

beforeEach(() => {
  // Drops the previous test's calls and implementation, so call counts start from zero.
  vi.mocked(getShortEpg).mockReset();
});

describe("useShortEpg", () => {
  it("gives an M3U channel no guide and sends no request", () => {
    const { result } = renderHook(() => useShortEpg(channel(undefined), "http://p", "u", "p"));
    expect(result.current).toEqual({ status: "none" });
    expect(getShortEpg).not.toHaveBeenCalled();
  });

  it("asks with the screen's access and the stream id, loading until the answer", async () => {
    const pending = deferredAnswers();
    const { result } = renderHook(() => useShortEpg(channel(7), "http://p", "u", "p"));
    // Loading is derived, not stored: the stored key is still empty and differs from this
    // request's key.
    expect(result.current).toEqual({ status: "loading" });
    expect(getShortEpg).toHaveBeenCalledWith(
      { servidor: "http://p", usuario: "u", senha: "p" },
      7,
      expect.any(AbortSignal),
    );
    // The async `act` lets the promise callbacks and the state update finish before the state is
    // read.
    await act(async () => pending.get(7)?.resolve({ epg_listings: [] }));
    expect(result.current).toEqual({ status: "answer", answer: { epg_listings: [] } });
  });

  it("held, it shows loading and asks only once released", async () => {
    const pending = deferredAnswers();
    const { result, rerender } = renderHook(
      ({ hold }) => useShortEpg(channel(7), "http://p", "u", "p", hold),
      {
        initialProps: { hold: true },
      },
    );
    expect(result.current).toEqual({ status: "loading" });
    expect(getShortEpg).not.toHaveBeenCalled();
    // The key stays the same here; `hold` is itself a dependency of the load, so releasing it is
    // what sends the request.
    rerender({ hold: false });
    expect(getShortEpg).toHaveBeenCalledTimes(1);
    await act(async () => pending.get(7)?.resolve({ epg_listings: [] }));
    expect(result.current).toEqual({ status: "answer", answer: { epg_listings: [] } });
  });

  it("keeps only the newest channel's guide, whatever order the answers come in", async () => {
    const pending = deferredAnswers();
    const { result, rerender } = renderHook(({ canal }) => useShortEpg(canal, "http://p", "u", "p"), {
      initialProps: { canal: channel(1) },
    });
    rerender({ canal: channel(2) });
    rerender({ canal: channel(3) });
    // The newest request settles first, then an older success and an older failure arrive. Neither
    // may replace the answer for channel 3.
    await act(async () => pending.get(3)?.resolve({ id: 3 }));
    await act(async () => pending.get(1)?.resolve({ id: 1 }));
    await act(async () => pending.get(2)?.reject(new Error("Erro ao carregar EPG: 500")));
    expect(result.current).toEqual({ status: "answer", answer: { id: 3 } });
  });

  it("logs a failure and reports it as failed", async () => {
    const pending = deferredAnswers();
    // Captures the log for the check below and keeps the expected error out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { result } = renderHook(() => useShortEpg(channel(4), "http://p", "u", "p"));
    await act(async () => pending.get(4)?.reject(new Error("Erro ao carregar EPG: 404")));
    expect(result.current).toEqual({ status: "failed" });
    expect(errors).toHaveBeenCalledWith("ERRO EPG:", "Erro ao carregar EPG: 404");
  });

  it("clears the guide when the selection is cleared and drops an answer that comes after", async () => {
    const pending = deferredAnswers();
    const { result, rerender } = renderHook(
      ({ canal }: { canal: LiveChannel | null }) => useShortEpg(canal, "http://p", "u", "p"),
      { initialProps: { canal: channel(5) as LiveChannel | null } },
    );
    // Without a channel the key is empty, and the hook returns the none state whatever it has
    // stored.
    rerender({ canal: null });
    await act(async () => pending.get(5)?.resolve({ id: 5 }));
    expect(result.current).toEqual({ status: "none" });
  });
});
