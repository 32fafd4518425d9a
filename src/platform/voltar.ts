// The back-navigation event. Listeners live in two tiers: overlays run first, then screens and
// players, each tier in registration order. A listener handles a press by calling
// event.preventDefault(); an overlay that handles it also ends delivery. One window listener does
// the delivery, so the tier order does not depend on how a browser orders capture and bubble
// listeners at the window target.
export const VOLTAR_EVENT = "lumivo-voltar";

export type VoltarListener = (event: Event) => void;

interface Entry {
  listener: VoltarListener;
  live: boolean;
}

const overlays: Entry[] = [];
const screens: Entry[] = [];
let attachedTo: Window | null = null;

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
  try {
    entry.listener(event);
  } catch (error) {
    // One failing listener must not keep the others from their turn.
    console.error("Falha ao tratar o botão voltar:", error);
  }
}

function attach(): void {
  if (attachedTo === window) return;
  attachedTo = window;
  window.addEventListener(VOLTAR_EVENT, deliver, { capture: true });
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
