// The tracks of what a player plays: the state the player owns and its menu and subtitles read.
// The run hands over its engine's adapter whenever an engine starts (and none when it is torn
// down); the stored preference is applied once per engine, as soon as it reports each list; a
// choice from the menu goes to the engine and becomes the device's preference.
import {
  choiceText,
  preferencesAfter,
  startChoice,
  type TrackKind,
  type TrackMenu,
  type TrackPreferences,
  trackMenu,
} from "./trackModel";
import { type CueTrack, NO_SOURCE, type TrackSource } from "./trackSources";

export interface PreferenceStore {
  read(): TrackPreferences;
  save(preferences: TrackPreferences): void;
}

export interface TrackState {
  menu: TrackMenu;
  cueTrack: CueTrack | null;
}

function sameEntries(a: TrackMenu["audio"], b: TrackMenu["audio"]): boolean {
  return a.length === b.length && a.every((entry, n) => entry.id === b[n]?.id && entry.label === b[n]?.label);
}

function sameState(a: TrackState, b: TrackState): boolean {
  return (
    a.cueTrack === b.cueTrack &&
    a.menu.audioCurrent === b.menu.audioCurrent &&
    a.menu.subtitleCurrent === b.menu.subtitleCurrent &&
    sameEntries(a.menu.audio, b.menu.audio) &&
    sameEntries(a.menu.subtitles, b.menu.subtitles)
  );
}

export class PlayerTracks {
  private source: TrackSource = NO_SOURCE;
  private offSource: () => void = () => {};
  /** Which lists of the current source have had the preference applied. */
  private applied = { audio: false, legenda: false };
  private generation = 0;
  private current: TrackState = { menu: trackMenu(NO_SOURCE.lists()), cueTrack: null };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly preferences: PreferenceStore,
    /** After the engine's own notification has returned: an engine picks its defaults right after telling. */
    private readonly defer: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {}

  /** The adapter of the engine that plays now, or null while none does. */
  attach(source: TrackSource | null): void {
    // The old engine's adapter is done with: it listens to nothing any more.
    this.offSource();
    if (source !== this.source) this.source.release();
    this.generation++;
    this.source = source ?? NO_SOURCE;
    this.applied = { audio: false, legenda: false };
    const generation = this.generation;
    this.offSource = this.source.onChange(() => {
      if (generation === this.generation) this.changed();
    });
    this.changed();
  }

  /** Stable between changes, as React's external stores need. */
  state = (): TrackState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The user's choice (null: subtitles off): the engine switches, the device keeps the language.
   * Returns the confirmation to show, or null when there was nothing to choose.
   */
  choose(kind: TrackKind, id: number | null): string | null {
    const menu = trackMenu(this.source.lists());
    const entries = kind === "audio" ? menu.audio : menu.subtitles;
    const entry = id === null ? null : (entries.find((e) => e.id === id) ?? null);
    if (entry === null && (kind === "audio" || id !== null)) return null;
    if (kind === "audio") this.source.selectAudio((entry as NonNullable<typeof entry>).id);
    else this.source.selectSubtitle(entry?.id ?? null);
    this.preferences.save(preferencesAfter(this.preferences.read(), kind, entry));
    this.changed();
    return choiceText(kind, entry);
  }

  private changed(): void {
    this.applyPreferences();
    const next: TrackState = { menu: trackMenu(this.source.lists()), cueTrack: this.source.cueTrack() };
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  private applyPreferences(): void {
    const lists = this.source.lists();
    const audioDue = !this.applied.audio && lists.audio.length > 0;
    const subtitleDue = !this.applied.legenda && lists.subtitles.length > 0;
    if (!audioDue && !subtitleDue) return;
    if (audioDue) this.applied.audio = true;
    if (subtitleDue) this.applied.legenda = true;
    const generation = this.generation;
    const source = this.source;
    this.defer(() => {
      if (generation !== this.generation) return;
      const choice = startChoice(source.lists(), this.preferences.read());
      if (audioDue && choice.audio !== undefined) source.selectAudio(choice.audio, { atStart: true });
      if (subtitleDue && choice.subtitle !== source.lists().subtitleCurrent)
        source.selectSubtitle(choice.subtitle);
      this.changed();
    });
  }
}
