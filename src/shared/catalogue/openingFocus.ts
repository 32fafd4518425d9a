// Where focus starts in a catalogue: a remote user never opens the screen with focus on nothing.
import { useEffect, useRef } from "react";

export interface OpeningFocusTargets {
  /** The visible back button. */
  back(): HTMLElement | null;
  /** The list's first control ("Todas as categorias"). */
  list(): HTMLElement | null;
}

/**
 * While the list is not shown (loading, or its load failed) focus goes to the back button; once it
 * is shown, to the list's first control. Focus that the user moved elsewhere in the meantime stays
 * where it is.
 */
export function useOpeningFocus(listShown: boolean, targets: OpeningFocusTargets): void {
  const latest = useRef(targets);
  latest.current = targets;
  const placed = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const target = listShown ? latest.current.list() : latest.current.back();
    if (!target) return;
    const doc = target.ownerDocument;
    const active = doc.activeElement;
    const free = !active || active === doc.body || active === placed.current;
    if (!free) return;
    target.focus({ preventScroll: true });
    placed.current = target;
  }, [listShown]);
}
