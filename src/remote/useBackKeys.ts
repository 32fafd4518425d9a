import { useEffect, useRef } from "react";
import { addWindowListener } from "../platform";
import { isTextField } from "./focus";
import { isBackKey } from "./keys";

/** A back key of a keyboard or remote: Backspace only outside a text field, where it edits text. */
export function isBackPress(event: KeyboardEvent): boolean {
  if (!isBackKey(event)) return false;
  return event.key !== "Backspace" || !isTextField(event.target);
}

/**
 * The back keys of a browser (Escape, Backspace outside a text field, BrowserBack, GoBack) while
 * `active`: the handler takes one step back, as the platform's back event does. Listens in the
 * bubble phase on the window, so dialogs and players that take a back key first keep it.
 */
export function useBackKeys(handler: () => void, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return addWindowListener("keydown", (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || !isBackPress(event)) return;
      event.preventDefault();
      latest.current();
    });
  }, [active]);
}
