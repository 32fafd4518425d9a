// Focus conventions of the remote: explicit neighbour moves, one tab stop per arrow-driven list,
// scrolling only as far as needed, and dialogs that keep focus inside and give it back on close.
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { isTextField } from "../platform";
import { arrowDirection, type Direction } from "./keys";

type AnyKeyboardEvent = KeyboardEvent | ReactKeyboardEvent;

/** Focuses an element without the browser's jump and scrolls it into view only as far as needed. */
export function focusElement(element: HTMLElement | null | undefined): boolean {
  if (!element) return false;
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  return element.ownerDocument.activeElement === element;
}

/** The element carrying a marker attribute with the given value, e.g. data-home-index="3". */
export function findMarked(root: ParentNode, attribute: string, value: string | number): HTMLElement | null {
  const wanted = String(value);
  for (const element of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === wanted) return element;
  }
  return null;
}

/** The nearest element at or above `target` that carries the marker attribute, within `root`. */
export function closestMarked(
  target: EventTarget | null,
  attribute: string,
  root?: Element,
): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const found = target.closest<HTMLElement>(`[${attribute}]`);
  if (!found || (root && !root.contains(found))) return null;
  return found;
}

/** Only the first entry of an arrow-driven list stays in the tab sequence. */
export function rovingTabIndex(position: number): 0 | -1 {
  return position === 0 ? 0 : -1;
}

/** A neighbour map answers, for a direction, where focus goes; null means no move. */
export type NeighbourMove<T> = (from: T, direction: Direction) => T | null;

/**
 * Handles an arrow key by an explicit neighbour map: when the map defines a move (even one that
 * stays in place), the default scrolling is prevented and focus goes to the target. Keys without
 * a move keep their default behaviour. Returns whether the key was handled.
 */
export function handleArrowMove<T>(
  event: AnyKeyboardEvent,
  from: T,
  move: NeighbourMove<T>,
  focusTarget: (target: T) => void,
): boolean {
  const direction = arrowDirection(event);
  if (!direction) return false;
  const target = move(from, direction);
  if (target === null) return false;
  event.preventDefault();
  focusTarget(target);
  return true;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableWithin(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute("inert") && element.getAttribute("aria-hidden") !== "true",
  );
}

export { isTextField } from "../platform";

export interface DialogKeyOptions {
  /** Left and right leave a text field too (a short code field has no caret to move). */
  arrowsLeaveTextFields?: boolean;
}

/**
 * Key handling of a modal dialog: arrows and Tab cycle focus inside it; with `close`, Escape closes
 * it, and so does Backspace outside a text field. A dialog that closes on the back event passes no
 * `close` and leaves those keys to it. Returns whether the key was handled (and consumed).
 */
export function handleDialogKey(
  event: AnyKeyboardEvent,
  container: HTMLElement,
  close: (() => void) | null,
  options: DialogKeyOptions = {},
): boolean {
  const { key } = event;
  const isBackspaceClose = key === "Backspace" && !isTextField(event.target);
  if (close && (key === "Escape" || isBackspaceClose)) {
    event.preventDefault();
    event.stopPropagation();
    close();
    return true;
  }
  const direction = arrowDirection(event);
  const forward = key === "Tab" ? !event.shiftKey : direction === "down" || direction === "right";
  const backward = key === "Tab" ? event.shiftKey : direction === "up" || direction === "left";
  // Left/right inside a text field move the caret, not the focus.
  const sideways = direction === "left" || direction === "right";
  if (sideways && !options.arrowsLeaveTextFields && isTextField(event.target)) return false;
  if (!forward && !backward) return false;
  const items = focusableWithin(container);
  event.preventDefault();
  event.stopPropagation();
  if (items.length === 0) return true;
  const current = items.indexOf(event.target as HTMLElement);
  const next = current < 0 ? 0 : (current + (forward ? 1 : -1) + items.length) % items.length;
  focusElement(items[next]);
  return true;
}

/**
 * Remembers what had focus when a dialog opened; call the result on close to give it back, or,
 * when that element has left the page, to run `fallback`.
 */
export function rememberFocus(doc: Document): (fallback?: () => void) => void {
  const active = doc.activeElement;
  const previous = active instanceof HTMLElement && active !== doc.body ? active : null;
  return (fallback) => {
    if (previous?.isConnected) previous.focus({ preventScroll: true });
    else fallback?.();
  };
}
