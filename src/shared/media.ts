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

/** The same restrictions for an element made outside React. */
export function restrictMediaControls(element: HTMLMediaElement): void {
  element.classList.add(MEDIA_CLASS);
  element.setAttribute("controlslist", MEDIA_CONTROLS_LIST);
  element.setAttribute("disableremoteplayback", "");
  if (element instanceof HTMLVideoElement) {
    element.setAttribute("disablepictureinpicture", "");
    element.setAttribute("playsinline", "");
  }
}
