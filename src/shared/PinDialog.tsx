// Parental PIN dialog: a modal that keeps focus inside and takes its keys before anything else.
import { type FormEvent, useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { addWindowListener, showAlert } from "../../platform";

export const PIN_LENGTH = 4;
export const WRONG_PIN_TEXT = "PIN incorreto.";

const PREVIOUS_KEYS = new Set(["ArrowUp", "ArrowLeft"]);
const NEXT_KEYS = new Set(["ArrowDown", "ArrowRight"]);

export interface PinDialogProps {
  /** The right PIN was given. */
  onUnlock(): void;
  /** Closed without unlocking. */
  onClose(): void;
}

export function PinDialog({ onUnlock, onClose }: PinDialogProps) {
  const [pin, setPin] = useState("");
  const dialogRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const actions = useRef({ onUnlock, onClose });
  actions.current = { onUnlock, onClose };

  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    const fields = () =>
      [inputRef.current, ...(dialogRef.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])].filter(
        (element): element is HTMLInputElement | HTMLButtonElement => !!element && !element.disabled,
      );
    const consume = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // Capture phase on the window: runs before every other key handler of the page.
    const removeKeys = addWindowListener(
      "keydown",
      (event: Event) => {
        const key = event as KeyboardEvent;
        const onField = key.target === inputRef.current;
        if (key.key === "Escape" || (key.key === "Backspace" && !onField)) {
          consume(key);
          actions.current.onClose();
          return;
        }
        const backward = PREVIOUS_KEYS.has(key.key) || (key.key === "Tab" && key.shiftKey);
        const forward = NEXT_KEYS.has(key.key) || (key.key === "Tab" && !key.shiftKey);
        if (!backward && !forward) return;
        consume(key);
        const list = fields();
        if (list.length === 0) return;
        const at = list.indexOf(key.target as HTMLInputElement);
        const next = at < 0 ? 0 : (at + (forward ? 1 : -1) + list.length) % list.length;
        list[next]?.focus({ preventScroll: true });
      },
      { capture: true },
    );
    const removeFocus = addWindowListener("focusin", (event: Event) => {
      const target = event.target as Node | null;
      if (dialogRef.current && target && !dialogRef.current.contains(target)) {
        inputRef.current?.focus({ preventScroll: true });
      }
    });
    return () => {
      removeKeys();
      removeFocus();
    };
  }, []);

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
    <div className="lv-cb-pin__backdrop">
      <div
        ref={dialogRef}
        className="lv-cb-pin"
        role="dialog"
        aria-modal="true"
        aria-labelledby="lv-cb-pin-titulo"
        aria-describedby="lv-cb-pin-texto"
      >
        <div className="lv-cb-pin__badge" aria-hidden="true">
          18+
        </div>
        <h2 id="lv-cb-pin-titulo" className="lv-cb-pin__titulo">
          Conteúdo protegido
        </h2>
        <p id="lv-cb-pin-texto" className="lv-cb-pin__texto">
          Digite o PIN de 4 dígitos para continuar.
        </p>
        <form onSubmit={submit}>
          <input
            ref={inputRef}
            className="lv-input lv-cb-pin__campo"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={PIN_LENGTH}
            aria-label="PIN de acesso"
            value={pin}
            onChange={(event) => setPin(event.target.value.replace(/\D/g, "").slice(0, PIN_LENGTH))}
          />
          <div className="lv-cb-pin__botoes">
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
