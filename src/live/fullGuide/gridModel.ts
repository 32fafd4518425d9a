// The grid's pure rules: which programme the cursor is on, where arrows take it, which part of
// the timeline is in view. The cursor is a moment in time on one row, so moving up and down keeps
// to the same hour as a viewer expects.

import type { GuideWindow } from "./guideWindow";
import type { Programme } from "./programmes";

export const STEP_MS = 30 * 60_000;
/** The timeline shows two hours, in four 30-minute steps. */
export const SPAN_MS = 4 * STEP_MS;

export function floorToStep(ms: number): number {
  return Math.floor(ms / STEP_MS) * STEP_MS;
}

/** The programme airing at `t`, else the first after it, else the last before it. */
export function programmeAt(list: readonly Programme[], t: number): Programme | undefined {
  let after: Programme | undefined;
  let before: Programme | undefined;
  for (const p of list) {
    if (p.start <= t && t < p.stop) return p;
    if (p.start > t) {
      after ??= p;
    } else before = p;
  }
  return after ?? before;
}

/**
 * The cursor after Left or Right on a row: the start of the previous or next programme (a row
 * without programmes moves by a step), kept inside the window.
 */
export function stepCursor(
  list: readonly Programme[],
  t: number,
  direction: -1 | 1,
  window: GuideWindow,
): number {
  const current = programmeAt(list, t);
  let next: number;
  if (current === undefined || current.stop <= t || current.start > t) {
    next = floorToStep(t) + direction * STEP_MS;
  } else if (direction === 1) {
    next = current.stop;
  } else {
    const index = list.indexOf(current);
    const previous = list[index - 1];
    next =
      previous === undefined
        ? current.start - STEP_MS
        : previous.stop > current.start - 1
          ? previous.start
          : current.start - STEP_MS;
  }
  return Math.min(Math.max(next, window.from), window.to - 1);
}

/** The first moment in view: moves by whole steps only as far as needed to show `t`. */
export function viewStartFor(t: number, viewStart: number): number {
  if (t < viewStart) return floorToStep(t);
  if (t >= viewStart + SPAN_MS) return floorToStep(t) - SPAN_MS + STEP_MS;
  return viewStart;
}

/** The first row in view so that `row` shows among `rows` rows. */
export function topRowFor(row: number, top: number, rows: number): number {
  if (row < top) return row;
  if (row >= top + rows) return row - rows + 1;
  return top;
}

/** The horizontal place of a programme in view, in percent of the timeline, or null if outside. */
export function blockPlace(p: Programme, viewStart: number): { left: number; width: number } | null {
  const viewEnd = viewStart + SPAN_MS;
  if (p.stop <= viewStart || p.start >= viewEnd) return null;
  const from = Math.max(p.start, viewStart);
  const to = Math.min(p.stop, viewEnd);
  return { left: ((from - viewStart) / SPAN_MS) * 100, width: ((to - from) / SPAN_MS) * 100 };
}
