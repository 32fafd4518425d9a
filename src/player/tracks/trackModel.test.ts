/*
 * Checks the pure rules that turn an engine's reported tracks into labels, a menu, a starting
 * choice, a new preference, a banner and a cue's text. Most groups are tables whose rows hold an
 * input and the exact result. Small builders fill in the fields a row does not care about, and no
 * state passes from one case to the next. Track ids made by the `tracks` builder equal list
 * positions, so an expected id can be read off the row.
 */
import { describe, expect, it } from "vitest";
import {
  choiceText,
  cueText,
  DEFAULT_PREFERENCES,
  type EngineTrack,
  NO_TRACKS,
  preferencesAfter,
  startChoice,
  type TrackLists,
  type TrackPreferences,
  trackEntries,
  trackMenu,
} from "./trackModel";

/** Tracks from [language, name] pairs, their ids their places. */
const tracks = (...list: Array<[string, string?]>): EngineTrack[] =>
  list.map(([language, name = ""], id) => ({ id, language, name }));

// Names with a region, such as "Português (Brasil)", need the platform's Intl.DisplayNames: the
// fallback table holds bare languages only.
describe("labels", () => {
  // Duplicates are resolved in three passes, regrouped before each. In the last row all three
  // start as "Português"; the region pass leaves two "Português (Brasil)", the name pass adds
  // "(Comentários)" to the second, and nothing is left to number. "en" and "eng" have neither
  // region nor name, so they reach the numbering. Grouping ignores case, yet "estéreo 2" keeps its
  // own spelling.
  it.each([
    ["two-letter tags", tracks(["pt"], ["en"], ["es"]), ["Português", "Inglês", "Espanhol"]],
    [
      "three-letter tags, any case",
      tracks(["por"], ["ENG"], ["spa"], ["ger"]),
      ["Português", "Inglês", "Espanhol", "Alemão"],
    ],
    [
      "the stream's name without a language",
      tracks(["", "Dublado"], ["", "Original"]),
      ["Dublado", "Original"],
    ],
    [
      "a tag that names no language falls back to the name",
      tracks(["und", "Narração"], ["qaa", "Original"]),
      ["Narração", "Original"],
    ],
    [
      "a name in the language field is no language",
      tracks(["Portuguese", "Português (BR)"]),
      ["Português (BR)"],
    ],
    [
      "nothing at all: its place in the list",
      tracks(["en"], [""], ["", " "]),
      ["Inglês", "Faixa 2", "Faixa 3"],
    ],
    [
      "same language, told apart by region",
      tracks(["pt-BR"], ["pt-PT"]),
      ["Português (Brasil)", "Português (Portugal)"],
    ],
    ["a region alone says nothing more", tracks(["pt-BR"], ["en"]), ["Português", "Inglês"]],
    [
      "same language, told apart by the stream's names",
      tracks(["en", "English"], ["en", "Commentary"]),
      ["Inglês (English)", "Inglês (Commentary)"],
    ],
    ["same language and nothing else: numbered", tracks(["en"], ["eng"]), ["Inglês 1", "Inglês 2"]],
    ["the same name twice: numbered", tracks(["", "Estéreo"], ["", "estéreo"]), ["Estéreo 1", "estéreo 2"]],
    [
      "region first, then the name, for what the region leaves alike",
      tracks(["pt-BR"], ["pt-BR", "Comentários"], ["pt-PT"]),
      ["Português (Brasil)", "Português (Brasil) (Comentários)", "Português (Portugal)"],
    ],
  ])("%s", (_name, list, labels) => {
    expect(trackEntries(list).map((entry) => entry.label)).toEqual(labels);
  });

  // Ids 7 and 3 differ from the positions, which shows that the engine's handle is carried
  // through. The underscore in "pt_br" must become a hyphen first, since Intl.getCanonicalLocales
  // throws on it.
  it("keeps each track's id and its language in canonical form", () => {
    expect(
      trackEntries([
        { id: 7, language: "por", name: "" },
        { id: 3, language: "pt_br", name: "" },
      ]),
    ).toEqual([
      { id: 7, label: "Português", language: "pt" },
      { id: 3, label: "Português (Brasil)", language: "pt-BR" },
    ]);
  });
});

/**
 * NO_TRACKS says the sound cannot be switched, which would empty the menu's audio list, so this
 * turns it on. Overrides come last and can turn it off again.
 */
const lists = (overrides: Partial<TrackLists>): TrackLists => ({
  ...NO_TRACKS,
  audioSwitchable: true,
  ...overrides,
});

describe("the menu", () => {
  // The rows reach the empty list by different conditions: fewer than two tracks, switching
  // impossible, or both.
  it.each([
    ["one sound", lists({ audio: tracks(["pt"]), audioCurrent: 0 })],
    ["an engine that cannot change it", lists({ audio: tracks(["pt"], ["en"]), audioSwitchable: false })],
    ["no list at all", NO_TRACKS],
  ])("offers no sound to choose with %s", (_name, reported) => {
    expect(trackMenu(reported).audio).toEqual([]);
  });

  // Subtitle id 4 matches no entry and becomes null, so the menu never points at a row it does not
  // have.
  it("marks only a current choice that is in its lists", () => {
    const menu = trackMenu(
      lists({
        audio: tracks(["pt"], ["en"]),
        audioCurrent: 1,
        subtitles: tracks(["pt"]),
        subtitleCurrent: 4,
      }),
    );
    expect([menu.audioCurrent, menu.subtitleCurrent]).toEqual([1, null]);
  });
});

const prefs = (audio: string | null, legenda: string | null): TrackPreferences => ({ audio, legenda });

describe("the choice when a stream starts", () => {
  // The number after the tracks is the id now playing, and the last value is the id to switch to.
  // Undefined covers two cases: the wanted track already plays, or no track has the language. For
  // "pt-PT" the exact tag is searched first and gives 1; matching by primary language alone would
  // stop at "pt-BR", id 0.
  it.each([
    [
      "nothing chosen yet: Portuguese is already playing",
      prefs(null, null),
      tracks(["pt"], ["en"]),
      0,
      undefined,
    ],
    [
      "nothing chosen yet: Portuguese over the stream's default",
      prefs(null, null),
      tracks(["en"], ["por"]),
      0,
      1,
    ],
    [
      "nothing chosen yet, no Portuguese: the stream's default",
      prefs(null, null),
      tracks(["en"], ["es"]),
      0,
      undefined,
    ],
    ["the chosen language", prefs("en", null), tracks(["pt"], ["en"]), 0, 1],
    ["the chosen language with another region", prefs("en-US", null), tracks(["pt"], ["en-GB"]), 0, 1],
    ["the very tag before the same language", prefs("pt-PT", null), tracks(["pt-BR"], ["pt-PT"]), 0, 1],
    [
      "the chosen language missing: the stream's default",
      prefs("fr", null),
      tracks(["pt"], ["en"]),
      1,
      undefined,
    ],
  ])("sound: %s", (_name, preferences, audio, current, expected) => {
    expect(startChoice(lists({ audio, audioCurrent: current }), preferences).audio).toBe(expected);
  });

  it("leaves the sound alone where the engine cannot change it", () => {
    // Portuguese is listed as id 1, but the unswitchable menu has no audio entries to search, so
    // no switch is proposed.
    const reported = lists({ audio: tracks(["en"], ["pt"]), audioCurrent: 0, audioSwitchable: false });
    expect(startChoice(reported, prefs("pt", null)).audio).toBeUndefined();
  });

  // Unlike sound, subtitles have no "leave as it is" result: null means off, even in the first
  // row, where the stream shows track 0. "es" finds "es-419" through the shared primary language.
  it.each([
    ["never chosen: off, even when the stream turns them on", prefs(null, null), tracks(["pt"]), 0, null],
    ["turned on in a language the stream has", prefs(null, "pt"), tracks(["en"], ["pt"]), null, 1],
    ["turned on in a language the stream lacks: off", prefs(null, "pt"), tracks(["en"]), null, null],
    ["turned on, with another region", prefs(null, "es"), tracks(["es-419"]), null, 0],
  ])("subtitles: %s", (_name, preferences, subtitles, current, expected) => {
    expect(startChoice(lists({ subtitles, subtitleCurrent: current }), preferences).subtitle).toBe(expected);
  });
});

describe("what a choice leaves in the preference", () => {
  const english = { id: 1, label: "Inglês", language: "en" };
  const unnamed = { id: 2, label: "Faixa 3", language: "" };
  // A choice changes only its own field. A null entry clears the subtitle language, whereas an
  // entry with an empty language keeps the old preference, because a track without a language
  // cannot be recognised in another stream.
  it.each([
    ["a sound: its language", prefs(null, "pt"), "audio", english, prefs("en", "pt")],
    ["a sound without a language: nothing", prefs("pt", null), "audio", unnamed, prefs("pt", null)],
    ["subtitles: their language", prefs("pt", null), "legenda", english, prefs("pt", "en")],
    ["subtitles turned off", prefs("en", "en"), "legenda", null, prefs("en", null)],
    ["subtitles without a language: nothing", prefs(null, "pt"), "legenda", unnamed, prefs(null, "pt")],
  ] as const)("%s", (_name, before, kind, entry, after) => {
    expect(preferencesAfter(before, kind, entry)).toEqual(after);
  });

  // The two nulls act differently at start: sound falls back to Portuguese, subtitles stay off.
  it("starts from nothing chosen", () => {
    expect(DEFAULT_PREFERENCES).toEqual(prefs(null, null));
  });
});

describe("the banner", () => {
  it.each([
    ["audio", { id: 1, label: "Inglês", language: "en" }, "Áudio: Inglês"],
    ["legenda", { id: 0, label: "Português", language: "pt" }, "Legendas: Português"],
    ["legenda", null, "Legendas: Desligadas"],
  ] as const)("%s %j", (kind, entry, text) => {
    expect(choiceText(kind, entry)).toBe(text);
  });
});

describe("a cue's text", () => {
  // Tags are removed before references are decoded, so a "<" written as "&lt;" survives as text;
  // the other order could turn escaped text into a tag and drop it. Decimal 233 gives "é" and
  // hexadecimal 21 gives "!". Trimming touches only the ends, so the inner no-break space stays.
  it.each([
    ["plain", "Legenda em português", "Legenda em português"],
    ["styled", "<i>Onde</i> <b>você</b> <c.amarelo>estava</c>?", "Onde você estava?"],
    ["a voice and an inner timestamp", "<v Ana>Oi,<00:00:01.500> tudo bem?</v>", "Oi, tudo bem?"],
    ["character references", "Tom &amp; Jerry &lt;3 &#233;&#x21;&nbsp;fim", "Tom & Jerry <3 é!\u00a0fim"],
    ["an unknown reference stays", "a &foo; b", "a &foo; b"],
    ["two lines", "Primeira linha\nSegunda linha", "Primeira linha\nSegunda linha"],
    ["markup that would run elsewhere is only text", "<script>x()</script><img src=x onerror=y>", "x()"],
  ])("%s", (_name, raw, shown) => {
    expect(cueText(raw)).toBe(shown);
  });
});
