// "ÁUDIO E LEGENDAS" for both players: the button, the menu (two lists: Áudio, and Legendas with
// "Desligadas" first), the short banner that confirms a choice and the subtitles drawn over the
// picture. All of it reads the player's PlayerTracks; none of it asks an engine anything.
import type React from "react";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { addWindowListener } from "../../platform";
import { isTextField } from "../../remote/focus";
import { arrowDirection, isBackKey, isOkKey } from "../../remote/keys";
import { useVoltar } from "../../remote/useVoltar";
import type { PlayerTracks } from "./playerTracks";
import { cueText, SINGLE_AUDIO_TEXT, SUBTITLES_OFF_TEXT, type TrackKind } from "./trackModel";
import "./AudioLegendas.css";

export const BUTTON_TEXT = "ÁUDIO E LEGENDAS";
/** How long the banner after a choice stays up. */
export const CHOICE_BANNER_MS = 3000;
/** Marks the menu: the players' own key handlers stand aside for what happens inside it. */
export const MENU_MARKER = "data-menu-faixas";

/** The remote's sound and subtitle keys, and A / L on a keyboard, open the menu at their list. */
export function menuListForKey(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "altKey" | "metaKey">,
): TrackKind | null {
  switch (event.key) {
    case "MediaAudioTrack":
      return "audio";
    case "Subtitle":
    case "ClosedCaptionToggle":
      return "legenda";
  }
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.key === "a" || event.key === "A") return "audio";
  if (event.key === "l" || event.key === "L") return "legenda";
  return null;
}

export function isInTrackMenu(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${MENU_MARKER}]`) !== null;
}

export interface AudioLegendasControl {
  tracks: PlayerTracks;
  /** The list the menu opened at, or null while it is closed. */
  openAt: TrackKind | null;
  open(list?: TrackKind): void;
  /** Closes it, and focus goes back where it was when it opened. */
  close(): void;
  choose(kind: TrackKind, id: number | null): void;
  banner: string;
}

export interface AudioLegendasOptions {
  /**
   * False while there is nothing to choose from at all (playback has finally failed): the menu
   * closes, leaving focus to whoever took it (the retry), and its keys do nothing.
   */
  available?: boolean;
  /** Whether the opening keys are the player's now (it shows, nothing covers it). */
  keysActive(): boolean;
  /** Where focus goes when the element that had it is gone. */
  fallbackFocus(): void;
}

/** The menu's state, its opening keys (wherever focus is, outside text fields) and its Back. */
export function useAudioLegendas(tracks: PlayerTracks, options: AudioLegendasOptions): AudioLegendasControl {
  const [openAt, setOpenAt] = useState<TrackKind | null>(null);
  const [banner, setBanner] = useState("");
  const returnTo = useRef<HTMLElement | null>(null);
  const isOpen = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  const open = useCallback((list: TrackKind = "audio") => {
    if (!isOpen.current) {
      isOpen.current = true;
      const active = globalThis.document?.activeElement;
      returnTo.current = active instanceof HTMLElement && !isInTrackMenu(active) ? active : null;
    }
    setOpenAt(list);
  }, []);

  const close = useCallback(() => {
    if (!isOpen.current) return;
    isOpen.current = false;
    setOpenAt(null);
    const target = returnTo.current;
    returnTo.current = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
    else latest.current.fallbackFocus();
  }, []);

  const available = options.available ?? true;
  useEffect(() => {
    if (available || !isOpen.current) return;
    isOpen.current = false;
    returnTo.current = null;
    setOpenAt(null);
  }, [available]);

  const choose = useCallback(
    (kind: TrackKind, id: number | null) => {
      const text = tracks.choose(kind, id);
      if (text) setBanner(text);
    },
    [tracks],
  );

  useEffect(() => {
    if (banner === "") return;
    const timer = setTimeout(() => setBanner(""), CHOICE_BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);

  useEffect(
    () =>
      addWindowListener("keydown", (event: KeyboardEvent) => {
        if (event.defaultPrevented || isTextField(event.target) || isInTrackMenu(event.target)) return;
        const list = menuListForKey(event);
        if (list === null || latest.current.available === false || !latest.current.keysActive()) return;
        event.preventDefault();
        open(list);
      }),
    [open],
  );

  // Back closes the menu first, before the player or the screen takes a step back.
  useVoltar(
    (event) => {
      event.preventDefault();
      close();
    },
    { active: openAt !== null, overlay: true },
  );

  return { tracks, openAt, open, close, choose, banner };
}

export function BotaoAudioLegendas({
  control,
  className = "",
  onKeyDown,
}: {
  control: AudioLegendasControl;
  className?: string;
  onKeyDown?: (event: React.KeyboardEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      className={`lv-btn lv-faixas-botao ${className}`.trim()}
      data-botao-faixas=""
      aria-haspopup="dialog"
      aria-expanded={control.openAt !== null}
      onClick={() => control.open("audio")}
      onKeyDown={onKeyDown}
    >
      {BUTTON_TEXT}
    </button>
  );
}

function columnsOf(menu: HTMLElement): HTMLElement[][] {
  return Array.from(menu.querySelectorAll<HTMLElement>("[data-lista-faixas]"))
    .map((list) => Array.from(list.querySelectorAll<HTMLElement>("button")))
    .filter((buttons) => buttons.length > 0);
}

function focusInList(menu: HTMLElement, kind: TrackKind): void {
  const list = menu.querySelector<HTMLElement>(`[data-lista-faixas="${kind}"]`);
  const target =
    list?.querySelector<HTMLElement>('button[aria-checked="true"]') ??
    list?.querySelector<HTMLElement>("button") ??
    menu.querySelector<HTMLElement>("button");
  target?.focus({ preventScroll: true });
}

/** The menu, over the picture (so it shows in fullscreen too); nothing while closed. */
export function MenuAudioLegendas({ control }: { control: AudioLegendasControl }) {
  const { tracks, openAt, choose } = control;
  const { menu } = useSyncExternalStore(tracks.subscribe, tracks.state, tracks.state);
  const ref = useRef<HTMLDivElement>(null);

  // Opened (or opened again at another list by its key): focus on that list's current choice.
  useEffect(() => {
    if (openAt && ref.current) focusInList(ref.current, openAt);
  }, [openAt]);

  // The lists can change while it is open (another engine, a new rendition group): focus stays in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new menu is what calls for the check
  useEffect(() => {
    const root = ref.current;
    if (!root || !openAt) return;
    if (!root.contains(root.ownerDocument.activeElement)) focusInList(root, openAt);
  }, [menu, openAt]);

  if (openAt === null) return null;

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    // Back goes on to the platform, which makes it the back event that closes the menu.
    if (isBackKey(event)) return;
    // Nothing else pressed in the menu reaches the player or the screen behind it.
    event.stopPropagation();
    const root = ref.current;
    if (!root) return;
    const consume = () => event.preventDefault();
    const list = menuListForKey(event);
    if (list) {
      consume();
      focusInList(root, list);
      return;
    }
    const direction = arrowDirection(event);
    const columns = columnsOf(root);
    const current = event.target as HTMLElement;
    const column = columns.findIndex((buttons) => buttons.includes(current));
    if (direction || event.key === "Tab") consume();
    if (direction === "up" || direction === "down") {
      const buttons = columns[column] ?? [];
      const at = buttons.indexOf(current) + (direction === "up" ? -1 : 1);
      buttons[Math.min(buttons.length - 1, Math.max(0, at))]?.focus({ preventScroll: true });
    } else if (direction === "left" || direction === "right" || event.key === "Tab") {
      const step = direction === "left" || (event.key === "Tab" && event.shiftKey) ? -1 : 1;
      const next = columns[column + step];
      if (next)
        (next.find((b) => b.getAttribute("aria-checked") === "true") ?? next[0])?.focus({
          preventScroll: true,
        });
    } else if (isOkKey(event) && event.key !== "Enter" && event.key !== " ") {
      // The remote's centre key (Accept, code 23) presses the button as Enter does.
      consume();
      current.click();
    }
  };

  const item = (kind: TrackKind, id: number | null, label: string, checked: boolean) => (
    <button
      key={id ?? "off"}
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      className={`lv-faixas__item${checked ? " lv-faixas__item--atual" : ""}`}
      data-faixa={kind}
      data-faixa-id={id ?? ""}
      onClick={() => choose(kind, id)}
    >
      <span className="lv-faixas__marca" aria-hidden="true">
        {checked ? "✓" : ""}
      </span>
      {label}
    </button>
  );

  return (
    <div
      ref={ref}
      className="lv-faixas"
      role="dialog"
      aria-modal="true"
      aria-label="Áudio e legendas"
      {...{ [MENU_MARKER]: "" }}
      onKeyDown={onKeyDown}
    >
      <div className="lv-faixas__coluna">
        <h3 className="lv-faixas__titulo" id="lv-faixas-audio">
          Áudio
        </h3>
        {menu.audio.length === 0 ? (
          <p className="lv-faixas__unica" data-audio-unico="">
            {SINGLE_AUDIO_TEXT}
          </p>
        ) : (
          <div
            className="lv-faixas__lista"
            role="menu"
            aria-labelledby="lv-faixas-audio"
            data-lista-faixas="audio"
          >
            {menu.audio.map((entry) => item("audio", entry.id, entry.label, entry.id === menu.audioCurrent))}
          </div>
        )}
      </div>
      <div className="lv-faixas__coluna">
        <h3 className="lv-faixas__titulo" id="lv-faixas-legendas">
          Legendas
        </h3>
        <div
          className="lv-faixas__lista"
          role="menu"
          aria-labelledby="lv-faixas-legendas"
          data-lista-faixas="legenda"
        >
          {item("legenda", null, SUBTITLES_OFF_TEXT, menu.subtitleCurrent === null)}
          {menu.subtitles.map((entry) =>
            item("legenda", entry.id, entry.label, entry.id === menu.subtitleCurrent),
          )}
        </div>
      </div>
    </div>
  );
}

/** The banner after a choice: "Áudio: Inglês", "Legendas: Português". */
export function AvisoFaixa({ control }: { control: AudioLegendasControl }) {
  if (control.banner === "") return null;
  return (
    <div className="lv-faixas-aviso" role="status" data-aviso-faixa="">
      {control.banner}
    </div>
  );
}

/**
 * The cues of the chosen subtitles, drawn by the player: large, on a dark box, clear of the bottom
 * edge (higher while the controls bar shows), scaled with the frame, which is what goes fullscreen.
 */
export function LegendasNaTela({
  tracks,
  acimaDosControles = false,
  acimaDaFaixa = false,
}: {
  tracks: PlayerTracks;
  acimaDosControles?: boolean;
  /** The live player's channel banner is up at the bottom: the subtitles go over it, not under. */
  acimaDaFaixa?: boolean;
}) {
  const { cueTrack, menu } = useSyncExternalStore(tracks.subscribe, tracks.state, tracks.state);
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    setLines([]);
    if (!cueTrack) return;
    const read = () => {
      const cues = cueTrack.activeCues;
      const texts: string[] = [];
      for (let i = 0; i < (cues?.length ?? 0); i++) {
        const text = cueText(cues?.[i]?.text ?? "");
        if (text !== "") texts.push(text);
      }
      setLines(texts);
    };
    read();
    cueTrack.addEventListener("cuechange", read);
    return () => cueTrack.removeEventListener("cuechange", read);
  }, [cueTrack]);
  if (menu.subtitleCurrent === null || lines.length === 0) return null;
  return (
    <div
      className={`lv-legendas${acimaDaFaixa ? " lv-legendas--acima-da-faixa" : acimaDosControles ? " lv-legendas--acima" : ""}`}
      data-legenda-na-tela=""
      aria-hidden="true"
    >
      {lines.map((line, n) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cues on screen have no identity of their own
        <span key={n} className="lv-legendas__texto">
          {line}
        </span>
      ))}
    </div>
  );
}
