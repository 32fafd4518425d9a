// The playlist setup actions as plain functions over AppRoot's store, so that they can be tested
// without the screen. Every failure the user must see goes to the platform's alert.

import { SAVED_ACCESS_KEY, userM3uKey } from "../../core/deviceRecords";
import { errorText } from "../../core/errors";
import { type LatestOnly, latestOnly } from "../../core/latestOnly";
import { deviceStore, showAlert } from "../../platform";
import { checkM3uLink } from "../../sources/m3uPlaylist";
import { buildGetPhpLink, getCategories, getProviderAccount, getVodStreams } from "../../sources/provider";
import { trimServer } from "../../sources/serverAddress";
import type { ProviderAccess } from "../../types";
import type { AppStore } from "../appState";
import {
  accountWithUserInfo,
  DEFAULT_ACCESS_NAME,
  type SavedAccessRecord,
  type SavedM3uRecord,
} from "./records";

/** The movie category the provider test asks for, as a sample list request. */
const TEST_VOD_CATEGORY = "3536";

function providerFieldsFilled(store: AppStore): boolean {
  const { providerServer, providerUser, providerPassword } = store.get();
  return providerServer.trim() !== "" && providerUser.trim() !== "" && providerPassword.trim() !== "";
}

function providerGetPhpLink(store: AppStore): string {
  const { providerServer, providerUser, providerPassword } = store.get();
  return buildGetPhpLink(providerServer, providerUser, providerPassword);
}

/** "SALVAR M3U": validates the link and stores it for this user; it does not put it in force. */
export async function saveM3u(store: AppStore): Promise<void> {
  const { playlistName, playlistLink, userField } = store.get();
  if (playlistName.trim() === "" || playlistLink.trim() === "") {
    showAlert("Preencha o nome e a URL da playlist.");
    return;
  }
  try {
    const url = await checkM3uLink(playlistLink);
    const record: SavedM3uRecord = { nome: playlistName.trim(), url };
    await deviceStore.setItem(userM3uKey(userField), JSON.stringify(record));
  } catch (error) {
    showAlert(errorText(error, "") || "Não foi possível salvar a lista.");
    return;
  }
  store.update({ accessSaved: true });
  showAlert("Playlist M3U salva com sucesso!");
}

// Only the latest provider test may set the panel; an older one finishing late is dropped.
const testRuns = new WeakMap<AppStore, LatestOnly>();

/** "TESTAR XTREAM": asks the provider for the account, then for a sample of its movie lists. */
export async function testProvider(store: AppStore): Promise<void> {
  if (!providerFieldsFilled(store)) {
    showAlert("Preencha servidor, usuário e senha.");
    return;
  }
  let runs = testRuns.get(store);
  if (!runs) {
    runs = latestOnly();
    testRuns.set(store, runs);
  }
  const current = runs.begin().isCurrent;
  const { providerServer, providerUser, providerPassword } = store.get();
  const access: ProviderAccess = { servidor: providerServer, usuario: providerUser, senha: providerPassword };
  try {
    const account = await getProviderAccount(access);
    if (!current()) return;
    store.update({ providerInfo: accountWithUserInfo(account) });
    await getCategories(access, "vod");
    await getVodStreams(access, TEST_VOD_CATEGORY);
  } catch (error) {
    if (current()) showAlert(`ERRO XTREAM: ${errorText(error, "")}`);
  }
}

/** "SALVAR ACESSO": stores the provider access for this device and builds its get.php link. */
export async function saveProviderAccess(store: AppStore): Promise<void> {
  if (!providerFieldsFilled(store)) {
    showAlert("Preencha nome, servidor, usuário e senha.");
    return;
  }
  const { playlistName, providerServer, providerUser, providerPassword } = store.get();
  store.update({ playlistLink: providerGetPhpLink(store) });
  const record: SavedAccessRecord = {
    tipo: "login",
    nome: playlistName.trim() || DEFAULT_ACCESS_NAME,
    servidor: trimServer(providerServer),
    usuario: providerUser.trim(),
    senha: providerPassword.trim(),
  };
  try {
    await deviceStore.setItem(SAVED_ACCESS_KEY, JSON.stringify(record));
  } catch (error) {
    // A failed write must not be reported as saved.
    showAlert(errorText(error, "") || "Não foi possível salvar os dados de acesso.");
    return;
  }
  store.update({ accessSaved: true });
  showAlert("Dados de acesso salvos com sucesso!");
}

/** "CONECTAR": puts the choice of the current mode in force; it saves nothing. */
export async function connectPlaylist(store: AppStore): Promise<void> {
  const { playlistMode, playlistLink, userField } = store.get();
  if (playlistMode === "m3u") {
    if (playlistLink.trim() === "") {
      showAlert("Adicione primeiro a URL M3U.");
      return;
    }
    let url: string;
    try {
      url = await checkM3uLink(playlistLink);
    } catch (error) {
      showAlert(errorText(error, "") || "Confira o link da lista.");
      return;
    }
    store.update({ activeM3uLink: url, m3uActive: true, playlistOpen: false, channelsOpen: true });
    return;
  }
  if (!providerFieldsFilled(store)) {
    showAlert("Preencha servidor, usuário e senha.");
    return;
  }
  store.update({ m3uActive: false, playlistLink: providerGetPhpLink(store), playlistOpen: false });
  try {
    await deviceStore.removeItem(userM3uKey(userField));
  } catch (error) {
    console.warn("Não foi possível remover a lista M3U salva:", errorText(error, ""));
  }
}
