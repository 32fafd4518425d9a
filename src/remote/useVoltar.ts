import { useEffect, useRef } from "react";
import { onVoltar } from "../platform";

/**
 * Listens to the back-navigation event while `active` (default on) and the component is shown.
 * The handler handles a press by calling event.preventDefault(); the latest handler is always used.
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
    return onVoltar((event) => latest.current(event), { overlay });
  }, [active, overlay]);
}
