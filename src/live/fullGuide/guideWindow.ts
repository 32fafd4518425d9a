// The part of a guide that is kept: from 6 hours ago to 3 days ahead.

export const WINDOW_PAST_MS = 6 * 3_600_000;
export const WINDOW_AHEAD_MS = 3 * 86_400_000;

export interface GuideWindow {
  from: number;
  to: number;
}

export function guideWindow(nowMs: number): GuideWindow {
  return { from: nowMs - WINDOW_PAST_MS, to: nowMs + WINDOW_AHEAD_MS };
}

/** Whether a programme airs at some moment of the window (touching its edge is not enough). */
export function inWindow(window: GuideWindow, start: number, stop: number): boolean {
  return stop > window.from && start < window.to;
}
