// The series screen's arrow keys, by geometry (distance ahead plus four times the distance across),
// standing aside while the episode player is up, and scrolling a long synopsis before leaving it.
import { PLAYER_SERIE_MARKER } from "../player/vod/types";
import type { GeometricRule } from "../remote/geometricFocus";
import type { Direction } from "../remote/keys";
import { useArrowFocus } from "../remote/useArrowFocus";

export const SYNOPSIS_STEP_PX = 90;
const SYNOPSIS_END_SLACK_PX = 2;

/** Distance across costs four times distance ahead; anything 1 px or less ahead is not ahead. */
export const SERIES_FOCUS_RULE: GeometricRule = { weight: 4, minAhead: 1 };

const CANDIDATES =
  'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"]), video, audio';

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

/** Installs the screen's arrow keys for its life; they run before the focused element's own. */
export function useArrowNavigation(options: ArrowNavigationOptions): void {
  useArrowFocus({
    root: options.root,
    candidates: CANDIDATES,
    rule: SERIES_FOCUS_RULE,
    ...(options.skipSelector === undefined ? {} : { skip: options.skipSelector }),
    before: (focused, direction) => {
      // The episode player takes its own keys.
      if (options.root()?.ownerDocument.querySelector(`[${PLAYER_SERIE_MARKER}]`)) return "leave";
      // Only Arrow Up leaves a video; the others are its own.
      if (focused instanceof HTMLMediaElement && direction !== "up") return "leave";
      if (focused?.hasAttribute(options.synopsisMarker) && scrollSynopsis(focused, direction))
        return "consume";
      return undefined;
    },
  });
}
