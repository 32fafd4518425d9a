// The sign-in pieces AppRoot runs at start: authentication reports, the heartbeats bound to the
// presence token, and the automatic sign-in from remembered access.
import { useEffect, useRef } from "react";
import { getBackend } from "../../backend/connection";
import { endSessionOnLeave, sessionHeartbeat } from "../../backend/monitoring";
import { presenceHeartbeat } from "../../backend/presence";
import { errorText } from "../../core/errors";
import { addWindowListener, reloadPage } from "../../platform";
import type { AppStore } from "../appState";
import { startSignIn } from "./flows";

/** A recovery session opens the recovery screen; a sign-out closes it and the panel. */
export function subscribeAuthReports(store: AppStore): () => void {
  // The client arrives in its own chunk; an end before it does means no subscription at all.
  let ended = false;
  let unsubscribe: (() => void) | null = null;
  getBackend().then(
    (backend) => {
      if (ended) return;
      const { data } = backend.auth.onAuthStateChange((event: string) => {
        if (event === "PASSWORD_RECOVERY") store.update({ recoveryOpen: true });
        else if (event === "SIGNED_OUT") store.update({ adminPanelOpen: false, recoveryOpen: false });
      });
      unsubscribe = () => data.subscription.unsubscribe();
    },
    (error: unknown) => {
      console.warn("Não foi possível carregar a conexão com o servidor:", errorText(error));
    },
  );
  return () => {
    ended = true;
    unsubscribe?.();
  };
}

export function useAuthReports(store: AppStore): void {
  useEffect(() => subscribeAuthReports(store), [store]);
}

/**
 * Both heartbeats run while there is a token and restart when it changes; leaving the page ends
 * the session at once.
 */
export function startHeartbeats(token: string | null): () => void {
  if (!token) return () => {};
  const stopSession = sessionHeartbeat(token);
  const stopPresence = presenceHeartbeat(token);
  const stopLeave = addWindowListener("pagehide", () => endSessionOnLeave(token));
  // A page kept by the browser's back-forward cache comes back with that session ended: start over.
  const stopReturn = addWindowListener("pageshow", (event) => {
    if ((event as PageTransitionEvent).persisted) reloadPage();
  });
  return () => {
    stopSession();
    stopPresence();
    stopLeave();
    stopReturn();
  };
}

export function useHeartbeats(token: string | null): void {
  useEffect(() => startHeartbeats(token), [token]);
}

/**
 * Once per AppRoot; the ref keeps a development double mount from signing in twice. `earlySubmit`:
 * ENTRAR was pressed on the form the page showed before the app was ready.
 */
export function useAutoSignIn(store: AppStore, earlySubmit = false): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The retries stop by themselves once the user signs in or edits the fields.
    void startSignIn(store, earlySubmit);
  }, [store, earlySubmit]);
}
