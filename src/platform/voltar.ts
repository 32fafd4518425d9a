// The back-navigation event, the one route for Back. The Android shell's Back button raises it
// (AppRoot), and so do the back keys of a keyboard or remote: Escape, BrowserBack, GoBack, and
// Backspace outside a text field, where it edits the text. Listeners live in two tiers: overlays run
// first, then screens and players, each tier in registration order. A listener handles a press by
// calling event.preventDefault(); an overlay that handles it also ends delivery. One window
// listener does the delivery, so the tier order does not depend on how a browser orders capture and
// bubble listeners at the window target.
export const VOLTAR_EVENT = "lumivo-voltar";

const BACK_KEYS = new Set(["Escape", "BrowserBack", "GoBack", "Backspace"]);

export function isBackKey(event: { key: string }): boolean {
  return BACK_KEYS.has(event.key);
}

const NOT_TEXT_INPUTS = new Set(["button", "checkbox", "radio", "range", "submit", "reset", "color", "file"]);

/** Text-entry fields, where Backspace edits text instead of going back. */
export function isTextField(element: EventTarget | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !NOT_TEXT_INPUTS.has(element.type);
}

/** A back key press: Backspace only outside a text field. */
export function isBackPress(event: KeyboardEvent): boolean {
  if (!isBackKey(event)) return false;
  return event.key !== "Backspace" || !isTextField(event.target);
}

export type VoltarListener = (event: Event) => void;

interface Entry {
  listener: VoltarListener;
  live: boolean;
}

const overlays: Entry[] = [];
const screens: Entry[] = [];
let attachedTo: Window | null = null;
/** Listener runs so far: a back key that reached one is the page's, not the browser's. */
let heard = 0;

function deliver(event: Event): void {
  for (const entry of [...overlays]) {
    if (!entry.live) continue;
    run(entry, event);
    if (event.defaultPrevented) {
      event.stopImmediatePropagation();
      return;
    }
  }
  for (const entry of [...screens]) {
    if (entry.live) run(entry, event);
  }
}

function run(entry: Entry, event: Event): void {
  heard++;
  try {
    entry.listener(event);
  } catch (error) {
    // One failing listener must not keep the others from their turn.
    console.error("Falha ao tratar o botão voltar:", error);
  }
}

/**
 * A back key becomes a back press. Bubble phase on the window, after every element's own handler:
 * a key that one of them took for itself (a search box leaving itself, a player's key table) is
 * marked handled, and stays theirs. A key that some listener heard gets no default action (a
 * browser's BrowserBack would leave the app); a held key goes back once.
 */
function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || !isBackPress(event)) return;
  const listening = overlays.length + screens.length > 0;
  if (event.repeat) {
    if (listening) event.preventDefault();
    return;
  }
  const before = heard;
  raiseVoltar();
  if (heard > before) event.preventDefault();
}

function attach(): void {
  if (attachedTo === window) return;
  attachedTo = window;
  window.addEventListener(VOLTAR_EVENT, deliver, { capture: true });
  window.addEventListener("keydown", onKeyDown);
}

/** Registers a listener; the returned function unregisters it. */
export function onVoltar(listener: VoltarListener, options: { overlay?: boolean } = {}): () => void {
  attach();
  const tier = options.overlay ? overlays : screens;
  const entry: Entry = { listener, live: true };
  tier.push(entry);
  return () => {
    if (!entry.live) return;
    entry.live = false;
    const at = tier.indexOf(entry);
    if (at >= 0) tier.splice(at, 1);
  };
}

/** Raises one back press synchronously; true when some listener handled it. */
export function raiseVoltar(): boolean {
  attach();
  const event = new Event(VOLTAR_EVENT, { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}
