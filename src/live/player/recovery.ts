// The live player's recovery policy as pure decisions over a snapshot of the run. The run
// controller (liveRun.ts) gathers the snapshot, asks, and carries out the answer.

export const MAX_RESTARTS = 3;
export const WATCHDOG_INTERVAL_MS = 3000;
export const STALL_LIMIT_MS = 15_000;
/** Unbroken progress for this long forgives the earlier failures. */
export const PROGRESS_RESET_MS = 30_000;
/** A pause this soon after a touch or key on the video is the user's, not the stream's. */
export const USER_PAUSE_WINDOW_MS = 1500;
export const POSITION_EPSILON_S = 0.1;

/**
 * A picture that stands still while the stream's data keep coming is a broken timeline (timestamps
 * that jumped, a changed program): the engine is started afresh at once, without spending a
 * restart, as long as the last such restart is not too recent.
 */
export const STUCK_CHECK_MS = 500;
export const STUCK_LIMIT_MS = 1000;
/** Enough data to rule out a slow network, which trickles; under it, the watchdog judges. */
export const STUCK_MIN_BYTES = 16 * 1024;
/** Data buffered ahead of the position means playback will go on by itself. */
export const STUCK_AHEAD_S = 0.3;
export const FREE_RESTART_GAP_MS = 10_000;

export const FINAL_FAILURE_TEXT = "Não foi possível recuperar a transmissão. Selecione o canal novamente.";

export type RecoveryReason =
  | "falha ao iniciar reprodução"
  | "falha HLS"
  | "erro de transmissão"
  | "falha de inicialização"
  | "transmissão ao vivo encerrada"
  | "erro do elemento de vídeo"
  | "fim inesperado do canal"
  | "15 segundos sem avanço do vídeo"
  | "vídeo parado com dados chegando";

export interface RunFlags {
  alive: boolean;
  switching: boolean;
  failed: boolean;
  waitingForUser: boolean;
  /** The manual-pause marker is "true" (the user paused with Space). */
  manualPause: boolean;
  pageHidden: boolean;
  retryPending: boolean;
  /** Automatic restarts so far. */
  attempts: number;
}

export type RecoveryDecision =
  | { kind: "ignore" }
  | { kind: "retry"; attempt: number; delayMs: number }
  | { kind: "fail"; attempt: number };

/** 1 s, 2 s, 4 s for the first three attempts; capped so that no wait ever exceeds 8 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** (attempt - 1), 8000);
}

/** Recovery is refused while anything other than the stream is in charge: a start, the user, a hidden page. */
export function decideRecovery(run: RunFlags): RecoveryDecision {
  if (
    !run.alive ||
    run.switching ||
    run.failed ||
    run.waitingForUser ||
    run.manualPause ||
    run.pageHidden ||
    run.retryPending
  ) {
    return { kind: "ignore" };
  }
  const attempt = run.attempts + 1;
  if (attempt > MAX_RESTARTS) return { kind: "fail", attempt };
  return { kind: "retry", attempt, delayMs: retryDelayMs(attempt) };
}

/** A retry that falls due while the page is hidden is dropped; coming back starts the stream instead. */
export function shouldStartDueRetry(run: Pick<RunFlags, "alive" | "waitingForUser" | "pageHidden">): boolean {
  return run.alive && !run.waitingForUser && !run.pageHidden;
}

export interface WatchdogInput extends RunFlags {
  ended: boolean;
  now: number;
  progressClock: number;
}

/** One watchdog tick: the reason to recover, or null when the stream is fine or not ours to judge. */
export function watchdogVerdict(run: WatchdogInput): RecoveryReason | null {
  if (!run.alive || run.switching || run.failed || run.waitingForUser || run.pageHidden || run.retryPending) {
    return null;
  }
  if (run.ended) return "fim inesperado do canal";
  if (run.now - run.progressClock > STALL_LIMIT_MS) return "15 segundos sem avanço do vídeo";
  return null;
}

export interface Progress {
  lastPosition: number;
  progressClock: number;
  /** Time of the first progress since the last start, "playing" or stall; 0 = none. */
  progressRunStart: number;
  attempts: number;
}

/**
 * A position change above 0.1 s is progress. Returns the new progress, or null when the position
 * did not move enough to count.
 */
export function progressAfterTimeUpdate(previous: Progress, position: number, now: number): Progress | null {
  if (!(Math.abs(position - previous.lastPosition) > POSITION_EPSILON_S)) return null;
  const progressRunStart = previous.progressRunStart === 0 ? now : previous.progressRunStart;
  return {
    lastPosition: position,
    progressClock: now,
    progressRunStart,
    attempts: now - progressRunStart > PROGRESS_RESET_MS ? 0 : previous.attempts,
  };
}

/** A pause is the user's when it follows Space (the marker) or a touch or key within 1.5 s. */
export function isUserPause(manualPause: boolean, lastInteraction: number, now: number): boolean {
  return manualPause || now - lastInteraction < USER_PAUSE_WINDOW_MS;
}

export interface StuckInput extends RunFlags {
  paused: boolean;
  /** The position has moved at least once since the engine started. */
  started: boolean;
  now: number;
  progressClock: number;
  /** Bytes of the stream received since the position last moved. */
  bytesSinceProgress: number;
  /** Seconds buffered ahead of the position. */
  bufferedAhead: number;
  lastFreeRestartAt: number;
}

/**
 * "restart": at once, without counting; "recover": the last free restart was too recent, so this
 * one counts as any other; null: nothing stuck, or not ours to judge.
 */
export function stuckVerdict(run: StuckInput): "restart" | "recover" | null {
  if (!run.alive || run.switching || run.failed || run.waitingForUser || run.manualPause) return null;
  if (run.pageHidden || run.retryPending || run.paused || !run.started) return null;
  if (run.now - run.progressClock < STUCK_LIMIT_MS) return null;
  if (run.bytesSinceProgress < STUCK_MIN_BYTES || run.bufferedAhead > STUCK_AHEAD_S) return null;
  return run.now - run.lastFreeRestartAt >= FREE_RESTART_GAP_MS ? "restart" : "recover";
}
