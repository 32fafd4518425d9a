// The streaming libraries that the channels on screen would be played by are fetched while the
// list is shown, so that OK on a card finds its engine ready instead of waiting for its chunk.
import { useEffect } from "react";
import { nextFrame } from "../../platform";
import { chooseEngine } from "../../player/engineChoice";
import {
  loadHlsLibrary,
  loadMpegtsLibrary,
  mseH264Supported,
  nativeHlsSupported,
} from "../../player/engines";
import type { LiveChannel } from "../../types";

export type LibraryKind = "hls-library" | "mpegts";

/** Channels looked at when no card is shown yet: the list's first ones tell its kind. */
const SAMPLE_WITHOUT_CARDS = 100;

/**
 * The libraries these channels would need. The media element's own HLS player and plain files
 * need none; a URL that does not parse is left to the player, which reports it.
 */
export function librariesFor(urls: Iterable<string>, nativeHls: boolean): Set<LibraryKind> {
  const needed = new Set<LibraryKind>();
  for (const url of urls) {
    let kind: ReturnType<typeof chooseEngine>;
    try {
      kind = chooseEngine(url, nativeHls);
    } catch {
      continue;
    }
    if (kind === "mpegts" || kind === "hls-library") needed.add(kind);
    if (needed.size === 2) break;
  }
  return needed;
}

export interface PreloadDeps {
  mpegtsSupported(): boolean;
  nativeHls(): boolean;
  load: Record<LibraryKind, () => Promise<unknown>>;
}

const preloadDeps: PreloadDeps = {
  mpegtsSupported: mseH264Supported,
  nativeHls: nativeHlsSupported,
  load: { "hls-library": loadHlsLibrary, mpegts: loadMpegtsLibrary },
};

/**
 * Fetches, after the list has been drawn, the libraries of the cards shown (or of the list's first
 * channels while none is). A platform the player refuses outright loads nothing; a failed fetch
 * is tried again by the player when a channel needs it.
 */
export function useEnginePreload(
  shown: readonly LiveChannel[],
  all: readonly LiveChannel[],
  deps: PreloadDeps = preloadDeps,
): void {
  useEffect(() => {
    if (!deps.mpegtsSupported()) return;
    const sample = shown.length > 0 ? shown : all.slice(0, SAMPLE_WITHOUT_CARDS);
    if (sample.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame, so the list's own drawing goes first.
    const cancelFrame = nextFrame(() => {
      timer = setTimeout(() => {
        const urls = sample.map((channel) => channel.url);
        for (const kind of librariesFor(urls, deps.nativeHls())) deps.load[kind]().catch(() => {});
      }, 0);
    });
    return () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, all, deps]);
}
