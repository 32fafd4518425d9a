// Entering and leaving fullscreen from a key or a choice: the platform call may throw at once or
// reject later, and either way the failure only goes to the diagnostic log.
import { exitFullscreen, requestFullscreen } from "../platform";

/** Puts `frame` in fullscreen, then gives focus to `focusAfter` (the media element). */
export function enterFullscreen(
  frame: Element,
  focusAfter: HTMLElement | null,
  onFailure: (error: unknown) => void,
): Promise<void> {
  return Promise.resolve()
    .then(() => requestFullscreen(frame))
    .then(() => focusAfter?.focus({ preventScroll: true }))
    .catch(onFailure);
}

export function leaveFullscreen(onFailure: (error: unknown) => void = () => {}): Promise<void> {
  return Promise.resolve()
    .then(() => exitFullscreen())
    .catch(onFailure);
}
