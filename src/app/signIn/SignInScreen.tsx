/*
 * Draws the client's sign-in form and lets a remote's arrows and OK work it. Each control gives
 * its slot name twice: in data-signin-slot, from which the key handler learns where a key was
 * pressed, and to `bind`, which files the element in `refs` so that it can be focused. The layout
 * in ROWS decides which slot an arrow leads to. Text and ticks live in the store, and
 * submitSignIn, trocarUsuario and sair are handed that store, so the fields must be taken over
 * into it first.
 */
import { type KeyboardEvent, useLayoutEffect, useRef } from "react";
import { arrowDirection, isOkKey } from "../../remote/keys";
import { BrandHeader } from "../../shared/BrandHeader";
import { LogoLumivo } from "../../shared/LogoLumivo";
import type { AppState, AppStore } from "../appState";
import { sair, submitSignIn, trocarUsuario } from "./flows";
import "./signIn.css";

// Focus order for the remote: rows top to bottom, items left to right within a row.
const ROWS = [["usuario"], ["senha", "olho"], ["lembrar"], ["entrar"], ["limpar", "sair"]] as const;
/**
 * Derived from ROWS, so nextSlot and `bind` accept no name that is missing there. The
 * data-signin-slot attributes are plain strings that the compiler does not compare; keep them
 * equal to the name given to `bind`.
 */
type Slot = (typeof ROWS)[number][number];

/**
 * Row and column of a slot: "olho" gives [1, 1]. A name outside ROWS would give row -1 and throw
 * on the lookup that follows.
 */
function position(slot: Slot): [number, number] {
  const row = ROWS.findIndex((items) => (items as readonly Slot[]).includes(slot));
  return [row, (ROWS[row] as readonly Slot[]).indexOf(slot)];
}

/**
 * Returns null at the edges, so focus never wraps. The column is not remembered between moves: Up
 * from "sair" (column 1) gives "entrar" (column 0), and Down from there gives "limpar", not
 * "sair".
 */
export function nextSlot(from: Slot, direction: "up" | "down" | "left" | "right"): Slot | null {
  const [row, column] = position(from);
  const items = ROWS[row] as readonly Slot[];
  if (direction === "left" || direction === "right") {
    return items[column + (direction === "right" ? 1 : -1)] ?? null;
  }
  const target = ROWS[row + (direction === "down" ? 1 : -1)] as readonly Slot[] | undefined;
  if (!target) return null;
  // A shorter row takes its last item: Down from "olho", column 1, meets a row of one, so min(1,
  // 0) gives "lembrar".
  return target[Math.min(column, target.length - 1)] ?? null;
}

/**
 * Tells whether a sideways arrow may leave a text field. With "joao", Left leaves at caret 0 and
 * Right at caret 4; in an empty field both leave at once.
 */
function caretAtEdge(input: HTMLInputElement, direction: "left" | "right"): boolean {
  const { selectionStart, selectionEnd, value } = input;
  // Input types without a text selection report null; there is no caret to move, so the arrow may
  // leave.
  if (selectionStart === null || selectionEnd === null) return true;
  // With text selected, the arrow belongs to the field: the browser collapses the selection first.
  if (selectionStart !== selectionEnd) return false;
  return direction === "left" ? selectionStart === 0 : selectionEnd === value.length;
}

function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="lv-signin__eye-icon">
      <path
        d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="2" />
      {struck ? <path d="M3 21 21 3" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" /> : null}
    </svg>
  );
}

export function SignInScreen({ store, state }: { store: AppStore; state: AppState }) {
  const refs = useRef(new Map<Slot, HTMLElement>());
  // Each render makes new callbacks, so React calls the old one with null and the new one with the
  // element. The delete and the set cancel out, and the map is full again before layout effects
  // run.
  const bind = (slot: Slot) => (element: HTMLElement | null) => {
    if (element) refs.current.set(slot, element);
    else refs.current.delete(slot);
  };

  // The page may have shown this form before the app's script ran (the build writes it into
  // index.html): what was typed and ticked there is in the fields, not yet in the state. Taken over
  // before the first paint, so no character is lost and the caret stays where it was.
  useLayoutEffect(() => {
    const field = (slot: Slot) => refs.current.get(slot) as HTMLInputElement | undefined;
    const userField = field("usuario")?.value ?? "";
    const passwordField = field("senha")?.value ?? "";
    const rememberAccess = field("lembrar")?.checked ?? false;
    const now = store.get();
    // Sent only when something differs, so a form that mounted with the state's own values causes
    // no update. When it is sent, all three values go together.
    if (
      userField !== now.userField ||
      passwordField !== now.passwordField ||
      rememberAccess !== now.rememberAccess
    ) {
      store.update({ userField, passwordField, rememberAccess });
    }
  }, [store]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const slot = (event.target as HTMLElement).dataset.signinSlot as Slot | undefined;
    if (!slot) return;
    const target = event.target as HTMLElement;
    // The check box is an input too but has no caret, so Left and Right are not held back there.
    const isText = target instanceof HTMLInputElement && target.type !== "checkbox";

    // A space stays with the browser: it is a character in the text fields and the native press on
    // a button or the check box.
    if (isOkKey(event) && event.key !== " ") {
      if (slot === "usuario") {
        event.preventDefault();
        refs.current.get("senha")?.focus();
        return;
      }
      if (slot === "senha") {
        event.preventDefault();
        void submitSignIn(store);
        return;
      }
      // Buttons and the check box answer OK the same way on every remote.
      event.preventDefault();
      // The key's default was cancelled just before, so Enter on a button gives this one click and
      // not a second, native one, which would start the sign-in twice.
      target.click();
      return;
    }

    const direction = arrowDirection(event);
    if (!direction) return;
    if (isText && (direction === "left" || direction === "right")) {
      // Leaves without cancelling the key, so the browser moves the caret inside the text.
      if (!caretAtEdge(target as HTMLInputElement, direction)) return;
    }
    const next = nextSlot(slot, direction);
    // At the edge of the form the key keeps its default, such as scrolling.
    if (!next) return;
    event.preventDefault();
    refs.current.get(next)?.focus();
  };

  return (
    <div className="lv-screen lv-screen--scroll lv-signin">
      <BrandHeader className="lv-signin__header" heading tagline />

      <main className="lv-panel lv-signin__card" onKeyDown={onKeyDown}>
        <LogoLumivo className="lv-signin__card-logo" titulo="Lumivo Player" />
        <p className="lv-subtitle">Entre com seu usuário e senha</p>
        <h2 className="lv-signin__heading">Acesso do Cliente</h2>
        {state.autoSignInStatus ? (
          <p className="lv-signin__status" role="status">
            {state.autoSignInStatus}
          </p>
        ) : null}

        <input
          ref={bind("usuario")}
          data-signin-slot="usuario"
          // biome-ignore lint/a11y/noAutofocus: a TV screen needs a focused field for the remote; in the built page the markup itself focuses it
          autoFocus
          className="lv-input"
          type="text"
          placeholder="Usuário"
          aria-label="Usuário"
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={state.userField}
          onChange={(event) => store.update({ userField: event.target.value })}
        />

        <div className="lv-signin__senha">
          <input
            ref={bind("senha")}
            data-signin-slot="senha"
            className="lv-input"
            type={state.showPassword ? "text" : "password"}
            placeholder="Senha"
            aria-label="Senha"
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={state.passwordField}
            onChange={(event) => store.update({ passwordField: event.target.value })}
          />
          <button
            ref={bind("olho")}
            data-signin-slot="olho"
            type="button"
            className="lv-signin__olho"
            aria-label={state.showPassword ? "Ocultar senha" : "Mostrar senha"}
            title={state.showPassword ? "Ocultar senha" : "Mostrar senha"}
            onClick={() => store.update((current) => ({ showPassword: !current.showPassword }))}
          >
            <EyeIcon struck={state.showPassword} />
          </button>
        </div>

        <label className="lv-signin__lembrar">
          <input
            ref={bind("lembrar")}
            data-signin-slot="lembrar"
            type="checkbox"
            checked={state.rememberAccess}
            onChange={(event) => store.update({ rememberAccess: event.target.checked })}
          />
          <span>Lembrar acesso neste dispositivo</span>
        </label>

        <button
          ref={bind("entrar")}
          data-signin-slot="entrar"
          type="button"
          className="lv-btn lv-btn--primary lv-signin__entrar"
          onClick={() => void submitSignIn(store)}
        >
          ▶ ENTRAR E CARREGAR LISTA
        </button>

        <div className="lv-signin__linha">
          <button
            ref={bind("limpar")}
            data-signin-slot="limpar"
            type="button"
            className="lv-btn"
            onClick={() => void trocarUsuario(store)}
          >
            Limpar Salvo
          </button>
          <button
            ref={bind("sair")}
            data-signin-slot="sair"
            type="button"
            className="lv-btn lv-btn--danger"
            onClick={() => void sair(store)}
          >
            Sair
          </button>
        </div>
      </main>
    </div>
  );
}
