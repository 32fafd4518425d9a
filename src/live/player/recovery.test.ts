/*
 * Checks the recovery decisions as plain function calls, with no player, timer or page involved.
 * The suites start from a fixed snapshot and change a few fields, so a different verdict can be
 * traced to that change. Time is a number passed in as the clock, which lets the cases sit exactly
 * on a limit and one millisecond beside it.
 */
import { describe, expect, it } from "vitest";
import {
  decideRecovery,
  progressAfterTimeUpdate,
  type RunFlags,
  retryDelayMs,
  STUCK_LIMIT_MS,
  stuckVerdict,
  watchdogVerdict,
} from "./recovery";

/**
 * A run in which recovery is allowed: the blocking flags are off and no restart is spent. Cases
 * spread it and override, so a new flag needs its harmless value here.
 */
const RUNNING: RunFlags = {
  alive: true,
  switching: false,
  failed: false,
  waitingForUser: false,
  manualPause: false,
  pageHidden: false,
  retryPending: false,
  attempts: 0,
};

describe("decideRecovery", () => {
  // The count is of restarts already made, so the decision is about the next one: after 2, attempt
  // 3 waits 1000 * 2 ** 2 = 4000 ms; after 3, attempt 4 exceeds MAX_RESTARTS.
  it.each([
    [0, { kind: "retry", attempt: 1, delayMs: 1000 }],
    [1, { kind: "retry", attempt: 2, delayMs: 2000 }],
    [2, { kind: "retry", attempt: 3, delayMs: 4000 }],
    [3, { kind: "fail", attempt: 4 }],
  ])("after %d attempts → %o", (attempts, decision) => {
    expect(decideRecovery({ ...RUNNING, attempts })).toEqual(decision);
  });

  it.each<keyof RunFlags>([
    "switching",
    "failed",
    "waitingForUser",
    "manualPause",
    "pageHidden",
    "retryPending",
  ])("does nothing while %s", (flag) => {
    expect(decideRecovery({ ...RUNNING, [flag]: true })).toEqual({ kind: "ignore" });
  });

  it("does nothing for a run that has ended", () => {
    expect(decideRecovery({ ...RUNNING, alive: false })).toEqual({ kind: "ignore" });
  });

  it("never waits more than 8 s", () => {
    // Attempt 4 reaches 8000 by itself; attempt 5 would be 16000 and is capped.
    expect([4, 5, 10].map(retryDelayMs)).toEqual([8000, 8000, 8000]);
  });
});

describe("watchdogVerdict", () => {
  // With the progress clock at 0, the time given is also the time without progress.
  const at = (now: number, extra: Partial<RunFlags & { ended: boolean }> = {}) =>
    watchdogVerdict({ ...RUNNING, ended: false, progressClock: 0, now, ...extra });
  it.each([
    [15_000, {}, null],
    [15_001, {}, "15 segundos sem avanço do vídeo"],
    [1, { ended: true }, "fim inesperado do canal"],
    [60_000, { waitingForUser: true }, null],
    [60_000, { pageHidden: true }, null],
    [60_000, { retryPending: true }, null],
    [60_000, { switching: true }, null],
  ])("at %d ms with %o → %s", (now, extra, verdict) => {
    expect(at(now, extra)).toBe(verdict);
  });
});

describe("progressAfterTimeUpdate", () => {
  const start = { lastPosition: 10, progressClock: 0, progressRunStart: 0, attempts: 2 };
  it("ignores moves of 0.1 s or less", () => {
    // In floating point 10.1 - 10 falls just under 0.1, so it does not count.
    expect(progressAfterTimeUpdate(start, 10.1, 500)).toBeNull();
  });
  it("starts a progress run and keeps the count until 30 s have passed", () => {
    const first = progressAfterTimeUpdate(start, 10.5, 1000);
    expect(first).toEqual({ lastPosition: 10.5, progressClock: 1000, progressRunStart: 1000, attempts: 2 });
    if (!first) return;
    // The run began at 1000, so 31000 is exactly 30 s and keeps the count; one millisecond more
    // clears it.
    expect(progressAfterTimeUpdate(first, 40, 31_000)?.attempts).toBe(2);
    expect(progressAfterTimeUpdate(first, 40, 31_001)?.attempts).toBe(0);
  });
});

describe("a picture that stands still while data keep coming", () => {
  const stuck = {
    alive: true,
    switching: false,
    failed: false,
    waitingForUser: false,
    manualPause: false,
    pageHidden: false,
    retryPending: false,
    attempts: 0,
    paused: false,
    started: true,
    now: 100_000,
    progressClock: 100_000 - STUCK_LIMIT_MS,
    bytesSinceProgress: 64 * 1024,
    bufferedAhead: 0,
    lastFreeRestartAt: Number.NEGATIVE_INFINITY,
  };

  // Both limits are inclusive: 1000 ms of standstill and a gap of 10000 ms already give "restart".
  it.each<[string, Partial<typeof stuck>, ReturnType<typeof stuckVerdict>]>([
    ["stuck with data coming", {}, "restart"],
    ["the last free restart was 5 s ago", { lastFreeRestartAt: 95_000 }, "recover"],
    ["the last free restart was 10 s ago", { lastFreeRestartAt: 90_000 }, "restart"],
    ["still for less than a second", { progressClock: 100_000 - STUCK_LIMIT_MS + 1 }, null],
    ["a trickle of data", { bytesSinceProgress: 4096 }, null],
    ["data buffered ahead", { bufferedAhead: 2 }, null],
    ["not started yet", { started: false }, null],
    ["paused by the user", { paused: true }, null],
    ["paused with Space", { manualPause: true }, null],
    ["waiting for the user", { waitingForUser: true }, null],
    ["the page hidden", { pageHidden: true }, null],
    ["a retry pending", { retryPending: true }, null],
    ["failed", { failed: true }, null],
  ])("%s", (_case, change, verdict) => {
    expect(stuckVerdict({ ...stuck, ...change })).toBe(verdict);
  });
});
