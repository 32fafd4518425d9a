/*
 * Drives PlayerTracks with a fake engine adapter, an in-memory preference store and a hand-run
 * queue in place of microtasks. A test attaches the fake, reports lists through it and then runs
 * the queue, so the moment between the engine's notification and the deferred switch can be
 * observed. The calls that reach the engine are recorded as strings and compared in order. The
 * choice tests pass a defer that drops its task, which leaves the menu's own calls as the only
 * ones recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { PlayerTracks, type PreferenceStore } from "./playerTracks";
import { DEFAULT_PREFERENCES, type EngineTrack, type TrackLists, type TrackPreferences } from "./trackModel";
import type { TrackSource } from "./trackSources";

const track = (id: number, language: string): EngineTrack => ({ id, language, name: "" });

/** An engine's adapter whose lists the test sets, and which records what it was told. */
function fakeSource(lists: Partial<TrackLists> = {}) {
  // Replaced by a new object on a change, never mutated, so lists read earlier keep their old
  // values.
  let now: TrackLists = {
    audio: [],
    audioCurrent: null,
    audioSwitchable: true,
    subtitles: [],
    subtitleCurrent: null,
    ...lists,
  };
  const listeners = new Set<() => void>();
  const told: string[] = [];
  const source: TrackSource = {
    lists: () => now,
    // Selecting updates the lists but notifies no listener. A new state after a choice therefore
    // comes from PlayerTracks calling its own changed().
    selectAudio: (id, options) => {
      told.push(`audio ${id}${options?.atStart ? " at start" : ""}`);
      now = { ...now, audioCurrent: id };
    },
    selectSubtitle: (id) => {
      told.push(`legenda ${id}`);
      now = { ...now, subtitleCurrent: id };
    },
    cueTrack: () => null,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: vi.fn(),
  };
  /** The engine reports new lists, as hls.js does before it picks its own defaults. */
  const report = (next: Partial<TrackLists>) => {
    now = { ...now, ...next };
    // Iterates over a copy, so a listener that unsubscribes or subscribes during the report does
    // not alter this round.
    for (const listener of [...listeners]) listener();
  };
  return { source, told, report };
}

function memoryPreferences(initial: TrackPreferences = DEFAULT_PREFERENCES) {
  let stored = initial;
  const store: PreferenceStore & { saved: TrackPreferences[] } = {
    saved: [],
    // Returns the latest save, while `saved` keeps the whole sequence, so a test can also tell
    // that nothing was written.
    read: () => stored,
    save: (preferences) => {
      stored = preferences;
      store.saved.push(preferences);
    },
  };
  return store;
}

/** Deferred work runs when the test says: after the engine's own notification. */
function deferred() {
  const queue: Array<() => void> = [];
  return {
    defer: (task: () => void) => {
      queue.push(task);
    },
    run: () => {
      // splice(0) empties the queue before the first task runs; work deferred by a task waits for
      // the next run().
      for (const task of queue.splice(0)) task();
    },
  };
}

describe("the preference when an engine starts", () => {
  // In the first row no stored sound means "pt", found at id 1 while 0 plays, hence "audio 1 at
  // start"; subtitles go from 0 to null. In the second, "en" is id 0 and already playing, so only
  // the subtitle call remains.
  it.each([
    [
      "nothing chosen: Portuguese over the stream's English default",
      DEFAULT_PREFERENCES,
      ["audio 1 at start", "legenda null"],
    ],
    ["English chosen before: stays on the default", { audio: "en", legenda: null }, ["legenda null"]],
    [
      "Portuguese subtitles chosen before: turned on",
      { audio: "pt", legenda: "pt" },
      ["audio 1 at start", "legenda 1"],
    ],
  ])("%s, once the engine has picked its own", (_name, preferences, told) => {
    const later = deferred();
    const tracks = new PlayerTracks(memoryPreferences(preferences), later.defer);
    // Starts with empty lists, so attaching applies nothing; the report below brings both lists at
    // once and queues a single task, which handles sound before subtitles.
    const engine = fakeSource();
    tracks.attach(engine.source);
    engine.report({
      audio: [track(0, "en"), track(1, "pt")],
      audioCurrent: 0,
      subtitles: [track(0, "en"), track(1, "pt")],
      subtitleCurrent: 0,
    });
    // Nothing is switched inside the engine's notification.
    expect(engine.told).toEqual([]);
    later.run();
    expect(engine.told).toEqual(told);
  });

  it("is applied to each list once, when it first comes, and again for the next engine", () => {
    const later = deferred();
    const tracks = new PlayerTracks(memoryPreferences(), later.defer);
    const first = fakeSource();
    tracks.attach(first.source);
    first.report({ audio: [track(0, "en"), track(1, "pt")], audioCurrent: 0 });
    later.run();
    // The engine falls back to track 0 by itself. The audio list is already marked as applied, so
    // no second switch follows.
    first.report({ audioCurrent: 0 });
    later.run();
    expect(first.told).toEqual(["audio 1 at start"]);

    // These lists are filled before attaching, so attach() itself queues the preference. It also
    // resets the applied marks, which is why the second engine gets its own switch.
    const second = fakeSource({ audio: [track(0, "en"), track(1, "pt")], audioCurrent: 0 });
    tracks.attach(second.source);
    later.run();
    expect(second.told).toEqual(["audio 1 at start"]);
  });

  it("an engine replaced meanwhile is left alone, and no longer heard", () => {
    const later = deferred();
    const tracks = new PlayerTracks(memoryPreferences(), later.defer);
    const old = fakeSource();
    tracks.attach(old.source);
    old.report({ audio: [track(0, "en"), track(1, "pt")], audioCurrent: 0 });
    // Detaching raises the generation from 1 to 2. The task queued under 1 sees the mismatch and
    // returns before touching the old engine.
    tracks.attach(null);
    later.run();
    expect(old.told).toEqual([]);
    expect(old.source.release).toHaveBeenCalled();
    const heard = vi.fn();
    // Subscribed after the detach, whose own state change would otherwise count as heard.
    tracks.subscribe(heard);
    old.report({ audioCurrent: 1 });
    expect(heard).not.toHaveBeenCalled();
    expect(tracks.state().menu.audio).toEqual([]);
  });
});

describe("a choice", () => {
  const engine = () =>
    fakeSource({
      audio: [track(0, "pt"), track(1, "en")],
      audioCurrent: 0,
      subtitles: [track(0, "pt"), track(1, "")],
    });

  // Saving happens even when the preference stays equal: the track without a language still
  // records one save, with both fields null. `as const` keeps the kinds as literals, which
  // choose() needs for its TrackKind parameter.
  it.each([
    ["English sound", "audio", 1, "Áudio: Inglês", "audio 1", { audio: "en", legenda: null }],
    [
      "Portuguese subtitles",
      "legenda",
      0,
      "Legendas: Português",
      "legenda 0",
      { audio: null, legenda: "pt" },
    ],
    [
      "subtitles off",
      "legenda",
      null,
      "Legendas: Desligadas",
      "legenda null",
      { audio: null, legenda: null },
    ],
    [
      "subtitles without a language",
      "legenda",
      1,
      "Legendas: Faixa 2",
      "legenda 1",
      { audio: null, legenda: null },
    ],
  ] as const)(
    "%s: the engine switches, the device keeps the language",
    (_name, kind, id, banner, told, saved) => {
      const preferences = memoryPreferences();
      const tracks = new PlayerTracks(preferences, () => {});
      const { source, told: said } = engine();
      tracks.attach(source);
      expect(tracks.choose(kind, id)).toBe(banner);
      expect(said).toEqual([told]);
      expect(preferences.saved).toEqual([saved]);
    },
  );

  it("of a sound that cannot change does nothing", () => {
    const preferences = memoryPreferences();
    const tracks = new PlayerTracks(preferences, () => {});
    // With switching impossible the menu's audio list is empty, so id 1 is not found and choose()
    // returns before both the engine call and the save.
    const single = fakeSource({ audio: [track(0, "pt"), track(1, "en")], audioSwitchable: false });
    tracks.attach(single.source);
    expect(tracks.choose("audio", 1)).toBeNull();
    expect([single.told, preferences.saved]).toEqual([[], []]);
  });

  it("is drawn once: the state is the same object until something changes", () => {
    const tracks = new PlayerTracks(memoryPreferences(), () => {});
    const { source, report } = engine();
    tracks.attach(source);
    const before = tracks.state();
    // An empty report still makes PlayerTracks build a fresh menu. Ids and labels compare equal,
    // so the previous state object is kept, and toBe checks that identity.
    report({});
    expect(tracks.state()).toBe(before);
    tracks.choose("audio", 1);
    expect(tracks.state()).not.toBe(before);
    expect(tracks.state().menu.audioCurrent).toBe(1);
  });
});
