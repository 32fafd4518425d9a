// The state AppRoot owns. The flows of sign-in, playlist setup and routing each read and patch it
// through an AppStore, so every flow is a plain function that tests can drive without React.
import type { ProviderAccess, ProviderAccountInfo } from "../types";

export interface ProbeResult {
  url: string;
  dados: ProviderAccess | null;
}

export interface AppState {
  recoveryOpen: boolean;
  newPassword: string;
  confirmPassword: string;
  adminPanelOpen: boolean;
  signedIn: boolean;
  presenceToken: string | null;
  clientName: string | null;
  clientExpiry: string | null;
  userField: string;
  passwordField: string;
  showPassword: boolean;
  rememberAccess: boolean;
  /** While the automatic sign-in waits to try again: why, for the sign-in screen. */
  autoSignInStatus: string | null;
  channelsOpen: boolean;
  moviesOpen: boolean;
  seriesOpen: boolean;
  sportsOpen: boolean;
  playlistOpen: boolean;
  playlistMode: "m3u" | "login";
  playlistName: string;
  playlistLink: string;
  m3uActive: boolean;
  activeM3uLink: string;
  providerServer: string;
  providerUser: string;
  providerPassword: string;
  accessSaved: boolean;
  providerInfo: ProviderAccountInfo | null;
  probeResult: ProbeResult | null;
}

export const initialAppState: AppState = {
  recoveryOpen: false,
  newPassword: "",
  confirmPassword: "",
  adminPanelOpen: false,
  signedIn: false,
  presenceToken: null,
  clientName: null,
  clientExpiry: null,
  userField: "",
  passwordField: "",
  showPassword: false,
  rememberAccess: false,
  autoSignInStatus: null,
  channelsOpen: false,
  moviesOpen: false,
  seriesOpen: false,
  sportsOpen: false,
  playlistOpen: false,
  playlistMode: "m3u",
  playlistName: "",
  playlistLink: "",
  m3uActive: false,
  activeM3uLink: "",
  providerServer: "",
  providerUser: "",
  providerPassword: "",
  accessSaved: false,
  providerInfo: null,
  probeResult: null,
};

export type AppPatch = Partial<AppState>;
export type AppUpdate = AppPatch | ((current: AppState) => AppPatch);

/** Synchronous view of AppRoot's state plus a way to patch it; `get` always sees the latest patch. */
export interface AppStore {
  get(): AppState;
  update(update: AppUpdate): void;
}

/** Closing all screens leaves the sign-in state alone. */
export const CLOSE_ALL_SCREENS: AppPatch = {
  channelsOpen: false,
  moviesOpen: false,
  seriesOpen: false,
  sportsOpen: false,
  playlistOpen: false,
  adminPanelOpen: false,
};

/** A store outside React, for tests of the flows and for AppRoot's own mirror. */
export function createAppStore(
  initial: AppState = initialAppState,
  onChange?: (state: AppState) => void,
): AppStore {
  let state = initial;
  return {
    get: () => state,
    update(update) {
      const patch = typeof update === "function" ? update(state) : update;
      state = { ...state, ...patch };
      onChange?.(state);
    },
  };
}
