// The way into the programme grid from a channel list: a visible button, the remote's Guide key
// and "G". While the grid is open it takes the screen; OK there plays a channel in the list's
// player, and Back returns with focus on that channel's card.

import {
  type KeyboardEvent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { addWindowListener } from "../../platform";
import { isTextField } from "../../remote/focus";
import { isOkKey } from "../../remote/keys";
import { CANAL_URL } from "../../shared/cardMarkers";
import type { LiveChannel, ProviderAccess } from "../../types";
import { guideAddressesFor } from "./guideService";

const GuiaProgramacao = lazy(() => import("./GuiaProgramacao"));

export const GUIA_BOTAO = "GUIA";
const GUIDE_KEYS = new Set(["Guide", "g", "G"]);

export interface GuideEntryOptions {
  /** False while a dialog or the loading view is up. */
  enabled: boolean;
  /** The grid's channels, in the list's order; asked for when the grid opens. */
  channels: () => readonly LiveChannel[];
  /** Every channel of the screen's list, which names the guide's addresses. */
  source: readonly LiveChannel[];
  access: ProviderAccess | null;
  /** The account scope the grid keeps reminders under. */
  account: string | null;
  current: LiveChannel | null;
  play(channel: LiveChannel): void;
  /** Makes the channel's card shown (its page) before it takes focus. */
  reveal(channel: LiveChannel): void;
  /** Root of the list screen, where the cards are found. */
  scope(): ParentNode | null;
  /** The place a Down press goes from the search box (the button sits beside it). */
  onDownFromButton(event: KeyboardEvent): void;
}

export interface GuideEntry {
  /** The grid, when it is open: the screen shows it in place of the list. */
  screen: ReactNode | null;
  button: ReactNode;
  /** Right from the end of the search box reaches the button; true when it was handled. */
  fromSearch(event: KeyboardEvent<HTMLInputElement>): boolean;
}

export function useGuideEntry(options: GuideEntryOptions): GuideEntry {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const latest = useRef(options);
  latest.current = options;
  // By value: the screen hands a new access object at every render, and a new address list would
  // start the grid's refresh again.
  const { servidor = "", usuario = "", senha = "" } = options.access ?? {};
  const provider = options.access !== null;
  const addresses = useMemo(
    () => guideAddressesFor(provider ? { servidor, usuario, senha } : null, options.source),
    [provider, servidor, usuario, senha, options.source],
  );

  useEffect(() => {
    if (!options.enabled || open) return;
    return addWindowListener("keydown", (event: globalThis.KeyboardEvent) => {
      if (event.defaultPrevented || !GUIDE_KEYS.has(event.key) || isTextField(event.target)) return;
      event.preventDefault();
      setOpen(true);
    });
  }, [options.enabled, open]);

  const focusCard = (channel: LiveChannel | null) => {
    if (channel === null) return;
    latest.current.reveal(channel);
    // The list comes back on the next render; its card then takes focus.
    requestAnimationFrame(() => {
      const card = latest.current
        .scope()
        ?.querySelector<HTMLElement>(`[${CANAL_URL}="${CSS.escape(channel.url)}"]`);
      (card ?? buttonRef.current)?.focus({ preventScroll: false });
    });
  };

  const channelsOf = options.channels;
  const gridChannels = useMemo(() => (open ? channelsOf() : []), [open, channelsOf]);
  const screen = open ? (
    <Suspense fallback={<p className="lv-cb__aviso">Carregando...</p>}>
      <GuiaProgramacao
        canais={gridChannels}
        enderecos={addresses}
        acesso={options.access}
        conta={options.account}
        inicial={options.current}
        assistir={(channel) => {
          setOpen(false);
          latest.current.play(channel);
          focusCard(channel);
        }}
        voltar={(channel) => {
          setOpen(false);
          focusCard(channel);
        }}
      />
    </Suspense>
  ) : null;

  const button = (
    <button
      ref={buttonRef}
      type="button"
      className="lv-btn lv-cb__foco"
      data-guia-botao=""
      onClick={() => setOpen(true)}
      onKeyDown={(event) => {
        if (isOkKey(event)) return;
        if (event.key === "ArrowLeft") {
          event.preventDefault();
          (event.currentTarget.previousElementSibling as HTMLElement | null)?.focus();
        } else if (event.key === "ArrowDown") {
          latest.current.onDownFromButton(event);
        }
      }}
    >
      {GUIA_BOTAO}
    </button>
  );

  const fromSearch = (event: KeyboardEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (event.key !== "ArrowRight" || input.selectionStart !== input.value.length) return false;
    event.preventDefault();
    buttonRef.current?.focus();
    return true;
  };

  return { screen, button, fromSearch };
}
