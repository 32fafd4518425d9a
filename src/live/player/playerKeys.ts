// Keys on the live video, in and out of fullscreen. Only these keys are the player's; every other
// key passes on to the screen.

export type PlayerKeyAction =
  | "volumeUp"
  | "volumeDown"
  | "toggleMute"
  | "previousCard"
  | "nextCard"
  | "togglePause"
  | "play"
  | "pause"
  | "leaveFullscreen"
  | "focusPlayingCard"
  | "enterFullscreen"
  | "showBanner"
  | "nextChannel"
  | "previousChannel"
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
    case "AudioVolumeUp":
      return "volumeUp";
    case "AudioVolumeDown":
      return "volumeDown";
    case "AudioVolumeMute":
    case "m":
    case "M":
      return "toggleMute";
    case " ":
    case "MediaPlayPause":
      return "togglePause";
    case "MediaPlay":
      return "play";
    case "MediaPause":
      return "pause";
    case "ArrowLeft":
    case "Escape":
      return fullscreen ? "leaveFullscreen" : "focusPlayingCard";
    // OK in fullscreen shows what is on; Back, Escape or Arrow Left leave.
    case "Enter":
      return fullscreen ? "showBanner" : "enterFullscreen";
    // A remote's channel keys count up the list (up is the next number); a keyboard's page keys
    // go down it (down is the next one). Both only while the picture fills the screen.
    case "ChannelUp":
    case "PageDown":
      return fullscreen ? "nextChannel" : null;
    case "ChannelDown":
    case "PageUp":
      return fullscreen ? "previousChannel" : null;
    case "ArrowRight":
      return "nothing";
    default:
      return null;
  }
}

/** Keys that only a remote's media buttons send: the player takes them wherever focus is. */
export const MEDIA_ONLY_KEYS: ReadonlySet<string> = new Set([
  "AudioVolumeMute",
  "MediaPlayPause",
  "MediaPlay",
  "MediaPause",
]);

export const VOLUME_STEP = 0.05;

/** Volume steps in hundredths, so twenty presses reach exactly 0 or 1. */
export function steppedVolume(volume: number, direction: 1 | -1): number {
  const next = Math.round((volume + direction * VOLUME_STEP) * 100) / 100;
  return Math.min(1, Math.max(0, next));
}
