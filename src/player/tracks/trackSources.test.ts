/*
 * Checks both track adapters without a real engine: plain objects take the place of an hls.js
 * instance and a media element. The list readers get literals and their result is compared; the
 * adapters get select calls, after which the fields of those objects are read back to see what was
 * written. Change events are fired by hand, through `emit` for hls.js and `dispatchEvent` for the
 * element, and counted until `release()`. A track's id is its position in the engine's own list
 * throughout.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type CueTrack,
  type ElementTextTrack,
  elementTrackLists,
  elementTrackSource,
  type HlsRendition,
  type HlsTrackApi,
  hlsTrackLists,
  hlsTrackSource,
  type TrackMedia,
} from "./trackSources";

/**
 * Neither rendition has a trackNode, so cueTrack() gives null even when one of them is selected;
 * the test that needs a text track adds the node to a copy.
 */
const pt: HlsRendition = { lang: "pt", name: "Português" };
const en: HlsRendition = { lang: "en", name: "English" };

describe("hls.js lists", () => {
  it.each([
    [
      "two sound renditions, the second playing; subtitles off",
      { audioTracks: [pt, en], audioTrack: 1, subtitleTracks: [pt, en], subtitleTrack: -1 },
      { audio: [0, 1], audioCurrent: 1, subtitles: [0, 1], subtitleCurrent: null },
    ],
    [
      "nothing chosen yet",
      { audioTracks: [pt, en], audioTrack: -1, subtitleTracks: [], subtitleTrack: -1 },
      { audio: [0, 1], audioCurrent: null, subtitles: [], subtitleCurrent: null },
    ],
    [
      "sound in the picture's own segments: no renditions",
      { audioTracks: [], audioTrack: -1, subtitleTracks: [en], subtitleTrack: 0 },
      { audio: [], audioCurrent: null, subtitles: [0], subtitleCurrent: 0 },
    ],
  ])("%s", (_name, hls, expected) => {
    // hls.js says -1 for no choice and the lists say null. Index 0 is a real choice: in the third
    // row subtitleTrack 0 must come out as 0, which a plain truthiness test would turn into null.
    const lists = hlsTrackLists(hls);
    expect({
      audio: lists.audio.map((t) => t.id),
      audioCurrent: lists.audioCurrent,
      subtitles: lists.subtitles.map((t) => t.id),
      subtitleCurrent: lists.subtitleCurrent,
    }).toEqual(expected);
    expect(lists.audioSwitchable).toBe(true);
  });

  it("reads a rendition without LANGUAGE or NAME as empty", () => {
    const lists = hlsTrackLists({
      audioTracks: [{}, pt],
      audioTrack: 0,
      subtitleTracks: [],
      subtitleTrack: -1,
    });
    expect(lists.audio).toEqual([
      { id: 0, language: "", name: "" },
      { id: 1, language: "pt", name: "Português" },
    ]);
  });
});

/** An hls.js instance as far as the adapter uses it, with its events. */
function fakeHls(overrides: Partial<HlsTrackApi> = {}) {
  const listeners = new Map<string, Set<() => void>>();
  // audioTrack and nextAudioTrack are independent fields here, so writing one leaves the other and
  // a test can tell which kind of switch was asked for. subtitleDisplay starts true so that the
  // adapter turning it off shows.
  const hls = {
    audioTracks: [pt, en],
    audioTrack: 0,
    nextAudioTrack: -1,
    subtitleTracks: [pt, en] as HlsRendition[],
    subtitleTrack: -1,
    subtitleDisplay: true,
    // Set.add returns the set, so one expression both creates and extends the entry. The adapter
    // registers the same function under eight names, hence a set for each event.
    on: (event: string, fn: () => void) => listeners.set(event, (listeners.get(event) ?? new Set()).add(fn)),
    off: (event: string, fn: () => void) => listeners.get(event)?.delete(fn),
    ...overrides,
  };
  const emit = (event: string) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn();
  };
  return { hls, emit };
}

describe("the hls.js adapter", () => {
  it("switches the sound at the next segment while playing, at once at the start", () => {
    const { hls } = fakeHls();
    const source = hlsTrackSource(hls);
    source.selectAudio(1);
    expect([hls.nextAudioTrack, hls.audioTrack]).toEqual([1, 0]);
    // The second call is not skipped as a repeat: the adapter compares the id with audioTrack,
    // which is still 0 because the first call wrote nextAudioTrack alone.
    source.selectAudio(1, { atStart: true });
    expect(hls.audioTrack).toBe(1);
  });

  it("keeps the chosen subtitles hidden for the player to draw, and hands over their text track", () => {
    const track = new EventTarget() as CueTrack;
    const { hls } = fakeHls({ subtitleTracks: [pt, { ...en, trackNode: { track } }] });
    const source = hlsTrackSource(hls);
    expect(hls.subtitleDisplay).toBe(false);
    expect(source.cueTrack()).toBeNull();
    source.selectSubtitle(1);
    expect([hls.subtitleTrack, source.cueTrack()]).toEqual([1, track]);
    source.selectSubtitle(null);
    expect([hls.subtitleTrack, source.cueTrack()]).toEqual([-1, null]);
  });

  it("tells of the library's track events until released", () => {
    const { hls, emit } = fakeHls();
    const source = hlsTrackSource(hls);
    const changed = vi.fn();
    source.onChange(changed);
    emit("hlsAudioTracksUpdated");
    emit("hlsSubtitleTrackSwitch");
    expect(changed).toHaveBeenCalledTimes(2);
    source.release();
    emit("hlsAudioTrackSwitched");
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

/** A track list of the media element, firing its events. */
function trackList<T>(items: T[]): EventTarget & { length: number; [index: number]: T } {
  // An array's length is not enumerable, so Object.assign would skip it and it is given apart. The
  // items are the same objects, not copies: what an adapter writes to a track shows in the
  // caller's array.
  return Object.assign(new EventTarget(), { length: items.length }, items);
}

const text = (kind: string, language: string, mode = "disabled"): ElementTextTrack =>
  Object.assign(new EventTarget(), { kind, language, label: "", mode, activeCues: null });

describe("the media element's lists", () => {
  it("without audioTracks (Chromium, MPEG-TS through mpegts.js) the sound cannot change", () => {
    // Switchable follows from the list being there, not from how many tracks it holds; both
    // missing lists read as empty.
    const lists = elementTrackLists({});
    expect([lists.audio, lists.audioSwitchable, lists.subtitles]).toEqual([[], false, []]);
  });

  it("with audioTracks: the enabled one is playing", () => {
    const audioTracks = trackList([
      { language: "pt", label: "Dublado", enabled: false },
      { language: "en", label: "Original", enabled: true },
    ]);
    const lists = elementTrackLists({ audioTracks });
    expect(lists.audioSwitchable).toBe(true);
    expect(lists.audio).toEqual([
      { id: 0, language: "pt", name: "Dublado" },
      { id: 1, language: "en", name: "Original" },
    ]);
    expect(lists.audioCurrent).toBe(1);
  });

  it.each([
    ["none shown", ["disabled", "disabled"], null],
    ["one hidden (the player draws it)", ["disabled", "hidden"], 3],
    ["one showing (the platform draws it)", ["showing", "disabled"], 1],
  ])(
    "subtitles are its subtitle and caption tracks by their index: %s",
    (_name, [first, second], current) => {
      // Metadata and chapters are hidden, thus not disabled, so they would be taken for the
      // current subtitles if the kind were not checked first. They also shift the indexes: the ids
      // are 1 and 3, not 0 and 1, since numbering comes before filtering.
      const textTracks = trackList([
        text("metadata", "", "hidden"),
        text("subtitles", "pt", first),
        text("chapters", "pt", "hidden"),
        text("captions", "en", second),
      ]);
      const lists = elementTrackLists({ textTracks });
      expect(lists.subtitles.map((t) => [t.id, t.language])).toEqual([
        [1, "pt"],
        [3, "en"],
      ]);
      expect(lists.subtitleCurrent).toBe(current);
    },
  );
});

describe("the media element's adapter", () => {
  it("enables the chosen sound alone", () => {
    const tracks = [
      { language: "pt", label: "", enabled: true },
      { language: "en", label: "", enabled: false },
    ];
    const source = elementTrackSource({ audioTracks: trackList(tracks) });
    source.selectAudio(1);
    expect(tracks.map((t) => t.enabled)).toEqual([false, true]);
  });

  it("hides the chosen subtitles (the player draws their cues) and leaves other kinds alone", () => {
    const tracks = [text("subtitles", "pt", "showing"), text("metadata", ""), text("subtitles", "en")];
    const media: TrackMedia = { textTracks: trackList(tracks) };
    const source = elementTrackSource(media);
    // 2 is the index in textTracks; counted among the subtitle tracks alone it would be 1.
    source.selectSubtitle(2);
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "disabled", "hidden"]);
    expect(source.cueTrack()).toBe(tracks[2]);
    source.selectSubtitle(null);
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "disabled", "disabled"]);
    expect(source.cueTrack()).toBeNull();
  });

  it("tells of tracks coming and changing until released", () => {
    const textTracks = trackList([text("subtitles", "pt")]);
    const audioTracks = trackList([{ language: "pt", label: "", enabled: true }]);
    const source = elementTrackSource({ audioTracks, textTracks });
    const changed = vi.fn();
    source.onChange(changed);
    // One event from each list, since the adapter listens to both.
    textTracks.dispatchEvent(new Event("addtrack"));
    audioTracks.dispatchEvent(new Event("change"));
    expect(changed).toHaveBeenCalledTimes(2);
    source.release();
    textTracks.dispatchEvent(new Event("change"));
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
