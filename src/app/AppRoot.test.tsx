/*
 * Renders the real AppRoot with its backend, probe, sign-in hooks and screens replaced by fakes,
 * and checks which screen shows, what props it gets and how Back, the return-to-home request, the
 * get.php probe and the reminder banner change the state. `start` mounts it from a patched initial
 * state and hands back the live store, which tests read and patch directly. The mock factories
 * share one `fakes` object with the tests: they record into it and read from it which screen
 * should throw. Whatever a test installs goes into `cleanups`, which is undone after the component
 * is unmounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountScope } from "../core/deviceRecords";
import type { Lembrete } from "../core/reminders";
import {
  createMemoryDeviceStore,
  installBridge,
  installDeviceStore,
  installScreenDriver,
  onVoltar,
  VOLTAR_EVENT,
} from "../platform";
import { createFakeBridge, type FakeBridge } from "../testing/fakeBridge";
import { reminderRecords } from "../testing/reminders";
import type { ProviderAccess } from "../types";
import { type Route, routeOf } from "./appRules";
import { type AppState, type AppStore, initialAppState } from "./appState";

/**
 * The vi.mock calls below are moved above the imports, so what their factories use must exist
 * before this module's own constants do; vi.hoisted makes it early enough.
 */
const fakes = vi.hoisted(() => ({
  signOut: vi.fn(async () => ({ error: null })),
  probes: [] as Array<{ link: string; signal?: AbortSignal; finish(value: ProviderAccess | null): void }>,
  heartbeatTokens: [] as Array<string | null>,
  /** The screen that throws while rendering, as a hostile value once made it do. */
  failing: null as string | null,
}));

/**
 * Called while a stub renders, so a test can set `fakes.failing` before mounting and clear it
 * later to let the same screen recover.
 */
function failIf(name: string) {
  if (fakes.failing === name) throw new TypeError("Cannot convert object to primitive value");
}

// Just the sign-out is faked at the backend: the real `signOutAdministrator` runs and ends in this
// spy, so tests can tell whether closing the panel went through it.
vi.mock("../backend/connection", () => ({ getBackend: async () => ({ auth: { signOut: fakes.signOut } }) }));
vi.mock("../sources/provider", () => ({
  probeGetPhpLink: (link: string, signal?: AbortSignal) =>
    new Promise<ProviderAccess | null>((resolve, reject) => {
      // The promise stays pending until the test calls `finish` or the signal aborts. It settles
      // once, so a `finish` after an abort changes nothing.
      signal?.addEventListener("abort", () => reject(new DOMException("cancelado", "AbortError")));
      fakes.probes.push({ link, signal, finish: resolve });
    }),
}));
vi.mock("./signIn/lifecycle", () => ({
  useAuthReports: () => {},
  // AppRoot calls this hook on each render, so the last entry is the token of the latest render.
  useHeartbeats: (token: string | null) => {
    fakes.heartbeatTokens.push(token);
  },
  useAutoSignIn: () => {},
}));
// With the restores and the automatic sign-in doing nothing, the state a test starts from is
// changed by its own actions alone.
vi.mock("./playlistSetup/restores", () => ({
  useUserM3uRestore: () => {},
  useSavedProviderAccessRestore: () => {},
}));
vi.mock("./signIn/flows", () => ({ sair: vi.fn(async () => {}), trocarUsuario: vi.fn(async () => {}) }));
vi.mock("./signIn/SignInScreen", () => ({
  SignInScreen: () => {
    failIf("login");
    return <h1>tela de login</h1>;
  },
}));
vi.mock("./signIn/RecoveryScreen", () => ({
  RecoveryScreen: () => {
    failIf("recuperação");
    return <h1>tela de recuperação</h1>;
  },
}));
vi.mock("./playlistSetup/PlaylistSetupScreen", () => ({
  PlaylistSetupScreen: () => {
    failIf("playlist");
    return <h1>tela de playlist</h1>;
  },
}));
vi.mock("./MenuInicial", () => ({
  // The buttons carry the names of the callback props, so a test presses an action by its prop
  // name.
  MenuInicial: (props: Record<string, unknown>) => (
    <div>
      <h1>menu inicial</h1>
      {["abrirCanais", "abrirFilmes", "abrirSeries", "abrirEsportes", "abrirPlaylist"].map((name) => (
        <button key={name} type="button" onClick={props[name] as () => void}>
          {name}
        </button>
      ))}
    </div>
  ),
}));

// Each content screen shows its name and the props it was handed.
function stubScreen(name: string) {
  return {
    // AppRoot takes the `default` export of the content modules, so the stub must have that shape.
    // JSON.stringify leaves out functions and undefined values: `voltar` is never in the output,
    // and `canalInicial` appears when it has a value.
    default: (props: Record<string, unknown>) => (
      <section>
        <h1>{name}</h1>
        <output data-testid="props">{JSON.stringify(props)}</output>
        <button type="button" onClick={props.voltar as () => void}>
          VOLTAR
        </button>
      </section>
    ),
  };
}
// The live screen's code arrives a moment after it is asked for, as over a network, so that its
// loading status can be seen (the app shows the screen the moment its code is in).
vi.mock("../live/Canais", async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  return stubScreen("Canais");
});
vi.mock("../live/Esportes", () => stubScreen("Esportes"));
vi.mock("../movies/Filmes", () => stubScreen("Filmes"));
vi.mock("../series/Series", () => stubScreen("Series"));
vi.mock("../admin/Admin", () => stubScreen("Admin"));

import { SCREEN_FAILED_TEXT } from "../shared/ScreenBoundary";
import { AppRoot } from "./AppRoot";

const GET_PHP = "http://prov.example/get.php?username=u&password=p";
/**
 * Signed in with a playlist link: there is a content source, so the start is the home menu and its
 * actions open content screens, not the playlist setup.
 */
const HOME: Partial<AppState> = { signedIn: true, presenceToken: "tok", playlistLink: "http://lista.m3u" };

let bridge: FakeBridge;
let cleanups: Array<() => void> = [];

beforeEach(() => {
  fakes.failing = null;
  fakes.probes.length = 0;
  fakes.heartbeatTokens.length = 0;
  // mockClear forgets the calls but keeps the implementation, so `signOut` still resolves without
  // an error.
  fakes.signOut.mockClear();
  // Android is the default because AppRoot registers the Back button and the return-to-home
  // listener on that platform alone; the web tests install a second bridge over this one.
  bridge = createFakeBridge({ platform: "android" });
  cleanups.push(installBridge(bridge));
});

afterEach(() => {
  // Unmounting comes first, so AppRoot's effects are cleaned up while the bridge and drivers they
  // used are still installed.
  cleanup();
  // Last in, first out: a bridge or driver installed over an earlier one is taken off before it.
  for (const stop of cleanups.reverse()) stop();
  cleanups = [];
  // The web test leaves this flag at true, and on Android AppRoot acts on it at start, so left
  // behind it would close the next test's screens.
  delete (window as unknown as Record<string, unknown>).__lumivoRetornarInicio;
});

async function start(patch: Partial<AppState> = {}) {
  let store: AppStore | undefined;
  const view = render(
    <AppRoot
      initialState={{ ...initialAppState, ...patch }}
      onStore={(s) => {
        store = s;
      }}
    />,
  );
  // `onStore` is called from an effect.
  await waitFor(() => expect(store).toBeDefined());
  // AppRoot's own views besides sign-in come in chunks of their own: wait for the one shown first
  // (or for the failure a test made it show).
  const ownView = OWN_VIEWS[routeOf({ ...initialAppState, ...patch })];
  // Sign-in, the panel and the content screens have no entry here; tests that start on those wait
  // for the heading themselves when they need it.
  if (ownView) {
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: ownView }) ?? screen.queryByRole("alert")).not.toBeNull(),
    );
  }
  return { view, store: store as AppStore };
}

/**
 * Declared after `start` but read when `start` is called, by which time the module has been
 * evaluated. The texts must match the headings of the stubs above.
 */
const OWN_VIEWS: Partial<Record<Route, string>> = {
  home: "menu inicial",
  playlist: "tela de playlist",
  recovery: "tela de recuperação",
};

const shownProps = () => JSON.parse(screen.getByTestId("props").textContent ?? "{}");

function fakeFullscreen(element: Element | null) {
  const exit = vi.fn(async () => {});
  // The driver goes on reporting the element after `exit` was called, so these tests check the
  // request to leave, not a change of the fullscreen state.
  cleanups.push(installScreenDriver({ fullscreenElement: () => element, exitFullscreen: exit }));
  return exit;
}

describe("screens and their props", () => {
  it("shows a loading status while a screen's code arrives, then the screen with its props", async () => {
    await start({ ...HOME, channelsOpen: true });
    // This must be the first test in the file to open Canais: `chunkView` keeps a loaded view for
    // the life of the module, so later openings show it at once, without the loading status.
    expect(screen.getByRole("status")).toHaveTextContent("Carregando...");
    await screen.findByRole("heading", { name: "Canais" });
    // The comparison is exact, so a new serialisable prop on Canais has to be added here. The
    // three empty strings show that no provider access is passed while the link is in use.
    expect(shownProps()).toEqual({
      usarM3U: true,
      urlPlaylist: "http://lista.m3u",
      servidor: "",
      usuario: "",
      senha: "",
      tipoConteudo: "tv",
      tokenPresenca: "tok",
    });
  });

  it.each([
    ["abrirCanais", "Canais"],
    ["abrirFilmes", "Filmes"],
    ["abrirSeries", "Series"],
    ["abrirEsportes", "Esportes"],
  ])("%s opens %s when there is a source, and its VOLTAR returns home", async (action, heading) => {
    await start(HOME);
    act(() => screen.getByRole("button", { name: action }).click());
    await screen.findByRole("heading", { name: heading });
    act(() => screen.getByRole("button", { name: "VOLTAR" }).click());
    expect(await screen.findByRole("heading", { name: "menu inicial" })).toBeInTheDocument();
  });

  // In the second case server and user are set but the password is not: partial access does not
  // count as a source.
  it.each([
    ["no link, no provider access", { signedIn: true }],
    [
      "provider access missing its password",
      { signedIn: true, providerServer: "http://s", providerUser: "u" },
    ],
  ])("with %s every content action opens the playlist setup", async (_title, patch) => {
    const { store } = await start(patch);
    for (const action of ["abrirCanais", "abrirFilmes", "abrirSeries", "abrirEsportes"]) {
      // Closes the setup the previous action opened, so each press starts from the home menu; on
      // the first pass it changes nothing.
      act(() => store.update({ playlistOpen: false }));
      const open = await screen.findByRole("button", { name: action });
      act(() => open.click());
      // The playlist setup comes in a chunk of its own.
      expect(await screen.findByRole("heading", { name: "tela de playlist" })).toBeInTheDocument();
    }
    // An action sets either its own screen's flag or `playlistOpen`, never both, so after four
    // presses without a source the four content flags are still false.
    expect(store.get()).toMatchObject({
      channelsOpen: false,
      moviesOpen: false,
      seriesOpen: false,
      sportsOpen: false,
    });
  });

  it("the panel's own VOLTAR signs the administrator out before closing it", async () => {
    const { store } = await start({ adminPanelOpen: true });
    await screen.findByRole("heading", { name: "Admin" });
    act(() => screen.getByRole("button", { name: "VOLTAR" }).click());
    await waitFor(() => expect(fakes.signOut).toHaveBeenCalledTimes(1));
    // `fecharAdmin` awaits the sign-out before it patches the store, so the panel closes some time
    // after the click.
    await waitFor(() => expect(store.get().adminPanelOpen).toBe(false));
    expect(screen.getByRole("heading", { name: "tela de login" })).toBeInTheDocument();
  });

  it.each<[string, Partial<AppState>, string | null]>([
    ["signed in with a token", { signedIn: true, presenceToken: "tok" }, "tok"],
    ["a token left from an ended sign-in", { signedIn: false, presenceToken: "tok" }, null],
  ])("heartbeats get the token only while signed in: %s", async (_title, patch, token) => {
    await start(patch);
    expect(fakes.heartbeatTokens.at(-1)).toBe(token);
  });
});

describe("a screen that fails while rendering", () => {
  it.each([
    ["the playlist setup", "playlist", { ...HOME, playlistOpen: true }, "menu inicial"],
    ["the recovery screen", "recuperação", { recoveryOpen: true }, "tela de login"],
    ["the sign-in screen", "login", {}, "tela de login"],
  ])("%s shows the message and a focused VOLTAR that leaves it", async (_label, name, patch, after) => {
    // React reports render errors on console.error, which would fill the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    fakes.failing = name;
    await start(patch);
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent(SCREEN_FAILED_TEXT);
    const voltar = screen.getByRole("button", { name: "VOLTAR" });
    expect(voltar).toHaveFocus();
    expect(warn).toHaveBeenCalledWith("Falha ao mostrar a tela:", "Cannot convert object to primitive value");
    // Cleared before the press so that the next render succeeds. This matters most for the sign-in
    // case, where VOLTAR leads to the same route and the same stub is rendered again.
    fakes.failing = null;
    act(() => voltar.click());
    expect(await screen.findByRole("heading", { name: after })).toBeInTheDocument();
  });

  it("leaves on the remote's Back key too", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fakes.failing = "playlist";
    await start({ ...HOME, playlistOpen: true });
    const voltar = await screen.findByRole("button", { name: "VOLTAR" });
    act(() => {
      // Dispatched on the button with `bubbles`, so a listener on an ancestor or on the window
      // hears it as it would a real key press.
      voltar.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(await screen.findByRole("heading", { name: "menu inicial" })).toBeInTheDocument();
  });
});

describe("Android Back button", () => {
  async function startWithBack(patch: Partial<AppState>) {
    const started = await start(patch);
    // Registering the listener is asynchronous; a press sent before it is in place would reach
    // nobody and the test would prove nothing.
    await waitFor(() => expect(bridge.backListeners()).toBe(1));
    return started;
  }

  it("with nobody handling it and nothing in fullscreen, closes every screen and keeps the sign-in", async () => {
    const { store } = await startWithBack({ ...HOME, seriesOpen: true, playlistOpen: true });
    act(() => bridge.pressBack());
    // `toMatchObject` looks at both sides of the rule: the screen flags go off while the sign-in
    // and the presence token stay.
    expect(store.get()).toMatchObject({
      seriesOpen: false,
      playlistOpen: false,
      signedIn: true,
      presenceToken: "tok",
    });
    expect(await screen.findByRole("heading", { name: "menu inicial" })).toBeInTheDocument();
  });

  it("with an element in fullscreen, only leaves fullscreen", async () => {
    const exit = fakeFullscreen(document.body);
    const { store } = await startWithBack({ ...HOME, moviesOpen: true });
    act(() => bridge.pressBack());
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    // `backFallback` returns once it has asked to leave fullscreen, so one press does one thing
    // and the screen remains open.
    expect(store.get().moviesOpen).toBe(true);
  });

  it("a failure to leave fullscreen is logged, not thrown", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    cleanups.push(
      installScreenDriver({
        fullscreenElement: () => document.body,
        exitFullscreen: () => Promise.reject(new Error("negado")),
      }),
    );
    await startWithBack(HOME);
    act(() => bridge.pressBack());
    await waitFor(() => expect(warn).toHaveBeenCalledWith("Falha ao sair da tela cheia:", "negado"));
  });

  // The screen's handler is added first in both cases, yet the overlay's runs first: order follows
  // the `overlay` option, not registration. In the second case "diálogo" lets the event pass,
  // "tela" then takes it, and both names are recorded.
  it.each<{
    title: string;
    handlers: Array<{ name: string; overlay?: boolean; handles?: boolean }>;
    seen: string[];
  }>([
    {
      title: "a handling overlay stops the screens and the fallback",
      handlers: [
        { name: "tela", handles: true },
        { name: "diálogo", overlay: true, handles: true },
      ],
      seen: ["diálogo"],
    },
    {
      title: "an overlay that passes lets the screen handle it",
      handlers: [
        { name: "tela", handles: true },
        { name: "diálogo", overlay: true },
      ],
      seen: ["diálogo", "tela"],
    },
  ])("$title", async ({ handlers, seen }) => {
    const { store } = await startWithBack({ ...HOME, channelsOpen: true });
    const order: string[] = [];
    for (const h of handlers) {
      cleanups.push(
        onVoltar(
          (event) => {
            order.push(h.name);
            // preventDefault is how a handler claims the press; `raiseVoltar` then reports it as
            // handled and `backFallback` does not run, which is why `channelsOpen` stays true.
            if (h.handles) event.preventDefault();
          },
          { overlay: h.overlay },
        ),
      );
    }
    act(() => bridge.pressBack());
    expect(order).toEqual(seen);
    expect(store.get().channelsOpen).toBe(true);
  });

  // Here the fallback does run, but closing all screens leaves these routes as they are; for the
  // recovery screen that means `recoveryOpen` is not among the flags it resets.
  it.each([
    ["home menu", HOME, "menu inicial"],
    ["sign-in screen", {}, "tela de login"],
    ["recovery screen", { recoveryOpen: true }, "tela de recuperação"],
  ])("on the %s changes nothing and never closes the app", async (_title, patch, heading) => {
    await startWithBack(patch);
    act(() => bridge.pressBack());
    expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
    expect(bridge.exitCalls).toBe(0);
  });

  it("closes the panel on Back but keeps the administrator signed in", async () => {
    const { store } = await startWithBack({ adminPanelOpen: true });
    act(() => bridge.pressBack());
    // Back reaches the store through `backFallback`, not through `fecharAdmin`, so the panel
    // closes within the press and without a sign-out.
    expect(store.get().adminPanelOpen).toBe(false);
    expect(fakes.signOut).not.toHaveBeenCalled();
  });

  it("is removed when AppRoot ends, and a late press is ignored", async () => {
    const { view } = await startWithBack(HOME);
    const seen = vi.fn();
    window.addEventListener(VOLTAR_EVENT, seen);
    view.unmount();
    // Pressed right after unmounting, when the native handle may still be registered because its
    // removal waits for a promise; AppRoot's `active` flag is what silences the press in between.
    bridge.pressBack();
    window.removeEventListener(VOLTAR_EVENT, seen);
    expect(seen).not.toHaveBeenCalled();
    await waitFor(() => expect(bridge.backListeners()).toBe(0));
  });

  it("is not registered on the web", async () => {
    const web = createFakeBridge({ platform: "web" });
    cleanups.push(installBridge(web));
    await start({ ...HOME, channelsOpen: true });
    // Gives a registration, had one been started, a turn to settle before the count is read.
    await Promise.resolve();
    expect(web.backListeners()).toBe(0);
  });
});

describe("return-to-home request", () => {
  function playingVideo() {
    const video = document.createElement("video");
    // The element is in the document so that the search for media finds it, and `pause` is
    // replaced so that nothing depends on real playback.
    const pause = vi.spyOn(video, "pause").mockImplementation(() => {});
    document.body.append(video);
    cleanups.push(() => video.remove());
    return pause;
  }

  it("through the event: pauses media, leaves fullscreen, closes all screens, keeps the sign-in", async () => {
    const pause = playingVideo();
    const exit = fakeFullscreen(document.body);
    const { store } = await start({ ...HOME, channelsOpen: true, playlistOpen: true });
    act(() => {
      window.dispatchEvent(new Event("lumivo-retornar-inicio"));
    });
    expect(pause).toHaveBeenCalled();
    await waitFor(() => expect(exit).toHaveBeenCalled());
    expect(store.get()).toMatchObject({
      channelsOpen: false,
      playlistOpen: false,
      signedIn: true,
      presenceToken: "tok",
    });
  });

  it("through the flag set before start: acted on at once, and the flag goes off", async () => {
    // Set before mounting, because the flag is read once, when the effect starts; later requests
    // come through the event.
    (window as unknown as Record<string, unknown>).__lumivoRetornarInicio = true;
    const { store } = await start({ ...HOME, moviesOpen: true });
    expect(store.get().moviesOpen).toBe(false);
    expect((window as unknown as Record<string, unknown>).__lumivoRetornarInicio).toBe(false);
  });

  it("is ignored on the web", async () => {
    cleanups.push(installBridge(createFakeBridge({ platform: "web" })));
    (window as unknown as Record<string, unknown>).__lumivoRetornarInicio = true;
    const { store } = await start({ ...HOME, moviesOpen: true });
    // Both ways of asking are tried in one test, the flag at start and the event afterwards, and
    // neither may close the screen.
    act(() => {
      window.dispatchEvent(new Event("lumivo-retornar-inicio"));
    });
    expect(store.get().moviesOpen).toBe(true);
  });
});

describe("get.php probe", () => {
  const ACCESS = { servidor: "http://prov.example", usuario: "u", senha: "p" };

  it("switches an open screen from the M3U link to the access the probe confirmed", async () => {
    const { store } = await start({ signedIn: true, playlistLink: GET_PHP, channelsOpen: true });
    await screen.findByRole("heading", { name: "Canais" });
    expect(shownProps()).toMatchObject({ usarM3U: true, servidor: "", usuario: "", senha: "" });
    expect(fakes.probes.map((p) => p.link)).toEqual([GET_PHP]);
    // The async act lets the probe's promise chain run to its store update, and the render that
    // follows, before the props are read.
    await act(async () => fakes.probes[0]?.finish(ACCESS));
    expect(shownProps()).toMatchObject({ usarM3U: false, urlPlaylist: GET_PHP, ...ACCESS });
    expect(store.get().probeResult).toEqual({ url: GET_PHP, dados: ACCESS });
    // Storing `probeResult` changes an input of the probe's effect, so the rule is applied again;
    // the count shows that an answered link is not probed a second time.
    expect(fakes.probes).toHaveLength(1);
  });

  it("cancels a running probe when the link changes, and drops its late answer", async () => {
    const { store } = await start({ signedIn: true, playlistLink: GET_PHP });
    const other = "http://prov.example/get.php?username=x&password=y";
    act(() => store.update({ playlistLink: other }));
    expect(fakes.probes[0]?.signal?.aborted).toBe(true);
    // The abort has already rejected the first probe, so this answer must leave `probeResult`
    // null; the second probe is still pending.
    await act(async () => fakes.probes[0]?.finish(ACCESS));
    expect(store.get().probeResult).toBeNull();
    expect(fakes.probes[1]?.link).toBe(other);
  });

  it.each<[string, Partial<AppState>]>([
    ["complete provider access", { providerServer: "http://s", providerUser: "a", providerPassword: "b" }],
    ["the playlist setup open", { playlistOpen: true }],
    ["no client signed in", { signedIn: false }],
  ])("does not run with %s", async (_title, patch) => {
    // The patch is spread last, so each case overrides one part of a state that would otherwise
    // start a probe.
    await start({ signedIn: true, playlistLink: GET_PHP, ...patch });
    expect(fakes.probes).toHaveLength(0);
  });

  it("is cancelled when AppRoot ends", async () => {
    const { view } = await start({ signedIn: true, playlistLink: GET_PHP });
    view.unmount();
    expect(fakes.probes[0]?.signal?.aborted).toBe(true);
  });
});

describe("a reminder's banner", () => {
  // The scope the live screens keep reminders under for HOME's source.
  const CONTA = accountScope({ servidor: "", urlPlaylist: "http://lista.m3u", usuario: "" });
  // Began 60 seconds ago and ends in 30 minutes, so it is already under way when a test mounts
  // AppRoot and the banner needs no timer to come due.
  const airing: Lembrete = {
    canal: "http://canais.example/7.ts",
    nomeCanal: "Canal 7",
    titulo: "Futebol",
    inicio: Date.now() - 60_000,
    fim: Date.now() + 30 * 60_000,
  };
  const banner = () => document.querySelector("[data-lembrete]");

  // Runs after the outer beforeEach and before `start`, so the reminder is on the device when
  // AppRoot first looks. It is found because `CONTA` is built from the same link as `HOME`.
  beforeEach(() => {
    cleanups.push(installDeviceStore(createMemoryDeviceStore(reminderRecords(CONTA, [airing]))));
  });

  it("shows over a content screen, and OK opens TV AO VIVO on its channel, once", async () => {
    const { store } = await start({ ...HOME, moviesOpen: true });
    await screen.findByRole("heading", { name: "Filmes" });
    await waitFor(() =>
      expect(banner()?.textContent).toContain("Começa agora: Futebol · Canal 7 — OK para assistir"),
    );
    act(() => {
      fireEvent.keyDown(document.body, { key: "Enter" });
    });
    await screen.findByRole("heading", { name: "Canais" });
    expect(shownProps().canalInicial).toBe(airing.canal);
    expect(store.get()).toMatchObject({ moviesOpen: false, channelsOpen: true });
    expect(banner()).toBeNull();
    // Left and opened again from the menu, TV AO VIVO opens as usual.
    act(() => screen.getByRole("button", { name: "VOLTAR" }).click());
    act(() => screen.getByRole("button", { name: "abrirCanais" }).click());
    await screen.findByRole("heading", { name: "Canais" });
    // Leaving the channels route clears the reminder's request, so the second opening gets no
    // `canalInicial` and the key is missing from the JSON.
    expect(shownProps().canalInicial).toBeUndefined();
  });

  it("leaves fullscreen before opening the channel", async () => {
    const exit = fakeFullscreen(document.body);
    await start({ ...HOME, channelsOpen: true });
    await waitFor(() => expect(banner()).not.toBeNull());
    act(() => {
      fireEvent.keyDown(document.body, { key: "Enter" });
    });
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    // TV AO VIVO was already open, so its flag does not change; the request number goes from 0 to
    // 1, and as it is the component's key, Canais is mounted afresh on the channel.
    expect(shownProps().canalInicial).toBe(airing.canal);
  });

  it("the hardware Back dismisses it and leaves the screen as it was", async () => {
    const { store } = await start({ ...HOME, seriesOpen: true });
    await waitFor(() => expect(bridge.backListeners()).toBe(1));
    await waitFor(() => expect(banner()).not.toBeNull());
    act(() => bridge.pressBack());
    // The banner takes the press, so the fallback that would close the series screen is not
    // reached.
    expect(banner()).toBeNull();
    expect(store.get().seriesOpen).toBe(true);
  });

  it.each<[string, Partial<AppState>]>([
    ["the sign-in screen", {}],
    ["the administration panel", { ...HOME, adminPanelOpen: true }],
  ])("waits on %s, and shows once a client screen is up", async (_where, patch) => {
    const { store } = await start(patch);
    // An absence cannot be waited for, so the test allows 20 ms for a banner to appear before it
    // checks that none did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(banner()).toBeNull();
    // One patch serves both cases: `HOME` signs the client in for the first, and `adminPanelOpen:
    // false` closes the panel for the second.
    act(() => store.update({ ...HOME, adminPanelOpen: false }));
    await waitFor(() => expect(banner()).not.toBeNull());
  });
});
