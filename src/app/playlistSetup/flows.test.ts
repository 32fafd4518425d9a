/*
 * Runs the four playlist flows against a real in-memory store, with what they reach outside it
 * faked: device storage is a Map, alerts collect in an array, and the link check and provider
 * requests are replaced. A test fills a store with typed fields, awaits a flow, then checks the
 * alerts, the stored items, the requests or the resulting state. The fakes are one object shared
 * by the tests, so beforeEach resets it, and a test that needs another provider answer swaps the
 * function in afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type AppState, type AppStore, createAppStore, initialAppState } from "../appState";
import { connectPlaylist, saveM3u, saveProviderAccess, testProvider } from "./flows";

/**
 * Built in vi.hoisted because the mock factories below are moved above the imports and need this
 * object to exist by then.
 */
const fakes = vi.hoisted(() => {
  const items = new Map<string, string>();
  return {
    items,
    failWrites: false,
    alerts: [] as string[],
    provider: {
      getProviderAccount: undefined as unknown as (access: unknown) => Promise<unknown>,
      getCategories: undefined as unknown as (access: unknown, kind: string) => Promise<unknown>,
      getVodStreams: undefined as unknown as (access: unknown, id: string) => Promise<unknown>,
    },
  };
});

vi.mock("../../platform", () => ({
  deviceStore: {
    getItem: (key: string) => fakes.items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      // The flag is read at each write, so a test can switch failure on after the mock is
      // installed; a failed write leaves the map as it was.
      if (fakes.failWrites) throw new Error("");
      fakes.items.set(key, value);
    },
    removeItem: async (key: string) => {
      fakes.items.delete(key);
    },
    keys: () => [...fakes.items.keys()],
  },
  showAlert: (message: string) => fakes.alerts.push(message),
}));

vi.mock("../../sources/m3uPlaylist", () => ({
  checkM3uLink: (text: string) => {
    const url = URL.parse(text.trim());
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
      throw new Error("Informe um link M3U completo, começando com http:// ou https://.");
    }
    return url.href;
  },
}));

vi.mock("../../sources/provider", () => ({
  // Trims each part and drops trailing slashes from the server, so the padded PROVIDER values
  // below give exactly GET_PHP.
  buildGetPhpLink: (server: string, user: string, password: string) =>
    `${server.trim().replace(/\/+$/, "")}/get.php?username=${user.trim()}&password=${password.trim()}&type=m3u_plus&output=ts`,
  // The wrappers look the function up at call time. Passing the properties directly would capture
  // the undefined they hold before beforeEach runs.
  getProviderAccount: (access: unknown) => fakes.provider.getProviderAccount(access),
  getCategories: (access: unknown, kind: string) => fakes.provider.getCategories(access, kind),
  getVodStreams: (access: unknown, id: string) => fakes.provider.getVodStreams(access, id),
}));

/**
 * The spaces and the double slash are deliberate input: they let a test tell values passed on as
 * typed from values that were tidied.
 */
const PROVIDER = {
  providerServer: "http://tv.example:8080//",
  providerUser: " ana ",
  providerPassword: "s3 ",
};
const GET_PHP = "http://tv.example:8080/get.php?username=ana&password=s3&type=m3u_plus&output=ts";

/**
 * The user name is padded as well, so finding an item under the key ending in "ana" shows that the
 * key uses the trimmed name.
 */
function store(patch: Partial<AppState> = {}): AppStore {
  return createAppStore({
    ...initialAppState,
    signedIn: true,
    userField: " ana ",
    playlistOpen: true,
    ...patch,
  });
}

beforeEach(() => {
  fakes.items.clear();
  // Empties the array in place, because showAlert keeps pushing into this same object.
  fakes.alerts.length = 0;
  fakes.failWrites = false;
  // New mocks for each test also start with no recorded calls, which the not.toHaveBeenCalled
  // checks rely on.
  fakes.provider.getProviderAccount = vi.fn(async () => ({ user_info: { auth: 1, status: "Active" } }));
  fakes.provider.getCategories = vi.fn(async () => []);
  fakes.provider.getVodStreams = vi.fn(async () => []);
});

describe("saveM3u", () => {
  it.each([
    [
      "empty name",
      { playlistName: "  ", playlistLink: "http://a/b.m3u" },
      "Preencha o nome e a URL da playlist.",
    ],
    ["empty link", { playlistName: "Lista", playlistLink: " " }, "Preencha o nome e a URL da playlist."],
    [
      "link without a scheme",
      { playlistName: "Lista", playlistLink: "tv.example/lista.m3u" },
      "Informe um link M3U completo, começando com http:// ou https://.",
    ],
  ])("%s: shows the message and stores nothing", async (_name, patch, message) => {
    const s = store(patch);
    await saveM3u(s);
    expect(fakes.alerts).toEqual([message]);
    expect(fakes.items.size).toBe(0);
    expect(s.get().accessSaved).toBe(false);
  });

  it("a store failure without a message shows the fallback", async () => {
    fakes.failWrites = true;
    await saveM3u(store({ playlistName: "Lista", playlistLink: "http://a/b.m3u" }));
    expect(fakes.alerts).toEqual(["Não foi possível salvar a lista."]);
  });

  it("stores the trimmed name and normal-form link under the user's key, without putting it in force", async () => {
    // Scheme and host come out in lower case and the outer spaces go, so the stored url differs
    // from the typed text.
    const s = store({ playlistName: " Lista ", playlistLink: " HTTP://Tv.Example/lista.m3u " });
    await saveM3u(s);
    expect(JSON.parse(fakes.items.get("lumivo-player-m3u-ana") ?? "")).toEqual({
      nome: "Lista",
      url: "http://tv.example/lista.m3u",
    });
    expect(fakes.alerts).toEqual(["Playlist M3U salva com sucesso!"]);
    // The field keeps the text as typed, and the link is not in force yet, since connecting is the
    // step that does that.
    expect(s.get()).toMatchObject({
      accessSaved: true,
      m3uActive: false,
      activeM3uLink: "",
      playlistLink: " HTTP://Tv.Example/lista.m3u ",
    });
  });
});

describe("testProvider", () => {
  it("with a field empty asks for all three", async () => {
    // A single space counts as empty here, unlike in usesPlaylistLink, which tests the same fields
    // untrimmed.
    await testProvider(store({ ...PROVIDER, providerPassword: " " }));
    expect(fakes.alerts).toEqual(["Preencha servidor, usuário e senha."]);
    expect(fakes.provider.getProviderAccount).not.toHaveBeenCalled();
  });

  it("shows the account panel and then asks for the movie lists with the fields as typed", async () => {
    const s = store(PROVIDER);
    await testProvider(s);
    const access = { servidor: PROVIDER.providerServer, usuario: " ana ", senha: "s3 " };
    expect(fakes.provider.getProviderAccount).toHaveBeenCalledWith(access);
    expect(fakes.provider.getCategories).toHaveBeenCalledWith(access, "vod");
    expect(fakes.provider.getVodStreams).toHaveBeenCalledWith(access, "3536");
    expect(s.get().providerInfo?.user_info?.status).toBe("Active");
    expect(fakes.alerts).toEqual([]);
  });

  it.each([
    ["without user_info", { error: "x" }],
    ["with user_info null", { user_info: null }],
    ["that is not an object", "texto"],
  ])("an answer %s hides the panel", async (_name, answer) => {
    fakes.provider.getProviderAccount = vi.fn(async () => answer);
    // Starts with an older account on show, so the null at the end proves it was cleared and not
    // merely never set.
    const s = store({ ...PROVIDER, providerInfo: { user_info: { status: "Old" } } });
    await testProvider(s);
    expect(s.get().providerInfo).toBeNull();
  });

  it("a failed account request shows ERRO XTREAM with its message", async () => {
    fakes.provider.getProviderAccount = vi.fn(async () => {
      throw new Error("XTREAM: HTTP 404 - Not Found");
    });
    await testProvider(store(PROVIDER));
    // The flow puts its own prefix before the error's message, which already begins with XTREAM
    // here, hence the repeat.
    expect(fakes.alerts).toEqual(["ERRO XTREAM: XTREAM: HTTP 404 - Not Found"]);
    expect(fakes.provider.getCategories).not.toHaveBeenCalled();
  });

  it("a failed list request keeps the panel and ends the test", async () => {
    fakes.provider.getCategories = vi.fn(async () => {
      throw new Error("Erro ao carregar catálogo: 500");
    });
    const s = store(PROVIDER);
    await testProvider(s);
    expect(fakes.alerts).toEqual(["ERRO XTREAM: Erro ao carregar catálogo: 500"]);
    // The panel is filled before the lists are requested, so a failure there leaves it up; streams
    // are asked for after categories, so they are never reached.
    expect(s.get().providerInfo).not.toBeNull();
    expect(fakes.provider.getVodStreams).not.toHaveBeenCalled();
  });

  it("an older test finishing after a newer one changes nothing", async () => {
    // Holds the resolver of the first request so the test decides when that answer arrives. The
    // first test starts and waits, the second finishes with "Nova", and only then does the first
    // receive "Velha", which must be dropped.
    let releaseFirst: (value: unknown) => void = () => {};
    fakes.provider.getProviderAccount = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockImplementationOnce(async () => ({ user_info: { status: "Nova" } }));
    const s = store(PROVIDER);
    const first = testProvider(s);
    await testProvider(s);
    releaseFirst({ user_info: { status: "Velha" } });
    await first;
    expect(s.get().providerInfo?.user_info?.status).toBe("Nova");
  });
});

describe("saveProviderAccess", () => {
  it("with a field empty stores nothing", async () => {
    const s = store({ ...PROVIDER, providerUser: "" });
    await saveProviderAccess(s);
    expect(fakes.alerts).toEqual(["Preencha nome, servidor, usuário e senha."]);
    expect(fakes.items.size).toBe(0);
    expect(s.get().playlistLink).toBe("");
  });

  // The last two columns differ on purpose: the stored name is trimmed or replaced by the default,
  // while the name in the state stays as typed.
  it.each([
    ["an empty name stores the default name", "  ", "Minha Playlist", "  "],
    ["a name is stored trimmed", " Casa ", "Casa", " Casa "],
  ])("%s", async (_name, playlistName, storedName, shownName) => {
    // A link is already in force here, to show that saving provider access does not take it out of
    // force.
    const s = store({ ...PROVIDER, playlistName, m3uActive: true, activeM3uLink: "http://m3u/a" });
    await saveProviderAccess(s);
    // This key carries no user name, unlike the one for the M3U link. The server is stored without
    // its trailing slashes, the user and password without their spaces.
    expect(JSON.parse(fakes.items.get("lumivo-player-playlist") ?? "")).toEqual({
      tipo: "login",
      nome: storedName,
      servidor: "http://tv.example:8080",
      usuario: "ana",
      senha: "s3",
    });
    expect(s.get()).toMatchObject({
      playlistLink: GET_PHP,
      accessSaved: true,
      playlistName: shownName,
      m3uActive: true,
    });
    expect(fakes.alerts).toEqual(["Dados de acesso salvos com sucesso!"]);
  });

  it("a failed write is not reported as saved", async () => {
    fakes.failWrites = true;
    const s = store(PROVIDER);
    await saveProviderAccess(s);
    expect(fakes.alerts).toEqual(["Não foi possível salvar os dados de acesso."]);
    // The flag may be set only once the write has succeeded, or the screen would show a saved
    // panel with nothing stored.
    expect(s.get().accessSaved).toBe(false);
  });
});

describe("connectPlaylist", () => {
  // The const assertion keeps the modes as the literals "m3u" and "login"; widened to string they
  // would not fit AppState.
  it.each([
    ["m3u with an empty link", { playlistMode: "m3u", playlistLink: " " }, "Adicione primeiro a URL M3U."],
    [
      "m3u with an invalid link",
      { playlistMode: "m3u", playlistLink: "ftp://x/y" },
      "Informe um link M3U completo, começando com http:// ou https://.",
    ],
    [
      "login with a field empty",
      { playlistMode: "login", ...PROVIDER, providerServer: "" },
      "Preencha servidor, usuário e senha.",
    ],
  ] as const)("%s: shows the message and stays", async (_name, patch, message) => {
    const s = store(patch);
    await connectPlaylist(s);
    expect(fakes.alerts).toEqual([message]);
    expect(s.get().playlistOpen).toBe(true);
  });

  it("in mode m3u puts the link in force and opens the live screen", async () => {
    // A get.php link with credentials in it is still treated as a plain link in this mode: only
    // the outer spaces are removed.
    const s = store({
      playlistMode: "m3u",
      playlistLink: " http://tv.example/get.php?username=a&password=b ",
    });
    await connectPlaylist(s);
    expect(s.get()).toMatchObject({
      m3uActive: true,
      activeM3uLink: "http://tv.example/get.php?username=a&password=b",
      playlistOpen: false,
      channelsOpen: true,
    });
    // Connecting does not save: the link is in force in the state, but nothing was written to the
    // device.
    expect(fakes.items.size).toBe(0);
  });

  it("in mode login gives the M3U link up, removes the saved one and returns home", async () => {
    // Both records are seeded so the test can show that only the M3U one is removed and the
    // provider one survives.
    fakes.items.set("lumivo-player-m3u-ana", JSON.stringify({ nome: "x", url: "http://a/b" }));
    fakes.items.set("lumivo-player-playlist", "{}");
    const s = store({ playlistMode: "login", ...PROVIDER, m3uActive: true, activeM3uLink: "http://a/b" });
    await connectPlaylist(s);
    // m3uActive has to go false, because usesPlaylistLink lets it win over filled provider fields
    // and the new access would otherwise be ignored.
    expect(s.get()).toMatchObject({
      m3uActive: false,
      playlistLink: GET_PHP,
      playlistOpen: false,
      channelsOpen: false,
    });
    expect(fakes.items.has("lumivo-player-m3u-ana")).toBe(false);
    expect(fakes.items.has("lumivo-player-playlist")).toBe(true);
    expect(fakes.alerts).toEqual([]);
  });
});
