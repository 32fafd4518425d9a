// Sound and subtitle tracks as the players offer them, free of any engine: the tracks an engine
// reports turned into entries with Portuguese labels, the current choice, the choice a stored
// preference makes when a stream starts, and what a choice leaves in the preference. The engines'
// adapters (trackSources.ts) read the engines; PlayerTracks (playerTracks.ts) acts on these rules.

/** A track as an engine reports it. */
export interface EngineTrack {
  /** The engine's own handle of the track (its index in the engine's list). */
  id: number;
  /** The language the stream declares (BCP 47 or ISO 639-2, as streams carry them); "" for none. */
  language: string;
  /** The stream's own name for the track (an HLS rendition's NAME, a track's label); "" for none. */
  name: string;
}

/** What an engine reports at a moment. */
export interface TrackLists {
  audio: EngineTrack[];
  /** The audio track playing, or null when the engine does not say. */
  audioCurrent: number | null;
  /** Whether the engine can change the audio track at all. */
  audioSwitchable: boolean;
  subtitles: EngineTrack[];
  /** The subtitle track shown, or null when none is. */
  subtitleCurrent: number | null;
}

export const NO_TRACKS: TrackLists = {
  audio: [],
  audioCurrent: null,
  audioSwitchable: false,
  subtitles: [],
  subtitleCurrent: null,
};

export interface TrackEntry {
  id: number;
  label: string;
  /** The declared language in canonical form ("pt", "pt-BR"), or "" when there is none. */
  language: string;
}

/** What the menu shows. */
export interface TrackMenu {
  /** Empty when there is nothing to choose ("Áudio: faixa única"). */
  audio: TrackEntry[];
  audioCurrent: number | null;
  subtitles: TrackEntry[];
  /** null: "Desligadas". */
  subtitleCurrent: number | null;
}

/** Languages a preference names; null where nothing was chosen yet. */
export interface TrackPreferences {
  /** Preferred sound; none chosen means Portuguese where the stream has it. */
  audio: string | null;
  /** Subtitles turned on in this language; null keeps them off. */
  legenda: string | null;
}

export const DEFAULT_PREFERENCES: TrackPreferences = { audio: null, legenda: null };
export const DEFAULT_AUDIO_LANGUAGE = "pt";

export const SINGLE_AUDIO_TEXT = "Áudio: faixa única";
export const SUBTITLES_OFF_TEXT = "Desligadas";

/** Tags that name no language of their own: undetermined, uncoded, no linguistic content, several. */
const NO_LANGUAGE = new Set(["und", "mis", "zxx", "mul"]);

/** Where the platform has no Intl.DisplayNames (older TV web views): the languages streams carry most. */
const FALLBACK_NAMES: Record<string, string> = {
  pt: "português",
  en: "inglês",
  es: "espanhol",
  fr: "francês",
  it: "italiano",
  de: "alemão",
  ja: "japonês",
  ko: "coreano",
  zh: "chinês",
  ru: "russo",
  ar: "árabe",
  hi: "hindi",
  nl: "holandês",
};

let displayNames: { of(code: string): string | undefined } | null | undefined;

function platformNames(): { of(code: string): string | undefined } | null {
  if (displayNames === undefined) {
    try {
      displayNames = new Intl.DisplayNames(["pt-BR"], { type: "language", fallback: "none" });
    } catch {
      displayNames = null;
    }
  }
  return displayNames;
}

/** The tag in canonical form ("por" → "pt", "pt_BR" → "pt-BR"), or "" when it names no language. */
export function canonicalLanguage(tag: string): string {
  const trimmed = tag.trim().replace(/_/g, "-");
  if (trimmed === "") return "";
  let canonical: string;
  try {
    canonical = Intl.getCanonicalLocales(trimmed)[0] ?? "";
  } catch {
    return "";
  }
  return NO_LANGUAGE.has(primaryLanguage(canonical)) ? "" : canonical;
}

function primaryLanguage(tag: string): string {
  return (tag.split("-")[0] ?? "").toLowerCase();
}

function capitalized(text: string): string {
  return text.charAt(0).toLocaleUpperCase("pt-BR") + text.slice(1);
}

function displayName(tag: string): string | null {
  let name: string | undefined;
  try {
    name = platformNames()?.of(tag) ?? FALLBACK_NAMES[tag];
  } catch {
    name = undefined;
  }
  return name ? capitalized(name) : null;
}

/** "Português", "Inglês" for a language tag; null for a tag that names no language known here. */
export function languageName(tag: string): string | null {
  const canonical = canonicalLanguage(tag);
  return canonical === "" ? null : displayName(primaryLanguage(canonical));
}

interface Draft {
  entry: TrackEntry;
  /** The language's full name with its region or script ("Português (Brasil)"), when it says more. */
  fullName: string | null;
  name: string;
  fromLanguage: boolean;
}

const sameText = (a: string, b: string) => a.toLocaleLowerCase("pt-BR") === b.toLocaleLowerCase("pt-BR");

/** Drafts whose label another draft has too, grouped by that label. */
function duplicateGroups(drafts: Draft[]): Draft[][] {
  const groups = new Map<string, Draft[]>();
  for (const draft of drafts) {
    const key = draft.entry.label.toLocaleLowerCase("pt-BR");
    groups.set(key, [...(groups.get(key) ?? []), draft]);
  }
  return [...groups.values()].filter((group) => group.length > 1);
}

/**
 * Entries for an engine's tracks, in its order. A track is labelled by its language's name in
 * Portuguese, else by the stream's name for it, else "Faixa n" (its place in the list). Tracks
 * that would read the same are told apart by the language's region or script, then by the
 * stream's name, and last by a number.
 */
export function trackEntries(tracks: readonly EngineTrack[]): TrackEntry[] {
  const drafts: Draft[] = tracks.map((track, index) => {
    const language = canonicalLanguage(track.language);
    const byLanguage = language === "" ? null : displayName(primaryLanguage(language));
    const name = track.name.trim();
    const label = byLanguage ?? (name || `Faixa ${index + 1}`);
    const full = language.includes("-") ? displayName(language) : null;
    return {
      entry: { id: track.id, label, language },
      fullName: full && !sameText(full, label) ? full : null,
      name,
      fromLanguage: byLanguage !== null,
    };
  });
  for (const group of duplicateGroups(drafts)) {
    for (const draft of group) if (draft.fullName) draft.entry.label = draft.fullName;
  }
  for (const group of duplicateGroups(drafts)) {
    for (const draft of group) {
      if (draft.fromLanguage && draft.name && !sameText(draft.name, draft.entry.label)) {
        draft.entry.label = `${draft.entry.label} (${draft.name})`;
      }
    }
  }
  for (const group of duplicateGroups(drafts)) {
    group.forEach((draft, n) => {
      draft.entry.label = `${draft.entry.label} ${n + 1}`;
    });
  }
  return drafts.map((draft) => draft.entry);
}

/** The menu for what the engine reports now. */
export function trackMenu(lists: TrackLists): TrackMenu {
  const audio = lists.audioSwitchable && lists.audio.length > 1 ? trackEntries(lists.audio) : [];
  const subtitles = trackEntries(lists.subtitles);
  const known = (id: number | null, entries: TrackEntry[]) =>
    id !== null && entries.some((entry) => entry.id === id) ? id : null;
  return {
    audio,
    audioCurrent: known(lists.audioCurrent, audio),
    subtitles,
    subtitleCurrent: known(lists.subtitleCurrent, subtitles),
  };
}

/** The first entry in `wanted`'s language: the very tag first, then the same language anywhere. */
export function entryInLanguage(entries: readonly TrackEntry[], wanted: string): TrackEntry | null {
  const tag = canonicalLanguage(wanted);
  if (tag === "") return null;
  const exact = entries.find((entry) => entry.language !== "" && sameText(entry.language, tag));
  if (exact) return exact;
  const primary = primaryLanguage(tag);
  return (
    entries.find((entry) => entry.language !== "" && primaryLanguage(entry.language) === primary) ?? null
  );
}

/** What to select when a stream starts: `audio` undefined leaves the stream's own choice. */
export interface StartChoice {
  audio?: number;
  /** null: subtitles off. */
  subtitle: number | null;
}

/**
 * Sound in the preferred language, Portuguese when none was chosen, else the stream's default;
 * subtitles only in the language chosen last, and off otherwise (as when never chosen).
 */
export function startChoice(lists: TrackLists, preferences: TrackPreferences): StartChoice {
  const menu = trackMenu(lists);
  const audio = entryInLanguage(menu.audio, preferences.audio ?? DEFAULT_AUDIO_LANGUAGE);
  const subtitle = preferences.legenda === null ? null : entryInLanguage(menu.subtitles, preferences.legenda);
  const choice: StartChoice = { subtitle: subtitle?.id ?? null };
  if (audio && audio.id !== menu.audioCurrent) choice.audio = audio.id;
  return choice;
}

export type TrackKind = "audio" | "legenda";

/**
 * The preference after a choice: the entry's language (null for subtitles turned off). A track
 * without a language leaves the preference as it was: a preference is a language, never a track.
 */
export function preferencesAfter(
  preferences: TrackPreferences,
  kind: TrackKind,
  entry: TrackEntry | null,
): TrackPreferences {
  if (kind === "legenda" && entry === null) return { ...preferences, legenda: null };
  if (!entry || entry.language === "") return preferences;
  return kind === "audio"
    ? { ...preferences, audio: entry.language }
    : { ...preferences, legenda: entry.language };
}

/** The banner after a choice: "Áudio: Inglês", "Legendas: Português", "Legendas: Desligadas". */
export function choiceText(kind: TrackKind, entry: TrackEntry | null): string {
  if (kind === "audio") return `Áudio: ${entry?.label ?? ""}`;
  return `Legendas: ${entry?.label ?? SUBTITLES_OFF_TEXT}`;
}

const CHARACTER_REFERENCES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  nbsp: "\u00a0",
  lrm: "\u200e",
  rlm: "\u200f",
  quot: '"',
  apos: "'",
};

/**
 * A cue's text as the viewer reads it: WebVTT's tags taken out (<i>, <b>, <c.cor>, <v Nome>, inner
 * timestamps), its character references read, its lines kept.
 */
export function cueText(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref.startsWith("#")) {
        const code =
          ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return CHARACTER_REFERENCES[ref.toLowerCase()] ?? whole;
    })
    .trim();
}
