// The TV remote in component tests: each press is a keydown on the focused element (or the one
// given), the way a TV web view delivers the remote's keys.
import { fireEvent } from "@testing-library/react";

function press(key: string, target?: Element | null): void {
  const element = target ?? document.activeElement ?? document.body;
  fireEvent.keyDown(element, { key });
}

export const remote = {
  press,
  up: (target?: Element | null) => press("ArrowUp", target),
  down: (target?: Element | null) => press("ArrowDown", target),
  left: (target?: Element | null) => press("ArrowLeft", target),
  right: (target?: Element | null) => press("ArrowRight", target),
  /** OK on the remote is Enter. */
  ok: (target?: Element | null) => press("Enter", target),
  /** The remote's Back key as a key; the Android hardware button raises the back event instead. */
  back: (target?: Element | null) => press("Escape", target),
};
