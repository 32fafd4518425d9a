/*
 * Drives the setup screen through a real store with simulated clicks, typing and keys, while the
 * flow functions are mocked so that only the wiring to them is checked. The store calls a set of
 * listeners on each change, Host subscribes to that set and passes the fresh state down, and the
 * tests then look at the DOM, the store or the mocks. The mocks are shared by the tests, so their
 * calls are cleared before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AppState, type AppStore, createAppStore, initialAppState } from "../appState";
import { PlaylistSetupScreen } from "./PlaylistSetupScreen";

/**
 * vi.mock is moved above the imports, so the functions its factory returns must come from
 * vi.hoisted to exist by then.
 */
const flows = vi.hoisted(() => ({
  saveM3u: vi.fn(async () => {}),
  saveProviderAccess: vi.fn(async () => {}),
  testProvider: vi.fn(async () => {}),
  connectPlaylist: vi.fn(async () => {}),
}));
vi.mock("./flows", () => flows);

// A live store whose changes re-render the screen, as AppRoot does.
function Host({ store, listeners }: { store: AppStore; listeners: Set<() => void> }) {
  // Snapshots are compared by identity: the store returns the same object until an update replaces
  // it, so a render without a change does not trigger another.
  const state = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => store.get(),
  );
  return <PlaylistSetupScreen store={store} state={state} />;
}

function renderScreen(patch: Partial<AppState> = {}) {
  // The set is made before the store because the change callback loops over it; Host adds its
  // listener only once it is mounted.
  const listeners = new Set<() => void>();
  const store = createAppStore({ ...initialAppState, signedIn: true, playlistOpen: true, ...patch }, () => {
    for (const listener of listeners) listener();
  });
  render(<Host store={store} listeners={listeners} />);
  return store;
}

const button = (name: string) => screen.getByRole("button", { name });

describe("PlaylistSetupScreen", () => {
  beforeEach(() => {
    // mockClear forgets the calls but keeps the async implementations.
    for (const fn of Object.values(flows)) fn.mockClear();
  });

  it("shows the m3u mode with its field and button, the mode button highlighted and focused", () => {
    renderScreen();
    expect(screen.getByRole("heading", { name: "MINHA PLAYLIST" })).toBeInTheDocument();
    expect(screen.getByText("Escolha como deseja conectar")).toBeInTheDocument();
    expect(button("URL M3U")).toHaveAttribute("aria-pressed", "true");
    expect(document.activeElement).toBe(button("URL M3U"));
    expect(screen.getByLabelText("URL M3U / Link da playlist")).toBeInTheDocument();
    expect(screen.queryByLabelText("Servidor / URL")).toBeNull();
    fireEvent.click(button("SALVAR M3U"));
    expect(flows.saveM3u).toHaveBeenCalledTimes(1);
  });

  it("switching mode shows the provider fields and hides the saved panel", () => {
    const store = renderScreen({ accessSaved: true, playlistName: "Casa" });
    // The heading and the name are neighbouring elements, so their texts join without a space.
    expect(screen.getByRole("region", { name: "Acesso salvo" })).toHaveTextContent("ACESSO SALVOCasa");
    fireEvent.click(button("USUÁRIO E SENHA"));
    expect(store.get()).toMatchObject({ playlistMode: "login", accessSaved: false });
    expect(screen.getByLabelText("Senha")).toHaveAttribute("type", "password");
    fireEvent.click(button("TESTAR XTREAM"));
    fireEvent.click(button("SALVAR ACESSO"));
    expect(flows.testProvider).toHaveBeenCalledTimes(1);
    expect(flows.saveProviderAccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Servidor / URL", "providerServer"],
    ["Usuário", "providerUser"],
    ["Senha", "providerPassword"],
  ] as const)("typing in %s updates %s and switches the saved panel off", (label, field) => {
    const store = renderScreen({ playlistMode: "login", accessSaved: true });
    fireEvent.change(screen.getByLabelText(label), { target: { value: "x" } });
    expect(store.get()[field]).toBe("x");
    expect(store.get().accessSaved).toBe(false);
  });

  it("typing the name keeps the saved panel", () => {
    const store = renderScreen({ accessSaved: true });
    fireEvent.change(screen.getByLabelText("Nome da lista"), { target: { value: "Sala" } });
    expect(store.get()).toMatchObject({ playlistName: "Sala", accessSaved: true });
  });

  it("shows the provider data panel while the account is known", () => {
    const store = renderScreen({ providerInfo: { user_info: { status: "Active", max_connections: 3 } } });
    const panel = screen.getByRole("region", { name: "Dados do provedor" });
    expect(panel).toHaveTextContent("📡 DADOS DO PROVEDOR");
    expect(panel).toHaveTextContent("Status: Active");
    expect(panel).toHaveTextContent("Máximo de conexões: 3");
    // This update comes from outside a React event, so act is needed to flush the render before
    // the query runs.
    act(() => store.update({ providerInfo: null }));
    expect(screen.queryByText("📡 DADOS DO PROVEDOR")).toBeNull();
  });

  it("CONECTAR runs the connect flow; VOLTAR and the Back key leave the screen", () => {
    const store = renderScreen();
    fireEvent.click(button("CONECTAR"));
    expect(flows.connectPlaylist).toHaveBeenCalledTimes(1);
    fireEvent.click(button("VOLTAR"));
    expect(store.get().playlistOpen).toBe(false);
    act(() => store.update({ playlistOpen: true }));
    // Backspace in a text field belongs to the editing and must not leave the screen; Escape on a
    // button does.
    fireEvent.keyDown(screen.getByLabelText("Nome da lista"), { key: "Backspace" });
    expect(store.get().playlistOpen).toBe(true);
    fireEvent.keyDown(button("URL M3U"), { key: "Escape" });
    expect(store.get().playlistOpen).toBe(false);
  });

  it("the arrows walk the controls in screen order", () => {
    renderScreen();
    // The focused element is read at each press, so a key goes to wherever the previous one left
    // the focus.
    const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
    press("ArrowRight");
    expect(document.activeElement).toBe(button("USUÁRIO E SENHA"));
    press("ArrowDown");
    expect(document.activeElement).toBe(screen.getByLabelText("Nome da lista"));
    // Right stays with the caret inside a text field, so only Down leads on from here.
    press("ArrowRight");
    expect(document.activeElement).toBe(screen.getByLabelText("Nome da lista"));
    // Two steps: from the name to the link field, then to the save button.
    press("ArrowDown");
    press("ArrowDown");
    expect(document.activeElement).toBe(button("SALVAR M3U"));
    press("ArrowUp");
    expect(document.activeElement).toBe(screen.getByLabelText("URL M3U / Link da playlist"));
  });
});
