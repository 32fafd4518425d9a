// Restores of the saved playlist records: the device's provider access once at start, and the
// signed-in user's own M3U link whenever the signed-in user changes.
import { useEffect } from "react";
import {
  isJsonObject,
  readJsonRecord,
  SAVED_ACCESS_KEY,
  textField,
  userM3uKey,
} from "../../core/deviceRecords";
import { useLatestLoad } from "../../shared/useLatestLoad";
import { checkM3uLink } from "../../sources/m3uLink";
import { buildGetPhpLink } from "../../sources/serverAddress";
import type { AppState, AppStore } from "../appState";
import { DEFAULT_M3U_NAME } from "./records";

export function restoreSavedProviderAccess(store: AppStore): void {
  const fields = readJsonRecord(SAVED_ACCESS_KEY, isJsonObject, () =>
    console.warn("Não foi possível recuperar a configuração salva."),
  );
  if (fields?.tipo !== "login") return;
  const providerServer = textField(fields.servidor);
  const providerUser = textField(fields.usuario);
  const providerPassword = textField(fields.senha);
  const complete = providerServer !== "" && providerUser !== "" && providerPassword !== "";
  store.update({
    playlistMode: "login",
    playlistName: "",
    providerServer,
    providerUser,
    providerPassword,
    ...(complete
      ? { playlistLink: buildGetPhpLink(providerServer, providerUser, providerPassword), accessSaved: true }
      : {}),
  });
}

/**
 * Puts the user's saved M3U link in force. `isCurrent` tells whether the sign-in it was started
 * for still holds once the link check has finished.
 */
export async function restoreUserM3u(
  store: AppStore,
  userField: string,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  store.update({ m3uActive: false, activeM3uLink: "" });
  const record = readJsonRecord(userM3uKey(userField), isJsonObject);
  if (!record) return;
  try {
    const url = await checkM3uLink(textField(record.url));
    if (!isCurrent()) return;
    store.update({
      playlistName: textField(record.nome) || DEFAULT_M3U_NAME,
      playlistLink: url,
      activeM3uLink: url,
      playlistMode: "m3u",
      accessSaved: true,
      m3uActive: true,
    });
  } catch {
    // A link that is refused leaves the sign-in's source in force, as does a record that does not parse.
  }
}

/** Start step: the device's saved provider access, once. */
export function useSavedProviderAccessRestore(store: AppStore): void {
  useEffect(() => {
    restoreSavedProviderAccess(store);
  }, [store]);
}

/** Each time a client signs in or the signed-in user name changes. */
export function useUserM3uRestore(store: AppStore, state: AppState): void {
  const { signedIn, userField } = state;
  useLatestLoad(
    (ticket) => {
      if (signedIn) void restoreUserM3u(store, userField, ticket.isCurrent);
    },
    [store, signedIn, userField],
  );
}
