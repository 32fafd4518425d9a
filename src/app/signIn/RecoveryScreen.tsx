/*
 * Draws the form that sets a new administrator password and moves focus through it by remote keys.
 * Each keystroke goes to the store and comes back through `state`, so the fields keep no text of
 * their own. Saving, from OK in the second field or from the button, hands only the store to
 * saveRecoveredPassword, which finds both entries there.
 */
import { type KeyboardEvent, useEffect, useRef } from "react";
import { arrowDirection, isOkKey } from "../../remote/keys";
import type { AppState, AppStore } from "../appState";
import { saveRecoveredPassword } from "./flows";
import "./signIn.css";

export function RecoveryScreen({ store, state }: { store: AppStore; state: AppState }) {
  const first = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLElement>(null);

  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);

  // Up and down walk the two fields and the button; OK in the last field saves.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Read from the page on each key, in document order: new password 0, confirmation 1, button 2.
    // An input or button added to the card joins the walk, but also shifts the `length - 2` test
    // below.
    const items = Array.from(form.current?.querySelectorAll<HTMLElement>("input, button") ?? []);
    const index = items.indexOf(event.target as HTMLElement);
    if (index < 0) return;
    const target = event.target as HTMLElement;
    // A space is left to the browser, so it can be typed into a password.
    if (isOkKey(event) && event.key !== " ") {
      event.preventDefault();
      if (target instanceof HTMLInputElement && index < items.length - 2) items[index + 1]?.focus();
      else if (target instanceof HTMLInputElement) void saveRecoveredPassword(store);
      else target.click();
      return;
    }
    const direction = arrowDirection(event);
    if (direction !== "up" && direction !== "down") return;
    const next = items[index + (direction === "down" ? 1 : -1)];
    // Past either end there is no item: the focus does not wrap and the key keeps its default.
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  return (
    <div className="lv-screen lv-screen--scroll lv-signin">
      <main ref={form} className="lv-panel lv-signin__card" onKeyDown={onKeyDown}>
        <h1 className="lv-signin__heading">🔐 Recuperar senha administrativa</h1>
        <input
          ref={first}
          className="lv-input"
          type="password"
          placeholder="Nova senha"
          aria-label="Nova senha"
          autoComplete="new-password"
          value={state.newPassword}
          onChange={(event) => store.update({ newPassword: event.target.value })}
        />
        <input
          className="lv-input"
          type="password"
          placeholder="Confirmar nova senha"
          aria-label="Confirmar nova senha"
          autoComplete="new-password"
          value={state.confirmPassword}
          onChange={(event) => store.update({ confirmPassword: event.target.value })}
        />
        <button
          type="button"
          className="lv-btn lv-btn--primary"
          onClick={() => void saveRecoveredPassword(store)}
        >
          SALVAR NOVA SENHA
        </button>
      </main>
    </div>
  );
}
