/*
 * Mounts the audio and subtitle menu, its button, banner and on-screen cues around a real
 * PlayerTracks with a fake source behind it, and checks what is shown, focused and saved. A key
 * press reaches the hook's window listener while the menu is closed and the menu's own handler
 * while focus is inside it; a choice then passes through PlayerTracks to the source, and the
 * components render the new state. Every test calls show() first, since it empties the shared
 * record of saved preferences and mounts the host.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onVoltar, raiseVoltar } from "../../platform";
import { remote } from "../../testing/remote";
import {
  AvisoFaixa,
  BotaoAudioLegendas,
  CHOICE_BANNER_MS,
  LegendasNaTela,
  MenuAudioLegendas,
  useAudioLegendas,
} from "./AudioLegendas";
import { PlayerTracks } from "./playerTracks";
import { DEFAULT_PREFERENCES, type TrackLists } from "./trackModel";
import type { CueTrack, TrackSource } from "./trackSources";

/**
 * Keeps the lists in a closure and swaps in a new object on each selection. Its onChange never
 * calls a listener, so whatever the tests see after a choice does not come from a notification by
 * the source.
 */
function fakeSource(initial: Partial<TrackLists>, cues?: CueTrack) {
  let now: TrackLists = {
    audio: [],
    audioCurrent: null,
    audioSwitchable: true,
    subtitles: [],
    subtitleCurrent: null,
    ...initial,
  };
  const source: TrackSource = {
    lists: () => now,
    selectAudio: (id) => {
      now = { ...now, audioCurrent: id };
    },
    selectSubtitle: (id) => {
      now = { ...now, subtitleCurrent: id };
    },
    // Cues exist only while a subtitle is selected, so turning subtitles off also takes the cue
    // track away.
    cueTrack: () => (now.subtitleCurrent === null ? null : (cues ?? null)),
    onChange: () => () => {},
    release: () => {},
  };
  return source;
}

/**
 * The labels the tests expect come from the language, not the name: "English" is shown as
 * "Inglês", and the subtitles with an empty name still get "Português".
 */
const TWO_OF_EACH: Partial<TrackLists> = {
  audio: [
    { id: 0, language: "pt", name: "Português" },
    { id: 1, language: "en", name: "English" },
  ],
  audioCurrent: 0,
  subtitles: [
    { id: 0, language: "pt", name: "" },
    { id: 1, language: "en", name: "" },
  ],
  subtitleCurrent: null,
};

/**
 * The div takes focus as the video would, and the input serves both as a text field where letters
 * must not open the menu and as another place for focus to go.
 */
function Host({ tracks, available = true }: { tracks: PlayerTracks; available?: boolean }) {
  const control = useAudioLegendas(tracks, {
    available,
    keysActive: () => true,
    fallbackFocus: () => document.getElementById("video")?.focus(),
  });
  return (
    <div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: stands for the player's video */}
      <div id="video" tabIndex={0} />
      <input aria-label="Buscar canais" />
      <BotaoAudioLegendas control={control} />
      <div>
        <LegendasNaTela tracks={tracks} />
        <AvisoFaixa control={control} />
        <MenuAudioLegendas control={control} />
      </div>
    </div>
  );
}

let saved: unknown[] = [];
function show(lists: Partial<TrackLists> = TWO_OF_EACH, cues?: CueTrack) {
  saved = [];
  // Reading always gives the defaults, so a saved choice never feeds back into a later read; saves
  // only pile up in the array for checking.
  const tracks = new PlayerTracks({ read: () => DEFAULT_PREFERENCES, save: (p) => saved.push(p) }, () => {});
  tracks.attach(fakeSource(lists, cues));
  const view = render(<Host tracks={tracks} />);
  // Adds rerender to the PlayerTracks instance itself, so a test can call choose on it and also
  // change availability without remounting, which would lose the hook's open state.
  return Object.assign(tracks, {
    rerender: (available: boolean) => view.rerender(<Host tracks={tracks} available={available} />),
  });
}

/**
 * An entry's text includes its check mark, so "✓Português" has to be cut down to "Português"
 * before comparing.
 */
const focusedText = () => document.activeElement?.textContent?.replace("✓", "").trim();
const checked = (kind: string) =>
  Array.from(document.querySelectorAll(`[data-faixa="${kind}"][aria-checked="true"]`)).map((b) =>
    b.textContent?.replace("✓", "").trim(),
  );

// With fake timers the banner stays up until a test advances the clock, so checks on it do not
// depend on how fast the test runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the menu by the remote", () => {
  it("opens at Áudio on its choice; arrows walk the lists; OK chooses; Back closes with focus back", () => {
    show();
    const video = document.getElementById("video") as HTMLElement;
    video.focus();
    remote.press("a", video);
    expect(screen.getByRole("dialog", { name: "Áudio e legendas" })).toBeInTheDocument();
    expect(focusedText()).toBe("Português");
    remote.down();
    expect(focusedText()).toBe("Inglês");
    // The index is clamped to the list: from entry 1 of 2, down asks for 2 and gets 1, so focus
    // stays instead of wrapping.
    remote.down();
    expect(focusedText()).toBe("Inglês");
    // OK is a click on the focused entry, as a browser turns Enter on a button into one.
    fireEvent.click(document.activeElement as Element);
    expect(checked("audio")).toEqual(["Inglês"]);
    expect(screen.getByRole("status")).toHaveTextContent("Áudio: Inglês");
    // The preference keeps the language rather than the track id, and the subtitle side stays null
    // because nothing was chosen there yet.
    expect(saved).toEqual([{ audio: "en", legenda: null }]);

    remote.right();
    expect(focusedText()).toBe("Desligadas");
    remote.down();
    fireEvent.click(document.activeElement as Element);
    expect(checked("legenda")).toEqual(["Português"]);
    expect(screen.getByRole("status")).toHaveTextContent("Legendas: Português");
    // Changing column lands on the checked entry, not the first one, hence "Inglês" at index 1.
    remote.left();
    expect(focusedText()).toBe("Inglês");

    remote.back();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(video);
  });

  it.each([
    ["MediaAudioTrack", "Português"],
    ["Subtitle", "Desligadas"],
    ["ClosedCaptionToggle", "Desligadas"],
    ["L", "Desligadas"],
  ])("%s opens it at its list", (key, focused) => {
    show();
    remote.press(key, document.body);
    expect(focusedText()).toBe(focused);
  });

  it("a letter typed in a text field, or with Ctrl, opens nothing", () => {
    show();
    const field = screen.getByRole("textbox", { name: "Buscar canais" });
    remote.press("a", field);
    fireEvent.keyDown(document.body, { key: "l", ctrlKey: true });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the Android Back closes the menu and goes no further; then it is the screen's again", () => {
    show();
    // While the menu is open its own Back handler takes the event; once closed that handler is
    // inactive, so the second raise reaches this one.
    const screenBack = vi.fn((event: Event) => event.preventDefault());
    const off = onVoltar(screenBack);
    const button = screen.getByRole("button", { name: "ÁUDIO E LEGENDAS" });
    button.focus();
    fireEvent.click(button);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    act(() => {
      raiseVoltar();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(screenBack).not.toHaveBeenCalled();
    act(() => {
      raiseVoltar();
    });
    expect(screenBack).toHaveBeenCalledTimes(1);
    off();
  });

  it("a single sound says so, and the subtitles can still be chosen", () => {
    // With no audio list to focus, opening at audio falls back to the first button in the menu,
    // which is the entry that turns subtitles off.
    show({ ...TWO_OF_EACH, audioSwitchable: false });
    remote.press("a", document.body);
    expect(screen.getByText("Áudio: faixa única")).toBeInTheDocument();
    expect(document.querySelectorAll('[data-faixa="audio"]')).toHaveLength(0);
    expect(focusedText()).toBe("Desligadas");
  });

  it("closes when playback has finally failed, leaving focus to the retry, and opens no more", () => {
    const tracks = show();
    remote.press("a", document.body);
    // The retry button takes focus as the failure shows; the menu must not take it back.
    const retry = screen.getByRole("textbox", { name: "Buscar canais" });
    retry.focus();
    // Losing availability drops the remembered element without focusing it, unlike an ordinary
    // close, so the field keeps focus.
    tracks.rerender(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(retry);
    remote.press("a", document.body);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the banner goes after a while", () => {
    show();
    remote.press("a", document.body);
    remote.down();
    fireEvent.click(document.activeElement as Element);
    act(() => vi.advanceTimersByTime(CHOICE_BANNER_MS + 10));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the subtitles on screen", () => {
  it("show the active cues of the chosen track as text, and nothing once turned off", () => {
    // Stands in for a text track with just what the component uses: activeCues and the cuechange
    // event.
    const cues = Object.assign(new EventTarget(), { activeCues: [] as Array<{ text: string }> });
    const tracks = show({ ...TWO_OF_EACH, subtitleCurrent: 0 }, cues);
    expect(document.querySelector("[data-legenda-na-tela]")).toBeNull();
    cues.activeCues = [{ text: "<i>Legenda em português</i> (0:12)" }];
    // Assigning activeCues renders nothing by itself; the component reads them again only on this
    // event.
    act(() => {
      cues.dispatchEvent(new Event("cuechange"));
    });
    expect(document.querySelector("[data-legenda-na-tela]")).toHaveTextContent("Legenda em português (0:12)");
    act(() => {
      tracks.choose("legenda", null);
    });
    expect(document.querySelector("[data-legenda-na-tela]")).toBeNull();
  });
});
