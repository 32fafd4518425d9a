// "A new load cancels the old one and drops its late result", once for every load of the app.
// Screens use `useLatestLoad` (shared/useLatestLoad); code outside React holds a `latestOnly()`.

/** One load's standing: its signal aborts and `isCurrent` turns false once a newer load begins. */
export interface LoadTicket {
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

/** The loads of one kind, for code outside React (a flow, a player run, a cache). */
export interface LatestOnly {
  /** Starts a load: every earlier ticket goes stale and its signal aborts. */
  begin(): LoadTicket;
  /** The ticket of the load now current, without starting one (loads that may overlap). */
  current(): LoadTicket;
  /** Every ticket goes stale; nothing is current until the next `begin`. */
  cancel(): void;
  /** How many times tickets went stale: each `begin` and each `cancel` counts one. */
  readonly generation: number;
}

export function latestOnly(): LatestOnly {
  let controller = new AbortController();
  let generation = 0;
  const ticketOf = (own: AbortController): LoadTicket => ({
    signal: own.signal,
    isCurrent: () => own === controller && !own.signal.aborted,
  });
  const cancel = () => {
    controller.abort();
    controller = new AbortController();
    generation++;
  };
  return {
    begin() {
      cancel();
      return ticketOf(controller);
    },
    current: () => ticketOf(controller),
    cancel,
    get generation() {
      return generation;
    },
  };
}
