// Parental PIN dialog of every catalogue: a modal that keeps focus inside, takes its keys before
// anything else, closes on Back and, once gone, gives focus back to what had it when it opened.
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from "react";
import { config } from "../config";
import { addWindowListener, nextFrame, showAlert } from "../platform";
import { handleDialogKey, rememberFocus } from "../remote/focus";
import { useVoltar } from "../remote/useVoltar";
import "./PinDialog.css";

export const PIN_LENGTH = 4;
export const WRONG_PIN_TEXT = "PIN incorreto.";

export interface PinDialogProps {
  /** The right PIN was given. */
  onUnlock(): void;
  /** Closed without unlocking. */
  onClose(): void;
  /** Where focus goes on close when the element that had it is no longer on the page. */
  fallbackFocus?(): void;
}

export function PinDialog({ onUnlock, onClose, fallbackFocus }: PinDialogProps) {
  const [pin, setPin] = useState("");
  const dialogRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const actions = useRef({ onUnlock, onClose, fallbackFocus });
  actions.current = { onUnlock, onClose, fallbackFocus };

  // Remembered before the field takes focus; given back once the dialog is gone, on the next frame,
  // because the screen's entries rejoin the focus order only after it.
  useEffect(() => {
    const input = inputRef.current;
    const giveBack = input ? rememberFocus(input.ownerDocument) : () => {};
    input?.focus({ preventScroll: true });
    return () => {
      nextFrame(() => giveBack(() => actions.current.fallbackFocus?.()));
    };
  }, []);

  // An overlay: Back (the event, and the back keys that raise it) closes the dialog and no more.
  useVoltar(
    (event) => {
      event.preventDefault();
      actions.current.onClose();
    },
    { overlay: true },
  );

  useEffect(() => {
    // Capture phase on the window: runs before every other key handler of the page.
    const removeKeys = addWindowListener(
      "keydown",
      (event: Event) => {
        const dialog = dialogRef.current;
        const key = event as KeyboardEvent;
        if (dialog && handleDialogKey(key, dialog, null, { arrowsLeaveTextFields: true })) {
          key.stopImmediatePropagation();
        }
      },
      { capture: true },
    );
    const removeFocus = addWindowListener("focusin", (event: Event) => {
      const target = event.target as Node | null;
      if (dialogRef.current && target && !dialogRef.current.contains(target)) {
        inputRef.current?.focus({ preventScroll: true });
      }
    });
    // Focus that falls to nothing (a press on the backdrop or on the dialog's text) raises no
    // focusin: take it back once the press is over.
    let open = true;
    const removeFocusOut = addWindowListener("focusout", (event: Event) => {
      const dialog = dialogRef.current;
      const { target, relatedTarget } = event as FocusEvent;
      if (!dialog || relatedTarget || !(target instanceof Node) || !dialog.contains(target)) return;
      setTimeout(() => {
        const active = dialog.ownerDocument.activeElement;
        if (open && (!active || active === dialog.ownerDocument.body)) {
          inputRef.current?.focus({ preventScroll: true });
        }
      }, 0);
    });
    return () => {
      open = false;
      removeKeys();
      removeFocus();
      removeFocusOut();
    };
  }, []);

  // A press outside the dialog's fields and buttons must not take focus away from them.
  const keepFocus = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (target.closest("input, button")) return;
    event.preventDefault();
    const active = target.ownerDocument.activeElement;
    if (!dialogRef.current?.contains(active)) inputRef.current?.focus({ preventScroll: true });
  };

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // An unset or malformed setting must never let an empty or short entry through.
    if (pin.length !== PIN_LENGTH || pin !== config.pinAdulto) {
      setPin("");
      inputRef.current?.focus({ preventScroll: true });
      showAlert(WRONG_PIN_TEXT);
      return;
    }
    setPin("");
    actions.current.onUnlock();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps focus in the modal, not an action
    <div className="lv-pin__backdrop" onMouseDown={keepFocus}>
      <div
        ref={dialogRef}
        className="lv-pin"
        role="dialog"
        aria-modal="true"
        aria-labelledby="lv-pin-titulo"
        aria-describedby="lv-pin-texto"
      >
        <div className="lv-pin__badge" aria-hidden="true">
          18+
        </div>
        <h2 id="lv-pin-titulo" className="lv-pin__titulo">
          Conteúdo protegido
        </h2>
        <p id="lv-pin-texto" className="lv-pin__texto">
          Digite o PIN de 4 dígitos para continuar.
        </p>
        <form onSubmit={submit}>
          <input
            ref={inputRef}
            className="lv-input lv-pin__campo"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={PIN_LENGTH}
            aria-label="PIN de acesso"
            value={pin}
            onChange={(event) => setPin(event.target.value.replace(/\D/g, "").slice(0, PIN_LENGTH))}
          />
          <div className="lv-pin__botoes">
            <button type="button" className="lv-btn" onClick={() => actions.current.onClose()}>
              VOLTAR
            </button>
            <button type="submit" className="lv-btn lv-btn--primary">
              LIBERAR
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
