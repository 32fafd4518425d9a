// Presence polling while the panel is authorised: at once, then every 15 s; a call due while the
// previous one runs is skipped; closing the panel stops the timer and drops late answers.
import { useEffect, useState } from "react";
import { type PresenceMap, type PresenceRecord, presenceMap } from "./presenceRules";

export const PRESENCE_INTERVAL_MS = 15_000;

export function usePresencePolling(
  authorised: boolean,
  load: () => Promise<PresenceRecord[]>,
  intervalMs: number = PRESENCE_INTERVAL_MS,
): PresenceMap | null {
  const [map, setMap] = useState<PresenceMap | null>(null);

  useEffect(() => {
    if (!authorised) return;
    let open = true;
    let running = false;
    const poll = () => {
      if (running) return;
      running = true;
      load().then(
        (rows) => {
          running = false;
          if (open) setMap(presenceMap(rows));
        },
        () => {
          running = false;
          // Any failure hides the presence lines until a later call succeeds.
          if (open) setMap(null);
        },
      );
    };
    poll();
    const timer = setInterval(poll, intervalMs);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [authorised, load, intervalMs]);

  return map;
}
