// Arrow keys by geometry over a screen: one window-level handler, ahead of the focused element's
// own, that moves focus to the nearest control in the key's direction and scrolls it into view only
// as far as needed. The movie and series catalogues each give their rule and candidates.
import { useEffect, useRef } from "react";
import { addWindowListener, isTextField } from "../platform";
import { type GeometricRule, nearestElement } from "./geometricFocus";
import { arrowDirection, type Direction } from "./keys";

export interface ArrowFocusOptions {
  /** The screen's root, while it is shown. */
  root(): HTMLElement | null;
  /** The controls focus may move to. */
  candidates: string;
  rule: GeometricRule;
  /** False while something over the screen (a dialog, a player) takes the keys itself. */
  active?: boolean;
  /** Controls never moved to (a favourite's star inside its card). */
  skip?: string;
  /**
   * Asked first with the focused element: "consume" takes the key there (a synopsis that scrolled),
   * "leave" gives it its default action (a media element's own keys).
   */
  before?(focused: HTMLElement | null, direction: Direction): "consume" | "leave" | undefined;
}

function focusNearest(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

export function handleArrowFocus(event: KeyboardEvent, options: ArrowFocusOptions): void {
  const direction = arrowDirection(event);
  if (!direction || event.ctrlKey || event.altKey || event.metaKey) return;
  if (options.active === false) return;
  const root = options.root();
  if (!root || root.getClientRects().length === 0) return;
  const active = root.ownerDocument.activeElement;
  const focused = active instanceof HTMLElement ? active : null;
  // Left and right move the caret of a text box.
  if (focused && isTextField(focused) && (direction === "left" || direction === "right")) return;
  const first = options.before?.(focused, direction);
  if (first === "leave") return;
  if (first === "consume") {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  const candidates = [...root.querySelectorAll<HTMLElement>(options.candidates)].filter(
    (element) =>
      element.getClientRects().length > 0 && !(options.skip !== undefined && element.matches(options.skip)),
  );
  if (candidates.length === 0) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (!focused || !candidates.includes(focused)) {
    focusNearest(candidates[0] as HTMLElement);
    return;
  }
  const target = nearestElement(focused, candidates, direction, options.rule);
  if (target) focusNearest(target);
}

/** Installs the handler for the screen's life, in the capture phase; the latest options are used. */
export function useArrowFocus(options: ArrowFocusOptions): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(
    () => addWindowListener("keydown", (event) => handleArrowFocus(event, latest.current), { capture: true }),
    [],
  );
}
