// Renders the sign-in views over a real AppStore, the way AppRoot hands them their state.
import { render } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { type AppState, type AppStore, createAppStore, initialAppState } from "../appState";
import { RecoveryScreen } from "./RecoveryScreen";
import { SignInScreen } from "./SignInScreen";

export function createObservedStore(initial: Partial<AppState> = {}) {
  const listeners = new Set<() => void>();
  const store = createAppStore({ ...initialAppState, ...initial }, () => {
    for (const listener of listeners) listener();
  });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { store, subscribe };
}

type Observed = ReturnType<typeof createObservedStore>;

export function View({ view, observed }: { view: "signIn" | "recovery"; observed: Observed }) {
  const state = useSyncExternalStore(observed.subscribe, observed.store.get, observed.store.get);
  return view === "signIn" ? (
    <SignInScreen store={observed.store} state={state} />
  ) : (
    <RecoveryScreen store={observed.store} state={state} />
  );
}

export function renderView(view: "signIn" | "recovery", initial: Partial<AppState> = {}): AppStore {
  const observed = createObservedStore(initial);
  render(<View view={view} observed={observed} />);
  return observed.store;
}

export const CLIENT_ANSWER = {
  cliente: {
    usuario: "joao",
    token_presenca: "tok-joao",
    nome: "João Silva",
    ativo: true,
    vencimento: "31/12/2027",
    playlist: "",
    servidor: "http://prov.example:8080",
    xtream_usuario: "joao_x",
    xtream_senha: "xs3nh4",
  },
};
