// Keys on the live video, in and out of fullscreen. Only these keys are the player's; every other
// key passes on to the screen.

export type PlayerKeyAction =
  | "volumeUp"
  | "volumeDown"
  | "previousCard"
  | "nextCard"
  | "togglePause"
  | "leaveFullscreen"
  | "focusPlayingCard"
  | "enterFullscreen"
  | "nothing";

export interface KeyContext {
  fullscreen: boolean;
  /** The sports screen: Arrow Up/Down always drive the volume and never move to the cards. */
  volumeOnArrows: boolean;
}

/** The action of a key on the video, or null for a key the player does not handle. */
export function playerKeyAction(
  key: string,
  { fullscreen, volumeOnArrows }: KeyContext,
): PlayerKeyAction | null {
  switch (key) {
    case "ArrowUp":
      return fullscreen || volumeOnArrows ? "volumeUp" : "previousCard";
    case "ArrowDown":
      return fullscreen || volumeOnArrows ? "volumeDown" : "nextCard";
    case " ":
      return "togglePause";
    case "ArrowLeft":
    case "Escape":
      return fullscreen ? "leaveFullscreen" : "focusPlayingCard";
    case "Enter":
      return fullscreen ? "leaveFullscreen" : "enterFullscreen";
    case "ArrowRight":
      return "nothing";
    default:
      return null;
  }
}

export const VOLUME_STEP = 0.05;

/** Volume steps in hundredths, so twenty presses reach exactly 0 or 1. */
export function steppedVolume(volume: number, direction: 1 | -1): number {
  const next = Math.round((volume + direction * VOLUME_STEP) * 100) / 100;
  return Math.min(1, Math.max(0, next));
}
