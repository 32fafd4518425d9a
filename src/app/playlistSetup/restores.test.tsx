/*
 * Runs both restores against a real app store, with the device store, the link check and the link
 * builder replaced by small fakes. A test puts raw JSON text into the shared items map, runs a
 * restore directly or through its hook, and then compares the store's state. The provider access
 * restore finishes synchronously, while the M3U restore waits for the link check, so its tests
 * must await it. The map is emptied before each test, so a record must be set before the restore
 * that reads it.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AppState, createAppStore, initialAppState } from "../appState";
import {
  restoreSavedProviderAccess,
  restoreUserM3u,
  useSavedProviderAccessRestore,
  useUserM3uRestore,
} from "./restores";

/**
 * vi.mock factories are moved above the imports, so the map they use has to be created by
 * vi.hoisted to exist by then.
 */
const items = vi.hoisted(() => new Map<string, string>());

vi.mock("../../platform", () => ({
  deviceStore: { getItem: (key: string) => items.get(key) ?? null },
}));

vi.mock("../../sources/m3uLink", () => ({
  checkM3uLink: async (text: string) => {
    const url = URL.parse(text.trim());
    if (url?.protocol.startsWith("http")) return url.href;
    throw new Error("Informe um link M3U completo.");
  },
}));

vi.mock("../../sources/serverAddress", () => ({
  buildGetPhpLink: (server: string, user: string, password: string) =>
    `${server}/get.php?u=${user}&p=${password}`,
}));

beforeEach(() => {
  items.clear();
});

describe("restore of the saved provider access", () => {
  // The store starts with the name "antigo" to show that the restore blanks playlistName; the
  // record's own "Casa" is not copied there.
  it("sets mode, fields, link and the saved panel from a complete record", () => {
    items.set(
      "lumivo-player-playlist",
      JSON.stringify({ tipo: "login", nome: "Casa", servidor: "http://p", usuario: "u", senha: "s" }),
    );
    const store = createAppStore({ ...initialAppState, playlistName: "antigo" });
    renderHook(() => useSavedProviderAccessRestore(store));
    expect(store.get()).toMatchObject({
      playlistMode: "login",
      playlistName: "",
      providerServer: "http://p",
      providerUser: "u",
      providerPassword: "s",
      playlistLink: "http://p/get.php?u=u&p=s",
      accessSaved: true,
    });
  });

  // A null usuario and an absent senha both read as "". With one of the three fields empty, the
  // restore leaves playlistLink and accessSaved out of its update.
  it("an incomplete record fills the fields but builds no link", () => {
    items.set(
      "lumivo-player-playlist",
      JSON.stringify({ tipo: "login", servidor: "http://p", usuario: null }),
    );
    const store = createAppStore();
    restoreSavedProviderAccess(store);
    expect(store.get()).toMatchObject({
      playlistMode: "login",
      providerServer: "http://p",
      providerUser: "",
      providerPassword: "",
      playlistLink: "",
      accessSaved: false,
    });
  });

  // Comparing the whole state proves that the restore returned before its update, even where the
  // m3u row carries all three access fields.
  it.each([
    ["absent", null],
    ["another tipo", JSON.stringify({ tipo: "m3u", servidor: "http://p", usuario: "u", senha: "s" })],
    ["JSON null", "null"],
  ])("%s changes nothing", (_name, text) => {
    if (text !== null) items.set("lumivo-player-playlist", text);
    const store = createAppStore();
    restoreSavedProviderAccess(store);
    expect(store.get()).toEqual(initialAppState);
  });

  it("invalid JSON is ignored with its log line", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    items.set("lumivo-player-playlist", "{tipo: login");
    const store = createAppStore();
    restoreSavedProviderAccess(store);
    expect(store.get()).toEqual(initialAppState);
    expect(warn).toHaveBeenCalledWith("Não foi possível recuperar a configuração salva.");
  });
});

describe("restore of the user's saved M3U link", () => {
  // Begins with an older link in force, so that switching it off is visible, and with a separate
  // playlistLink from the sign-in. The spaces around "ana" test the trimming of the storage key.
  const signedIn: AppState = {
    ...initialAppState,
    signedIn: true,
    userField: " ana ",
    m3uActive: true,
    activeM3uLink: "http://old/list.m3u",
    playlistLink: "http://client/list.m3u",
  };

  it("puts the saved link in force under the trimmed user name", async () => {
    items.set("lumivo-player-m3u-ana", JSON.stringify({ nome: "", url: " HTTP://Tv/lista.m3u" }));
    const store = createAppStore(signedIn);
    await restoreUserM3u(store, signedIn.userField);
    expect(store.get()).toMatchObject({
      playlistName: "Minha lista",
      playlistLink: "http://tv/lista.m3u",
      activeM3uLink: "http://tv/lista.m3u",
      playlistMode: "m3u",
      accessSaved: true,
      m3uActive: true,
    });
  });

  // The restore clears the active link before it reads the record, so all four rows end switched
  // off. It writes playlistLink only after a successful check, which is why the sign-in's link
  // survives.
  it.each([
    ["no record", null],
    ["invalid JSON", "{nome"],
    ["a refused link", JSON.stringify({ nome: "x", url: "tv/lista.m3u" })],
    ["a record without url", JSON.stringify({ nome: "x" })],
  ])("%s leaves the M3U link off and the sign-in's link alone", async (_name, text) => {
    if (text !== null) items.set("lumivo-player-m3u-ana", text);
    const store = createAppStore(signedIn);
    await restoreUserM3u(store, signedIn.userField);
    expect(store.get()).toMatchObject({
      m3uActive: false,
      activeM3uLink: "",
      playlistLink: "http://client/list.m3u",
    });
  });

  it("the hook runs while signed in, again for another user, and drops a result for a user gone", async () => {
    items.set("lumivo-player-m3u-ana", JSON.stringify({ nome: "Ana", url: "http://tv/ana.m3u" }));
    items.set("lumivo-player-m3u-bia", JSON.stringify({ nome: "Bia", url: "http://tv/bia.m3u" }));
    const store = createAppStore({ ...initialAppState, userField: "ana" });
    const { rerender } = renderHook((state: AppState) => useUserM3uRestore(store, state), {
      initialProps: store.get(),
    });
    expect(store.get().m3uActive).toBe(false);
    // Ana's restore is still waiting for its link check when the next render switches to bia,
    // which makes its ticket stale.
    rerender({ ...store.get(), signedIn: true });
    rerender({ ...store.get(), signedIn: true, userField: "bia" });
    await waitFor(() => expect(store.get().activeM3uLink).toBe("http://tv/bia.m3u"));
    // One more timer turn lets a late result for ana arrive; without it, an overwrite after bia's
    // could go unseen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get().playlistName).toBe("Bia");
  });
});
