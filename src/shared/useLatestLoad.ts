// The screens' way to load: each run of an effect gets a ticket that a newer run or a close makes stale.
import { type DependencyList, useEffect } from "react";
import { type LoadTicket, latestOnly } from "../core/latestOnly";

/**
 * Runs `load` whenever one of `deps` changes, with a ticket that goes stale when the next run
 * begins or the screen closes: a late result is dropped by checking `ticket.isCurrent()`, and a
 * request made with `ticket.signal` is aborted. A cleanup `load` returns (a timer) runs then too.
 */
export function useLatestLoad(
  load: (ticket: LoadTicket) => (() => void) | undefined,
  deps: DependencyList,
): void {
  const run = () => {
    const runs = latestOnly();
    const cleanup = load(runs.begin());
    return () => {
      runs.cancel();
      cleanup?.();
    };
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps are the load's inputs
  useEffect(run, deps);
}
