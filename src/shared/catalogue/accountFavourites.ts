// Favourites of the movie and series catalogues: one stored list per account, keyed by the
// catalogue's prefix and the account scope, holding the favourite identifiers in the order they
// were added. The two catalogues differ only in the prefix.
import { useCallback, useRef, useState } from "react";
import {
  type AccountSource,
  accountScope,
  isJsonArray,
  legacyAccountScope,
  parseJsonRecord,
  readMovedText,
} from "../../core/deviceRecords";
import { deviceStore } from "../../platform";

export { FAVORITOS_FILMES_PREFIX, FAVORITOS_SERIES_PREFIX } from "../../core/deviceRecords";

export const FAVORITOS_SAVE_FAILED = "Não foi possível salvar os favoritos no aparelho. Tente novamente.";

export type { AccountSource };

/** The account scope of the catalogues' favourites (core/deviceRecords' accountScope). */
export const favouritesScope = accountScope;

export function favouritesKey(prefix: string, source: AccountSource): string {
  return prefix + favouritesScope(source);
}

/** The key earlier versions kept the list under (see legacyAccountScope). */
export function legacyFavouritesKey(prefix: string, source: AccountSource): string {
  return prefix + legacyAccountScope(source);
}

/** Absent, damaged or non-array values read as empty; elements that are not texts are dropped. */
export function lerFavoritos(text: string | null): string[] {
  const list = parseJsonRecord(text, isJsonArray) ?? [];
  return list.filter((item): item is string => typeof item === "string");
}

/** The list under `key`, moved there first from `legacyKey` when an earlier version kept it there. */
export function readFavouriteIds(key: string, legacyKey = key): string[] {
  try {
    return lerFavoritos(readMovedText(key, legacyKey));
  } catch {
    return [];
  }
}

/** Resolves to whether the device kept the list. */
export function writeFavouriteIds(key: string, ids: readonly string[]): Promise<boolean> {
  try {
    return deviceStore.setItem(key, JSON.stringify(ids)).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Removes `id` when present, else appends it. */
export function toggleFavouriteId(ids: readonly string[], id: string): { ids: string[]; removed: boolean } {
  const removed = ids.includes(id);
  return { ids: removed ? ids.filter((item) => item !== id) : [...ids, id], removed };
}

export interface AccountFavourites {
  ids: readonly string[];
  idSet: ReadonlySet<string>;
  /** The save failure text, or "". */
  message: string;
  /** Toggles at once in memory; `saved` settles once the device has answered. */
  toggle(id: string): { removed: boolean; saved: Promise<boolean> };
}

interface Held {
  key: string;
  ids: string[];
  idSet: Set<string>;
  message: string;
}

const held = (key: string, ids: string[], message = ""): Held => ({ key, ids, idSet: new Set(ids), message });

/**
 * The favourites of the account in `source`, read again (and the message cleared) whenever the
 * key changes. A list read under another key is never shown or extended.
 */
export function useAccountFavourites(prefix: string, source: AccountSource): AccountFavourites {
  const key = favouritesKey(prefix, source);
  const legacyKey = legacyFavouritesKey(prefix, source);
  const [state, setState] = useState<Held>(() => held(key, readFavouriteIds(key, legacyKey)));
  let current = state;
  if (state.key !== key) {
    current = held(key, readFavouriteIds(key, legacyKey));
    setState(current);
  }
  const latest = useRef(current);
  latest.current = current;

  const toggle = useCallback((id: string) => {
    const before = latest.current;
    const next = toggleFavouriteId(before.ids, id);
    const after = held(before.key, next.ids, before.message);
    latest.current = after;
    setState(after);
    const saved = writeFavouriteIds(before.key, next.ids);
    void saved.then((ok) => {
      // An answer for a key no longer in force says nothing about the list shown now.
      if (latest.current.key !== before.key) return;
      const message = ok ? "" : FAVORITOS_SAVE_FAILED;
      if (latest.current.message === message) return;
      latest.current = { ...latest.current, message };
      setState(latest.current);
    });
    return { removed: next.removed, saved };
  }, []);

  return { ids: current.ids, idSet: current.idSet, message: current.message, toggle };
}
