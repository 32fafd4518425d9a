// The sign-in form is in the page before the app's script runs (the build writes it into
// index.html). Typed text needs no help: it stays in the fields, and the sign-in screen reads the
// fields when the app takes them over. What would be lost is an action: until the app is ready, an
// inline script moves Enter in the user field on to the password, and remembers ENTRAR (a click, or
// Enter in the password field) so that the app signs in once it is.

interface EarlyInput {
  /** Off once the app has taken the form over; its own handlers see every input from then on. */
  listening: boolean;
  submit: boolean;
}

type EarlyWindow = Window & { __lumivoEarlyInput?: EarlyInput };

/**
 * Installs the recorder. It runs as inline page text (EARLY_INPUT_SCRIPT), so it stands alone:
 * no imports, and the slot names of the sign-in screen written out.
 */
export function recordEarlyInput(win: EarlyWindow, doc: Document): void {
  const early: EarlyInput = { listening: true, submit: false };
  win.__lumivoEarlyInput = early;
  const slotOf = (target: EventTarget | null): string | null => {
    const element = target instanceof Element ? target.closest("[data-signin-slot]") : null;
    return element ? element.getAttribute("data-signin-slot") : null;
  };
  doc.addEventListener(
    "click",
    (event) => {
      if (early.listening && slotOf(event.target) === "entrar") early.submit = true;
    },
    true,
  );
  doc.addEventListener(
    "keydown",
    (event) => {
      if (!early.listening || event.key !== "Enter") return;
      const slot = slotOf(event.target);
      if (slot === "usuario") {
        event.preventDefault();
        const password = doc.querySelector<HTMLElement>('[data-signin-slot="senha"]');
        if (password) password.focus();
      } else if (slot === "senha") {
        event.preventDefault();
        early.submit = true;
      }
    },
    true,
  );
}

/** The recorder as page text, for index.html's head. */
export const EARLY_INPUT_SCRIPT = `(${recordEarlyInput.toString()})(window, document);`;

/**
 * Whether ENTRAR was pressed before the app was ready. Called once, right before the app takes the
 * form over: the recorder stops, so nothing is counted twice.
 */
export function takeEarlyInput(): { submit: boolean } {
  const early = (window as EarlyWindow).__lumivoEarlyInput;
  if (!early) return { submit: false };
  early.listening = false;
  return { submit: early.submit };
}
