// The media elements of the players: the platform controls they hide, and the element between
// titles, stopped and without a source so that nothing keeps downloading.

// Every media element hides the platform's mute, volume and fullscreen controls: the players
// drive volume and fullscreen from the remote. `controlsList` covers fullscreen; the volume parts
// have no attribute, so the `lv-media` class hides them in the theme.
export const MEDIA_CLASS = "lv-media";
export const MEDIA_CONTROLS_LIST = "nofullscreen nodownload noremoteplayback";

/** Props to spread on every <video> and <audio>; `className` adds the caller's classes. */
export function mediaElementProps(className?: string) {
  return {
    className: className ? `${MEDIA_CLASS} ${className}` : MEDIA_CLASS,
    controlsList: MEDIA_CONTROLS_LIST,
    disablePictureInPicture: true,
    disableRemotePlayback: true,
    playsInline: true,
  } as const;
}

export interface ResettableMedia {
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

/** Pauses the element and drops its source; a platform that refuses is told to `onFailure`. */
export function emptyMedia(media: ResettableMedia, onFailure: (error: unknown) => void): void {
  try {
    media.pause();
    media.removeAttribute("src");
    media.load();
  } catch (error) {
    onFailure(error);
  }
}
