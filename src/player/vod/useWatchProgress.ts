// Watch progress as React state: screens draw what the progress records hold now and are drawn
// again when a record changes, with no counter to bump when a player closes.
import { useMemo, useSyncExternalStore } from "react";
import {
  progressSnapshot,
  readWatchProgress,
  subscribeWatchProgress,
  type TipoConteudo,
  type WatchProgress,
} from "./watchProgress";

const listenToNothing = () => () => {};

/**
 * The value `read` (made with progressSnapshot) gives now; drawn again after every change of the
 * progress records while `active`. An inactive screen (one hidden behind a player) is not
 * recomputed at every save, and reads the value afresh once active again.
 */
export function useProgressValue<T>(read: () => T, active = true): T {
  return useSyncExternalStore(active ? subscribeWatchProgress : listenToNothing, read);
}

const sameProgress = (a: WatchProgress, b: WatchProgress) =>
  a.posicao === b.posicao && a.duracao === b.duracao;

/** One title's stored progress. */
export function useTitleProgress(tipo: TipoConteudo, url: string): WatchProgress {
  const read = useMemo(() => progressSnapshot(() => readWatchProgress(tipo, url), sameProgress), [tipo, url]);
  return useProgressValue(read);
}
