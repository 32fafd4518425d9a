// The guide of a newly chosen channel is asked for once its picture shows, or after a while
// without it: the answer redraws the whole screen, which would otherwise compete with the start of
// the stream for the page's one thread.
import { useCallback, useEffect, useRef, useState } from "react";
import { nextFrame } from "../../platform";

/** A channel that shows no picture (a failing one) gets its guide after this long all the same. */
export const GUIDE_WAIT_MS = 2000;

export interface GuideAfterPicture {
  /** The selected channel's guide waits. */
  hold: boolean;
  /** The player says the picture of `url` shows. */
  pictureShown(url: string): void;
}

export function useGuideAfterPicture(selectedUrl: string | null): GuideAfterPicture {
  const [readyUrl, setReadyUrl] = useState<string | null>(null);
  const cancelShown = useRef<() => void>(() => {});

  useEffect(() => {
    if (selectedUrl === null) return;
    const timer = setTimeout(() => setReadyUrl(selectedUrl), GUIDE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [selectedUrl]);

  const pictureShown = useCallback((url: string) => {
    cancelShown.current();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that draws the picture, not before it.
    const cancelFrame = nextFrame(() => {
      timer = setTimeout(() => setReadyUrl(url), 0);
    });
    cancelShown.current = () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  useEffect(() => () => cancelShown.current(), []);

  return { hold: selectedUrl !== null && readyUrl !== selectedUrl, pictureShown };
}
