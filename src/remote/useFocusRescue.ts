import { type RefObject, useEffect, useRef } from "react";
import { addWindowListener } from "../platform";
import { arrowDirection, isOkKey } from "./keys";

function lost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected;
}

/**
 * Keeps a remote user from being left with focus on nothing while `active`: after every render
 * (the focused element may just have been removed), after focus falls out of `root` to nothing,
 * and at an arrow or OK key while nothing has focus, `fallback` puts it on a control.
 */
export function useFocusRescue(
  rootRef: RefObject<HTMLElement | null>,
  fallback: () => void,
  active: boolean,
): void {
  const latest = useRef(fallback);
  latest.current = fallback;

  useEffect(() => {
    const doc = rootRef.current?.ownerDocument;
    if (active && doc && lost(doc)) latest.current();
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!active || !root) return;
    const doc = root.ownerDocument;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (lost(doc)) latest.current();
      }, 0);
    };
    root.addEventListener("focusout", onFocusOut);
    const offKeys = addWindowListener("keydown", (event: KeyboardEvent) => {
      if (event.defaultPrevented || !lost(doc)) return;
      if (!arrowDirection(event) && !isOkKey(event)) return;
      event.preventDefault();
      latest.current();
    });
    return () => {
      root.removeEventListener("focusout", onFocusOut);
      offKeys();
      if (timer !== null) clearTimeout(timer);
    };
  }, [rootRef, active]);
}
