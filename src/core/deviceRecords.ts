// The records the app keeps in the device store: every key, and the one way to read a JSON record.
// Values are texts in the protected store; a record that is absent, does not parse or does not
// have its expected shape reads as null, so no screen trusts stored data unchecked.
import { deviceStore } from "../platform";
import { sha256Hex } from "./sha256";
import { readText } from "./values";

/** The client access remembered for the automatic sign-in: {usuario, senha}. */
export const REMEMBERED_ACCESS_KEY = "lumivo-player-acesso";
/** The provider access saved on the device: {tipo: "login", nome, servidor, usuario, senha}. */
export const SAVED_ACCESS_KEY = "lumivo-player-playlist";
/** The favourite channels of the live and sports screens: an array of channels. */
export const FAVORITOS_KEY = "lumivo-player-favoritos";
/** Prefixes of the per-account keys of the catalogues; the account scope, or source and user, follow. */
export const FAVORITOS_FILMES_PREFIX = "lumivo-favoritos-filmes-v1:";
export const FAVORITOS_SERIES_PREFIX = "lumivo-favoritos-series-v1:";
export const HISTORICO_SERIES_PREFIX = "lumivo-series-historico-v1:";
/** Progress of programmes played again from the guide: {url: {posicao, duracao, ate}}. */
export const PROGRESSO_PROGRAMAS_KEY = "lumivo-progresso-programas";
/** Prefix of the per-account programme reminders (core/reminderRecord); the account scope follows. */
export const LEMBRETES_PREFIX = "lumivo-lembretes-v1:";
/** The sound and subtitle languages chosen last on this device: {audio, legenda}, languages or null. */
export const PREFERENCIAS_FAIXAS_KEY = "lumivo-player-faixas";
// The watch-progress records (lumivo-progresso-filme-{digest}, ...) are formed only by
// player/vod/watchProgress, their digests by core/keyDigest.

const USER_M3U_KEY_PREFIX = "lumivo-player-m3u-";

/** Per-user saved M3U link {nome, url}; the user name is trimmed. */
export function userM3uKey(userField: string): string {
  return `${USER_M3U_KEY_PREFIX}${userField.trim()}`;
}

/** The source and user whose per-account records these are; see accountScope. */
export interface AccountSource {
  servidor: string;
  urlPlaylist: string;
  usuario: string;
}

/**
 * The account scope of earlier versions: `[base, usuario]` as compact JSON, the base being the
 * provider server, or the playlist link without provider access, trimmed and without trailing "/".
 */
export function legacyAccountScope({ servidor, urlPlaylist, usuario }: AccountSource): string {
  const base = (servidor.trim() ? servidor : urlPlaylist).trim().replace(/\/+$/, "");
  return JSON.stringify([base, usuario || ""]);
}

/**
 * The account scope the per-account records are kept under: as before for a provider server. A
 * playlist link may carry the provider's user name and password, and the device store does not
 * encrypt key names, so an account without a server is `lista:` and a digest of that scope.
 */
export function accountScope(source: AccountSource): string {
  const scope = legacyAccountScope(source);
  return source.servidor.trim() ? scope : `lista:${sha256Hex(scope).slice(0, 32)}`;
}

/**
 * The text of a record kept under `key` that earlier versions kept under `legacyKey`: when `key`
 * holds nothing yet, the old text is copied there on this read, and the old key is removed once
 * the copy is kept, so a device that refuses the copy loses nothing.
 */
export function readMovedText(key: string, legacyKey: string): string | null {
  const text = deviceStore.getItem(key);
  if (text !== null || legacyKey === key) return text;
  const old = deviceStore.getItem(legacyKey);
  if (old === null) return null;
  deviceStore
    .setItem(key, old)
    .then(() => deviceStore.removeItem(legacyKey))
    .catch(() => {});
  return old;
}

/** The value a JSON text holds when it has the shape `guard` accepts; null otherwise. */
export function parseJsonRecord<T>(text: string | null, guard: (value: unknown) => value is T): T | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return guard(value) ? value : null;
}

/**
 * The record under `key` when it parses and has the shape `guard` accepts. Null when it is absent
 * or the store cannot be read; `onUnreadable` is told when a stored text was rejected, so that the
 * caller can forget it or log it.
 */
export function readJsonRecord<T>(
  key: string,
  guard: (value: unknown) => value is T,
  onUnreadable?: () => void,
): T | null {
  let text: string | null;
  try {
    text = deviceStore.getItem(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  const record = parseJsonRecord(text, guard);
  if (record === null) onUnreadable?.();
  return record;
}

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isJsonArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** A stored field as text: absent, null or anything but a text or number is empty. */
export function textField(value: unknown): string {
  return readText(value) ?? "";
}
