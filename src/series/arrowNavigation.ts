// The series screen's arrow keys: one window-level handler that moves focus to the nearest control
// in the key's direction (distance ahead plus four times the distance across), standing aside while
// the episode player is up, and scrolling a long synopsis before leaving it.
import { useEffect, useRef } from "react";
import { addWindowListener } from "../platform";
import { PLAYER_SERIE_MARKER } from "../player/vod/types";
import { type GeometricRule, nearestElement } from "../remote/geometricFocus";
import { arrowDirection, type Direction } from "../remote/keys";

export const SYNOPSIS_STEP_PX = 90;
const SYNOPSIS_END_SLACK_PX = 2;

/** Distance across costs four times distance ahead; anything 1 px or less ahead is not ahead. */
export const SERIES_FOCUS_RULE: GeometricRule = { weight: 4, minAhead: 1 };

const CANDIDATES =
  'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"]), video, audio';

function isTextBox(element: Element | null): boolean {
  if (!(element instanceof HTMLInputElement) && !(element instanceof HTMLTextAreaElement)) return false;
  return !["button", "checkbox", "radio", "range", "submit", "reset", "color", "file"].includes(
    (element as HTMLInputElement).type,
  );
}

/** Scrolls the synopsis region when it has room left in the key's direction; true when it did. */
function scrollSynopsis(region: HTMLElement, direction: Direction): boolean {
  if (direction === "down") {
    if (region.scrollTop + region.clientHeight >= region.scrollHeight - SYNOPSIS_END_SLACK_PX) return false;
    region.scrollTop += SYNOPSIS_STEP_PX;
    return true;
  }
  if (direction === "up") {
    if (region.scrollTop <= 0) return false;
    region.scrollTop -= SYNOPSIS_STEP_PX;
    return true;
  }
  return false;
}

export interface ArrowNavigationOptions {
  /** The screen's root element, while it is mounted. */
  root: () => HTMLElement | null;
  /** Marker of the focusable region that scrolls before focus leaves it. */
  synopsisMarker: string;
  /** Elements never moved to (the favourite star). */
  skipSelector?: string;
}

export function handleArrowKey(event: KeyboardEvent, options: ArrowNavigationOptions): void {
  const direction = arrowDirection(event);
  if (!direction) return;
  const root = options.root();
  if (!root || root.getClientRects().length === 0) return;
  const doc = root.ownerDocument;
  if (doc.querySelector(`[${PLAYER_SERIE_MARKER}]`)) return;
  const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  if (active && isTextBox(active) && (direction === "left" || direction === "right")) return;
  if (active instanceof HTMLMediaElement && direction !== "up") return;
  if (active?.hasAttribute(options.synopsisMarker) && scrollSynopsis(active, direction)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  const candidates = [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.getClientRects().length > 0 && !(options.skipSelector && element.matches(options.skipSelector)),
  );
  if (candidates.length === 0) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const at = active ? candidates.indexOf(active) : -1;
  if (at < 0) {
    focusWithLeastScroll(candidates[0] as HTMLElement);
    return;
  }
  const target = nearestElement(active as HTMLElement, candidates, direction, SERIES_FOCUS_RULE);
  if (target) focusWithLeastScroll(target);
}

function focusWithLeastScroll(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

/** Installs the handler for the screen's life; it runs before the focused element's own handlers. */
export function useArrowNavigation(options: ArrowNavigationOptions): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(
    () => addWindowListener("keydown", (event) => handleArrowKey(event, latest.current), { capture: true }),
    [],
  );
}
