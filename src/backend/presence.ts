// Channel presence: which live channel the client is watching, sent to the backend procedure.
// Best effort: failures are ignored without a log and nothing reaches the user.
import { addWindowListener, dispatchWindowEvent, isPageHidden, onVisibilityChange } from "../platform";
import { getBackend } from "./connection";

export const PRESENCE_PROCEDURE = "lumivo_sinal_presenca";
export const PRESENCE_CHANNEL_EVENT = "lumivo-presenca-canal";
export const PRESENCE_INTERVAL_MS = 30_000;

/** The live channel now playing, or null. Written by the players, read by the presence heartbeat. */
export let currentPresenceChannel: string | null = null;

export function setPresenceChannel(name: string | null | undefined): void {
  const next = name ?? null;
  if (next === currentPresenceChannel) return;
  currentPresenceChannel = next;
  dispatchWindowEvent(new Event(PRESENCE_CHANNEL_EVENT));
}

async function callPresence(params: Record<string, unknown>): Promise<void> {
  try {
    await (await getBackend()).rpc(PRESENCE_PROCEDURE, params);
  } catch {
    // presence is best effort
  }
}

/** The exit call; nobody waits for it. */
export function sendPresenceExit(token: string | null | undefined): void {
  if (!token) return;
  void callPresence({ p_token: token, p_canal: null, p_sair: true });
}

/**
 * Sends the current channel on the next turn after the start, every 30 s, and on the next turn after
 * each channel change and each visibility change, but never while the page is hidden. At most one
 * call is in flight; any number of triggers meanwhile fold into one follow-up call, which reads the
 * channel when it starts. Returns the stop function, which also forgets the current channel.
 */
export function presenceHeartbeat(token: string | null | undefined): () => void {
  if (!token) return () => {};
  let active = true;
  let inFlight = false;
  let again = false;
  const soon = new Set<ReturnType<typeof setTimeout>>();

  const send = async (): Promise<void> => {
    if (!active || isPageHidden()) return;
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    // The database refuses a NUL in a text; a provider's channel name may hold one.
    await callPresence({ p_token: token, p_canal: currentPresenceChannel?.replaceAll("\u0000", "") ?? null });
    inFlight = false;
    if (again) {
      again = false;
      void send();
    }
  };

  const sendOnNextTurn = () => {
    const handle = setTimeout(() => {
      soon.delete(handle);
      void send();
    }, 0);
    soon.add(handle);
  };

  sendOnNextTurn();
  const timer = setInterval(() => void send(), PRESENCE_INTERVAL_MS);
  const stopChannel = addWindowListener(PRESENCE_CHANNEL_EVENT, sendOnNextTurn);
  const stopVisibility = onVisibilityChange(sendOnNextTurn);

  return () => {
    if (!active) return;
    active = false;
    clearInterval(timer);
    for (const handle of soon) clearTimeout(handle);
    soon.clear();
    stopChannel();
    stopVisibility();
    currentPresenceChannel = null;
  };
}
