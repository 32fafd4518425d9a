// The root of the app: owns the session and source state, shows the one screen that fills the
// display, turns the Android Back button into the back-navigation event and honours the shell's
// return-to-home request.
import {
  type ComponentType,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
} from "react";
import { signOutAdministrator } from "../backend/adminSession";
import { errorText } from "../core/errors";
import type { Lembrete } from "../core/reminders";
import {
  addBackButtonListener,
  addWindowListener,
  fullscreenElement,
  isAndroid,
  pauseAllMedia,
  raiseVoltar,
  readWindowFlag,
  setWindowFlag,
} from "../platform";
import { leaveFullscreen } from "../player/fullscreen";
import { ScreenBoundary } from "../shared/ScreenBoundary";
import { useLatestLoad } from "../shared/useLatestLoad";
import {
  hasContentSource,
  linkInUse,
  probeTarget,
  type Route,
  reminderAccount,
  routeOf,
  screenAccess,
  usarM3U,
  usesPlaylistLink,
} from "./appRules";
import {
  type AppPatch,
  type AppState,
  type AppStore,
  CLOSE_ALL_SCREENS,
  createAppStore,
  initialAppState,
} from "./appState";
import { LoadingScreen } from "./LoadingScreen";
import { useSavedProviderAccessRestore, useUserM3uRestore } from "./playlistSetup/restores";
import { LembreteBanner } from "./reminders/LembreteBanner";
import { sair, trocarUsuario } from "./signIn/flows";
import { useAuthReports, useAutoSignIn, useHeartbeats } from "./signIn/lifecycle";
import { SignInScreen } from "./signIn/SignInScreen";

// The entry carries the sign-in screen only; AppRoot's other views come in chunks of their own,
// the home menu asked for at start (the automatic sign-in leads there) and the rest on first use.
const homeMenu = chunkView(() => import("./MenuInicial").then((m) => m.MenuInicial));
const MenuInicial = homeMenu.View;
const PlaylistSetupScreen = chunkView(() =>
  import("./playlistSetup/PlaylistSetupScreen").then((m) => m.PlaylistSetupScreen),
).View;
const RecoveryScreen = chunkView(() => import("./signIn/RecoveryScreen").then((m) => m.RecoveryScreen)).View;

/** Fetches the home menu's chunk (the automatic sign-in leads there). */
export const preloadHomeMenu = homeMenu.preload;

/**
 * A view in a chunk of its own: the loading screen until its code is here, then the view at once.
 * Not through React.lazy and Suspense: React holds a suspended view back for about 300 ms after its
 * fallback showed, however soon its code arrived, and a screen's own loading (a channel list read
 * from the device) would wait for that too.
 */
function chunkView<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        loading = null; // tried again next time
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level
  function Pending(props: P) {
    const [arrived, setArrived] = useState<{ view: ComponentType<P> } | { error: unknown } | null>(null);
    useEffect(() => {
      let mounted = true;
      // Asked for in a task of its own: the loader's preload links take a while to add, and the
      // press that opened the screen should end first.
      const timer = setTimeout(() =>
        preload().then(
          (view) => mounted && setArrived({ view }),
          (error: unknown) => mounted && setArrived({ error }),
        ),
      );
      return () => {
        mounted = false;
        clearTimeout(timer);
      };
    }, []);
    // A chunk that cannot be loaded is the screen's failure, which its boundary shows.
    if (arrived && "error" in arrived) throw arrived.error;
    const Arrived = arrived?.view;
    return Arrived ? <Arrived {...props} /> : <LoadingScreen />;
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level
  function View(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Pending {...props} />;
  }
  return { View, preload };
}

// Each content screen is its own load unit, fetched the first time it is shown.
const Canais = chunkView(() => import("../live/Canais").then((m) => m.default)).View;
const Filmes = chunkView(() => import("../movies/Filmes").then((m) => m.default)).View;
const Series = chunkView(() => import("../series/Series").then((m) => m.default)).View;
const Esportes = chunkView(() => import("../live/Esportes").then((m) => m.default)).View;
const Admin = chunkView(() => import("../admin/Admin").then((m) => m.default)).View;

export const RETURN_HOME_EVENT = "lumivo-retornar-inicio";
export const RETURN_HOME_FLAG = "__lumivoRetornarInicio";

/** Back with nobody handling it: leave fullscreen if anything is in it, else go home. */
export function backFallback(store: AppStore): void {
  if (fullscreenElement()) {
    void leaveFullscreen((error) => console.warn("Falha ao sair da tela cheia:", errorText(error)));
    return;
  }
  store.update(CLOSE_ALL_SCREENS);
}

/** The shell's return-to-home request; the sign-in state and presence token stay. */
export function returnHome(store: AppStore): void {
  setWindowFlag(RETURN_HOME_FLAG, false);
  try {
    pauseAllMedia();
  } catch {
    // Ignored: going home matters more than a media element that refuses.
  }
  if (fullscreenElement()) void leaveFullscreen();
  store.update(CLOSE_ALL_SCREENS);
}

function contentAction(store: AppStore, flag: keyof AppState): () => void {
  return () =>
    store.update((state): AppPatch => (hasContentSource(state) ? { [flag]: true } : { playlistOpen: true }));
}

function useActions(store: AppStore) {
  return useMemo(
    () => ({
      abrirCanais: contentAction(store, "channelsOpen"),
      abrirFilmes: contentAction(store, "moviesOpen"),
      abrirSeries: contentAction(store, "seriesOpen"),
      abrirEsportes: contentAction(store, "sportsOpen"),
      abrirPlaylist: () => store.update({ playlistOpen: true }),
      trocarUsuario: () => void trocarUsuario(store),
      sair: () => void sair(store),
      fecharCanais: () => store.update({ channelsOpen: false }),
      fecharFilmes: () => store.update({ moviesOpen: false }),
      fecharSeries: () => store.update({ seriesOpen: false }),
      fecharEsportes: () => store.update({ sportsOpen: false }),
      fecharAdmin: async () => {
        await signOutAdministrator();
        store.update({ adminPanelOpen: false });
      },
      fecharTudo: () => store.update(CLOSE_ALL_SCREENS),
      // From a screen whose playlist failed to load, straight to where the source is mended.
      paraPlaylist: () => store.update({ ...CLOSE_ALL_SCREENS, playlistOpen: true }),
      sairDaTelaComFalha: () => store.update({ ...CLOSE_ALL_SCREENS, recoveryOpen: false }),
    }),
    [store],
  );
}

/** Start step: probe a get.php link for provider access; a changed input cancels the probe. */
function useGetPhpProbe(store: AppStore, state: AppState): void {
  const target = probeTarget(state);
  const { signedIn, playlistOpen, probeResult } = state;
  const playlistLinkInUse = usesPlaylistLink(state);
  const link = linkInUse(state);
  // The rule is re-applied exactly when one of its inputs changes.
  useLatestLoad(
    (ticket) => {
      if (!target) return;
      // The provider client comes in its own chunk, asked for only when there is a link to probe.
      import("../sources/provider")
        .then((provider) => provider.probeGetPhpLink(target, ticket.signal))
        .then(
          (dados) => {
            if (ticket.isCurrent()) store.update({ probeResult: { url: target, dados } });
          },
          () => {
            // Failed or cancelled: the last result stays.
          },
        );
    },
    [store, signedIn, playlistOpen, playlistLinkInUse, link, probeResult],
  );
}

/** Start step (Android): the return-to-home event for the whole run, and the flag once at start. */
function useReturnHome(store: AppStore): void {
  useEffect(() => {
    if (!isAndroid()) return;
    const stop = addWindowListener(RETURN_HOME_EVENT, () => returnHome(store));
    if (readWindowFlag(RETURN_HOME_FLAG)) returnHome(store);
    return stop;
  }, [store]);
}

/** Start step (Android): each hardware Back press raises the back event, then the fallback. */
function useBackButton(store: AppStore): void {
  useEffect(() => {
    if (!isAndroid()) return;
    let active = true;
    const registration = addBackButtonListener(() => {
      if (!active) return;
      if (!raiseVoltar()) backFallback(store);
    });
    registration.catch((error: unknown) =>
      console.warn("Falha ao registrar o botão voltar:", errorText(error)),
    );
    return () => {
      active = false;
      registration
        .then((handle) => handle.remove())
        .catch((error: unknown) => console.warn("Falha ao remover o botão voltar:", errorText(error)));
    };
  }, [store]);
}

/** The home menu's chunk, fetched after the first screen is up so that it never delays it. */
function usePreloadHomeMenu(): void {
  useEffect(() => {
    preloadHomeMenu().catch(() => {
      // The route itself reports a chunk that cannot be loaded.
    });
  }, []);
}

/**
 * Every screen, loaded on first use or not, inside its own error boundary. The sign-in screen is in
 * the entry and has no Suspense boundary: the page hydrates it from the build's markup, and without
 * one it hydrates in the same pass as AppRoot, before any effect of AppRoot can change its state.
 */
function Screen({ route, voltar, children }: { route: Route; voltar: () => void; children: ReactNode }) {
  return (
    <ScreenBoundary key={route} voltar={voltar}>
      {route === "signIn" ? children : <Suspense fallback={<LoadingScreen />}>{children}</Suspense>}
    </ScreenBoundary>
  );
}

export interface AppRootProps {
  /** A store made outside (tests); by default AppRoot makes its own. */
  initialState?: AppState;
  /** Handed the store once it exists (tests). */
  onStore?: (store: AppStore) => void;
  /** ENTRAR was pressed on the sign-in form the page showed before the app was ready. */
  earlySubmit?: boolean;
}

export function AppRoot({ initialState = initialAppState, onStore, earlySubmit = false }: AppRootProps = {}) {
  const [state, setState] = useState(initialState);
  // The store's own copy is patched synchronously, so flows reading store.get() after an await
  // always see the latest state, even before React renders it.
  const [store] = useState(() => createAppStore(initialState, setState));
  useEffect(() => onStore?.(store), [onStore, store]);
  const actions = useActions(store);

  // Effects run in the order they are listed: the backend's reports and the heartbeats' binding are
  // in place, and the Android shell's requests heard, before the automatic sign-in can sign anyone
  // in; the saved links are restored once the sign-in has begun.
  useAuthReports(store);
  useHeartbeats(state.signedIn ? state.presenceToken : null);
  useGetPhpProbe(store, state);
  useReturnHome(store);
  useBackButton(store);
  useAutoSignIn(store, earlySubmit);
  useUserM3uRestore(store, state);
  useSavedProviderAccessRestore(store);
  usePreloadHomeMenu();

  const route = routeOf(state);
  // OK on a reminder's banner: its channel in TV AO VIVO, opened afresh on it (a player that was
  // up saves its position as it closes). The request lasts while TV AO VIVO stays open.
  const [liveRequest, setLiveRequest] = useState<{ url: string; n: number } | null>(null);
  useEffect(() => {
    if (route !== "channels") setLiveRequest(null);
  }, [route]);
  const watchReminder = useCallback(
    (lembrete: Lembrete) => {
      if (fullscreenElement()) void leaveFullscreen();
      setLiveRequest((old) => ({ url: lembrete.canal, n: (old?.n ?? 0) + 1 }));
      store.update({ ...CLOSE_ALL_SCREENS, channelsOpen: true });
    },
    [store],
  );

  const access = screenAccess(state);
  const urlPlaylist = linkInUse(state);
  const m3u = usarM3U(state);

  let screen: ReactNode;
  switch (route) {
    case "recovery":
      screen = <RecoveryScreen store={store} state={state} />;
      break;
    case "admin":
      screen = <Admin voltar={actions.fecharAdmin} />;
      break;
    case "signIn":
      screen = <SignInScreen store={store} state={state} />;
      break;
    case "channels":
      screen = (
        <Canais
          key={liveRequest?.n ?? 0}
          canalInicial={liveRequest?.url}
          usarM3U={m3u}
          urlPlaylist={urlPlaylist}
          {...access}
          tipoConteudo="tv"
          voltar={actions.fecharCanais}
          voltarParaPlaylist={actions.paraPlaylist}
          tokenPresenca={state.presenceToken}
        />
      );
      break;
    case "movies":
      screen = <Filmes urlPlaylist={urlPlaylist} {...access} voltar={actions.fecharFilmes} />;
      break;
    case "series":
      screen = <Series urlPlaylist={urlPlaylist} {...access} voltar={actions.fecharSeries} />;
      break;
    case "sports":
      screen = (
        <Esportes
          usarM3U={m3u}
          urlPlaylist={urlPlaylist}
          {...access}
          voltar={actions.fecharEsportes}
          voltarParaPlaylist={actions.paraPlaylist}
        />
      );
      break;
    case "playlist":
      screen = <PlaylistSetupScreen store={store} state={state} />;
      break;
    case "home":
      screen = (
        <MenuInicial
          cliente={state.clientName}
          vencimento={state.clientExpiry}
          abrirCanais={actions.abrirCanais}
          abrirFilmes={actions.abrirFilmes}
          abrirSeries={actions.abrirSeries}
          abrirEsportes={actions.abrirEsportes}
          abrirPlaylist={actions.abrirPlaylist}
          trocarUsuario={actions.trocarUsuario}
          sair={actions.sair}
        />
      );
      break;
  }
  // The banner comes first, so its key listeners are registered before any screen's.
  return (
    <>
      <LembreteBanner conta={reminderAccount(state)} assistir={watchReminder} />
      <Screen route={route} voltar={actions.sairDaTelaComFalha}>
        {screen}
      </Screen>
    </>
  );
}
