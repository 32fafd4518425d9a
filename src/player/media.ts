// The media element between titles: stopped and without a source, so nothing keeps downloading.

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
