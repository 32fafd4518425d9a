// TEMPORARY: stands in for the shared toolkit's neighbour rule and stale-load hook until they are
// on main; removed then, with every import of it.
import { useEffect, useRef, useState } from "react";
import type { Direction } from "../shared/keys";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The index of the candidate with the smallest d + weight · s, ties to the earlier one; -1 for none. */
export function nearestNeighbour(
  from: Box,
  candidates: readonly Box[],
  direction: Direction,
  weight: number,
): number {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  const horizontal = direction === "left" || direction === "right";
  const sign = direction === "right" || direction === "down" ? 1 : -1;
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  candidates.forEach((box, position) => {
    const dx = box.left + box.width / 2 - cx;
    const dy = box.top + box.height / 2 - cy;
    const d = (horizontal ? dx : dy) * sign;
    const s = Math.abs(horizontal ? dy : dx);
    if (d <= 5) return;
    const score = d + weight * s;
    if (score < bestScore) {
      bestScore = score;
      best = position;
    }
  });
  return best;
}

export interface StaleLoad<T> {
  value: T | null;
  loading: boolean;
  error: unknown;
  failed: boolean;
}

/** Runs `load` whenever `inputs` changes; a newer run aborts the older one and drops its result. */
export function useStaleLoad<T>(load: (signal: AbortSignal) => Promise<T>, inputs: string): StaleLoad<T> {
  const [state, setState] = useState<StaleLoad<T>>({
    value: null,
    loading: true,
    error: null,
    failed: false,
  });
  const run = useRef(0);
  const latest = useRef(load);
  latest.current = load;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `inputs` names what the load reads
  useEffect(() => {
    const mine = ++run.current;
    const controller = new AbortController();
    const current = () => run.current === mine && !controller.signal.aborted;
    setState({ value: null, loading: true, error: null, failed: false });
    latest.current(controller.signal).then(
      (value) => current() && setState({ value, loading: false, error: null, failed: false }),
      (error: unknown) => current() && setState({ value: null, loading: false, error, failed: true }),
    );
    return () => controller.abort();
  }, [inputs]);
  return state;
}
