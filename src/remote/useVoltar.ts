import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { onVoltar } from "../platform";

/**
 * Listens to the back-navigation event while `active` (default on) and the component is shown.
 * The handler handles a press by calling event.preventDefault(); the latest handler is always used.
 *
 * What the handler changes is drawn before the press returns, as for a key's own handler: React
 * gives updates made during a custom event a later turn than those of a key press, so without it
 * a second press (or a focus move on the next frame) would still meet the view the first one left.
 */
export function useVoltar(
  handler: (event: Event) => void,
  options: { active?: boolean; overlay?: boolean } = {},
): void {
  const { active = true, overlay = false } = options;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return onVoltar((event) => flushSync(() => latest.current(event)), { overlay });
  }, [active, overlay]);
}
