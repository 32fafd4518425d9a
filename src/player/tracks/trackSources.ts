// One adapter per engine, between its own track lists and the players' track model: what the
// engine reports, read as TrackLists; a choice, carried out in the engine's own terms; the text
// track whose cues are the subtitles on screen. The players read tracks only through these.
//   hls.js: its sound renditions and subtitle renditions (EXT-X-MEDIA), switched without a restart;
//   the media element: its own audioTracks and textTracks where the platform has them (native HLS
//   in Safari, files with several sound tracks where the browser lists them). Without audioTracks
//   (Chromium, and every MPEG-TS stream through mpegts.js) the sound cannot be changed.
import { NO_TRACKS, type TrackLists } from "./trackModel";

/** What a player needs of a text track to draw its cues itself. */
export interface CueTrack extends EventTarget {
  readonly activeCues: ArrayLike<{ readonly text?: string }> | null;
}

export interface TrackSource {
  /** What the engine reports now. */
  lists(): TrackLists;
  /** `atStart`: nothing of the stream's sound is buffered yet, so it may switch at once. */
  selectAudio(id: number, options?: { atStart?: boolean }): void;
  /** null turns the subtitles off. */
  selectSubtitle(id: number | null): void;
  /** The text track whose cues are the subtitles shown, or null. */
  cueTrack(): CueTrack | null;
  /** Called whenever the lists, the choice or the cue track may have changed. */
  onChange(listener: () => void): () => void;
  /** Stops listening to the engine; the engine itself is its owner's to destroy. */
  release(): void;
}

/** A source with nothing to choose: a stream still starting, or none. */
export const NO_SOURCE: TrackSource = {
  lists: () => NO_TRACKS,
  selectAudio: () => {},
  selectSubtitle: () => {},
  cueTrack: () => null,
  onChange: () => () => {},
  release: () => {},
};

// --- hls.js -------------------------------------------------------------------------------------

/** A rendition as hls.js lists it. */
export interface HlsRendition {
  lang?: string;
  name?: string;
  trackNode?: { readonly track: CueTrack };
}

/** What the adapter uses of an hls.js instance. */
export interface HlsTrackApi {
  readonly audioTracks: readonly HlsRendition[];
  /** A switch at once: what is buffered of the old sound is thrown away. */
  audioTrack: number;
  /** A switch at the next segment, without interrupting playback. */
  nextAudioTrack: number;
  readonly subtitleTracks: readonly HlsRendition[];
  subtitleTrack: number;
  subtitleDisplay: boolean;
  on(event: string, listener: () => void): void;
  off(event: string, listener: () => void): void;
}

/** The hls.js events after which its lists or choices may read otherwise. */
export const HLS_TRACK_EVENTS = [
  "hlsManifestParsed",
  "hlsAudioTracksUpdated",
  "hlsAudioTrackSwitching",
  "hlsAudioTrackSwitched",
  "hlsSubtitleTracksUpdated",
  "hlsSubtitleTrackSwitch",
  "hlsSubtitleTracksCleared",
  "hlsSubtitleFragProcessed",
] as const;

const renditions = (list: readonly HlsRendition[]) =>
  list.map((track, id) => ({ id, language: track.lang ?? "", name: track.name ?? "" }));

/** hls.js's lists: the renditions of the playing variant's groups, -1 meaning none chosen. */
export function hlsTrackLists(
  hls: Pick<HlsTrackApi, "audioTracks" | "audioTrack" | "subtitleTracks" | "subtitleTrack">,
): TrackLists {
  return {
    audio: renditions(hls.audioTracks),
    audioCurrent: hls.audioTrack >= 0 ? hls.audioTrack : null,
    audioSwitchable: true,
    subtitles: renditions(hls.subtitleTracks),
    subtitleCurrent: hls.subtitleTrack >= 0 ? hls.subtitleTrack : null,
  };
}

function notifier(): { notify(): void; onChange(listener: () => void): () => void; clear(): void } {
  const listeners = new Set<() => void>();
  return {
    notify: () => {
      for (const listener of [...listeners]) listener();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear: () => listeners.clear(),
  };
}

export function hlsTrackSource(hls: HlsTrackApi): TrackSource {
  const { notify, onChange, clear } = notifier();
  // The player draws the cues itself (large, clear of the edge): hls.js keeps the chosen track
  // hidden and only loads its cues.
  hls.subtitleDisplay = false;
  for (const event of HLS_TRACK_EVENTS) hls.on(event, notify);
  return {
    lists: () => hlsTrackLists(hls),
    selectAudio(id, options) {
      if (id === hls.audioTrack) return;
      // While playing, the switch waits for the next segment so the picture never stops for it.
      if (options?.atStart) hls.audioTrack = id;
      else hls.nextAudioTrack = id;
      notify();
    },
    selectSubtitle(id) {
      hls.subtitleTrack = id ?? -1;
      notify();
    },
    cueTrack: () => hls.subtitleTracks[hls.subtitleTrack]?.trackNode?.track ?? null,
    onChange,
    release() {
      for (const event of HLS_TRACK_EVENTS) hls.off(event, notify);
      clear();
    },
  };
}

// --- the media element --------------------------------------------------------------------------

export interface ElementAudioTrack {
  readonly language: string;
  readonly label: string;
  enabled: boolean;
}

export interface ElementTextTrack extends CueTrack {
  readonly kind: string;
  readonly language: string;
  readonly label: string;
  mode: string;
}

interface TrackListLike<T> extends EventTarget {
  readonly length: number;
  [index: number]: T;
}

/** What the adapter uses of the media element; `audioTracks` is absent where the platform has none. */
export interface TrackMedia {
  readonly audioTracks?: TrackListLike<ElementAudioTrack>;
  readonly textTracks?: TrackListLike<ElementTextTrack>;
}

const SUBTITLE_KINDS = new Set(["subtitles", "captions"]);

function each<T>(list: TrackListLike<T> | undefined): T[] {
  const out: T[] = [];
  for (let i = 0; i < (list?.length ?? 0); i++) out.push((list as TrackListLike<T>)[i] as T);
  return out;
}

/**
 * The element's lists. Without an audioTracks list the element plays the stream's one sound.
 * Subtitles are its subtitle and caption tracks (chapters and metadata are not), each by its index
 * in textTracks; the one not disabled is the one chosen.
 */
export function elementTrackLists(media: TrackMedia): TrackLists {
  const audio = each(media.audioTracks);
  const enabled = audio.findIndex((track) => track.enabled);
  const subtitles = each(media.textTracks)
    .map((track, id) => ({ track, id }))
    .filter(({ track }) => SUBTITLE_KINDS.has(track.kind));
  const shown = subtitles.find(({ track }) => track.mode !== "disabled");
  return {
    audio: audio.map((track, id) => ({ id, language: track.language, name: track.label })),
    audioCurrent: enabled >= 0 ? enabled : null,
    audioSwitchable: media.audioTracks !== undefined && media.audioTracks !== null,
    subtitles: subtitles.map(({ track, id }) => ({ id, language: track.language, name: track.label })),
    subtitleCurrent: shown?.id ?? null,
  };
}

export function elementTrackSource(media: TrackMedia): TrackSource {
  const { notify, onChange, clear } = notifier();
  const lists = [media.audioTracks, media.textTracks].filter((list) => list != null) as EventTarget[];
  for (const list of lists) {
    for (const type of ["addtrack", "removetrack", "change"]) list.addEventListener(type, notify);
  }
  return {
    lists: () => elementTrackLists(media),
    selectAudio(id) {
      const audio = each(media.audioTracks);
      if (!audio[id]) return;
      // The chosen one first: some platforms refuse to leave no sound enabled for a moment.
      (audio[id] as ElementAudioTrack).enabled = true;
      audio.forEach((track, n) => {
        if (n !== id) track.enabled = false;
      });
      notify();
    },
    selectSubtitle(id) {
      each(media.textTracks).forEach((track, n) => {
        if (!SUBTITLE_KINDS.has(track.kind)) return;
        // Hidden: the cues load and change, and the player draws them.
        const mode = n === id ? "hidden" : "disabled";
        if (track.mode !== mode) track.mode = mode;
      });
      notify();
    },
    cueTrack() {
      const track = each(media.textTracks).find((t) => SUBTITLE_KINDS.has(t.kind) && t.mode !== "disabled");
      return track ?? null;
    },
    onChange,
    release() {
      for (const list of lists) {
        for (const type of ["addtrack", "removetrack", "change"]) list.removeEventListener(type, notify);
      }
      clear();
    },
  };
}
