// The banner of a reminder that starts, over whatever client screen is up (a player in fullscreen
// too: it is drawn inside the fullscreen element, the only part of the page then on screen). It
// never takes focus: what the user was doing keeps it, and only OK and Back are the banner's while
// it shows. Its listeners are registered when the app starts, before any screen's, so they come
// first: the first overlay of the back event, and a window capture listener for the keys.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Lembrete } from "../../core/reminders";
import {
  addWindowListener,
  fullscreenElement,
  isBackPress,
  isTextField,
  onFullscreenChange,
  raiseVoltar,
} from "../../platform";
import { isOkKey } from "../../remote/keys";
import { useVoltar } from "../../remote/useVoltar";
import { BANNER_MS, useReminderBanner } from "./useReminderBanner";
import "./LembreteBanner.css";

export function lembreteTexto(r: Pick<Lembrete, "titulo" | "nomeCanal">): string {
  return `Começa agora: ${r.titulo} · ${r.nomeCanal} — OK para assistir`;
}

export interface LembreteBannerProps {
  /** The account whose reminders to watch; null while no client screen is up. */
  conta: string | null;
  /** OK on the banner: the reminder's channel in TV AO VIVO. */
  assistir(lembrete: Lembrete): void;
}

export function LembreteBanner({ conta, assistir }: LembreteBannerProps) {
  const { shown, dismiss } = useReminderBanner(conta);
  const latest = useRef({ shown, dismiss, assistir });
  latest.current = { shown, dismiss, assistir };

  useEffect(() => {
    // The key whose press the banner took: its release is the banner's too, so a button does not
    // act on Space's keyup, nor a card's long-press rule on OK's.
    let taken: string | null = null;
    const offDown = addWindowListener(
      "keydown",
      (event: KeyboardEvent) => {
        const { shown: reminder } = latest.current;
        if (reminder === null || event.repeat) return;
        if (isBackPress(event)) {
          // The back press, raised here rather than once the key has passed the focused element:
          // a player's own key table would take Back for itself (leaving fullscreen) while the
          // banner stays. The banner's overlay comes first and takes it.
          if (!raiseVoltar()) return;
        } else if (!isOkKey(event) || (event.key === " " && isTextField(event.target))) {
          // Other keys are the screen's; Space in a text field is typing.
          return;
        } else {
          latest.current.dismiss();
          latest.current.assistir(reminder);
        }
        event.preventDefault();
        event.stopImmediatePropagation();
        taken = event.key;
      },
      { capture: true },
    );
    const offUp = addWindowListener(
      "keyup",
      (event: KeyboardEvent) => {
        if (taken === null || event.key !== taken) return;
        taken = null;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
    return () => {
      offDown();
      offUp();
    };
  }, []);

  useVoltar(
    (event) => {
      if (latest.current.shown === null) return;
      event.preventDefault();
      latest.current.dismiss();
    },
    { overlay: true },
  );

  // Read once mounted: the build also renders the app where there is no page to ask.
  const [fullscreen, setFullscreen] = useState<Element | null>(null);
  useEffect(() => {
    setFullscreen(fullscreenElement());
    return onFullscreenChange(() => setFullscreen(fullscreenElement()));
  }, []);

  if (shown === null) return null;
  const view = (
    // biome-ignore lint/a11y/useKeyWithClickEvents: OK and Back reach the banner through the window's key listener
    <div
      key={`${shown.inicio}|${shown.canal}`}
      className="lv-lembrete"
      role="status"
      data-lembrete=""
      // A press on the banner must not take focus from what the user was doing.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        dismiss();
        assistir(shown);
      }}
    >
      <span className="lv-lembrete__icone" aria-hidden="true">
        ⏰
      </span>
      <span className="lv-lembrete__texto">{lembreteTexto(shown)}</span>
      <span
        className="lv-lembrete__tempo"
        aria-hidden="true"
        style={{ animationDuration: `${BANNER_MS}ms` }}
      />
    </div>
  );
  // In fullscreen only the fullscreen element is drawn; a media element there cannot hold it.
  const host =
    fullscreen instanceof HTMLElement && !(fullscreen instanceof HTMLMediaElement) ? fullscreen : null;
  return host ? createPortal(view, host) : view;
}
