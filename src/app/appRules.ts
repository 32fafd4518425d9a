// The values AppRoot derives from its state, recomputed on every change. Pure, so each rule is
// tested on its own.
import { accountScope } from "../core/deviceRecords";
import type { ProviderAccess } from "../types";
import type { AppState } from "./appState";

type Source = Pick<
  AppState,
  "m3uActive" | "activeM3uLink" | "playlistLink" | "providerServer" | "providerUser" | "providerPassword"
>;

/** The validated M3U link while one is in force, else the current playlist link. */
export function linkInUse(state: Source): string {
  return state.m3uActive ? state.activeM3uLink : state.playlistLink;
}

/** Provider fields are tested untrimmed: a text of spaces counts as filled. */
export function usesPlaylistLink(state: Source): boolean {
  return state.m3uActive || !state.providerServer || !state.providerUser || !state.providerPassword;
}

/** The access a finished probe found for the link in use, when the link is what screens use. */
export function probedAccess(state: Source & Pick<AppState, "probeResult">): ProviderAccess | null {
  const probe = state.probeResult;
  if (!usesPlaylistLink(state) || !probe || probe.url !== linkInUse(state)) return null;
  return probe.dados;
}

/** The provider access handed to the content screens. */
export function screenAccess(state: Source & Pick<AppState, "probeResult">): ProviderAccess {
  if (usesPlaylistLink(state)) {
    const probed = probedAccess(state);
    return { servidor: probed?.servidor ?? "", usuario: probed?.usuario ?? "", senha: probed?.senha ?? "" };
  }
  return { servidor: state.providerServer, usuario: state.providerUser, senha: state.providerPassword };
}

/** For the live screens: read the M3U link unless a probe turned it into provider access. */
export function usarM3U(state: Source & Pick<AppState, "probeResult">): boolean {
  return usesPlaylistLink(state) && probedAccess(state) === null;
}

/** The four content actions open their screen only when there is something to read. */
export function hasContentSource(state: Source): boolean {
  if (state.playlistLink.trim()) return true;
  return Boolean(state.providerServer.trim() && state.providerUser.trim() && state.providerPassword.trim());
}

export type Route =
  "recovery" | "admin" | "signIn" | "channels" | "movies" | "series" | "sports" | "playlist" | "home";

/** The one screen that fills the display; several flags may be on, the order decides. */
export function routeOf(
  state: Pick<
    AppState,
    | "recoveryOpen"
    | "adminPanelOpen"
    | "signedIn"
    | "channelsOpen"
    | "moviesOpen"
    | "seriesOpen"
    | "sportsOpen"
    | "playlistOpen"
  >,
): Route {
  if (state.recoveryOpen) return "recovery";
  if (state.adminPanelOpen) return "admin";
  if (!state.signedIn) return "signIn";
  if (state.channelsOpen) return "channels";
  if (state.moviesOpen) return "movies";
  if (state.seriesOpen) return "series";
  if (state.sportsOpen) return "sports";
  if (state.playlistOpen) return "playlist";
  return "home";
}

/** The get.php link to probe now, or null when the probe rule asks for none. */
export function probeTarget(state: AppState): string | null {
  if (!state.signedIn || state.playlistOpen || !usesPlaylistLink(state)) return null;
  const link = linkInUse(state);
  if (!link || state.probeResult?.url === link) return null;
  return link;
}

const CLIENT_ROUTES: ReadonlySet<Route> = new Set([
  "channels",
  "movies",
  "series",
  "sports",
  "playlist",
  "home",
]);

/**
 * The account whose programme reminders the app watches, on a client screen only: the scope the
 * live screens keep them under, from the source values they are handed.
 */
export function reminderAccount(state: AppState): string | null {
  if (!CLIENT_ROUTES.has(routeOf(state))) return null;
  const access = screenAccess(state);
  return accountScope({ servidor: access.servidor, urlPlaylist: linkInUse(state), usuario: access.usuario });
}
