// The watch history of the account in use and the continue-watching list drawn from it.
import { useCallback, useMemo, useRef, useState } from "react";
import { deviceStore } from "../platform";
import { useProgressValue } from "../player/vod/useWatchProgress";
import { progressSnapshot } from "../player/vod/watchProgress";
import { type ContinueItem, continueWatching } from "./continueList";
import { addToHistory, historyEntry, parseHistory, type SeriesHistoryEntry } from "./history";
import type { EpisodeEntry } from "./types";

function readHistory(key: string): SeriesHistoryEntry[] {
  try {
    return parseHistory(deviceStore.getItem(key));
  } catch {
    return [];
  }
}

function writeHistory(key: string, entries: readonly SeriesHistoryEntry[]): void {
  try {
    // Background work: a refused write is ignored.
    deviceStore.setItem(key, JSON.stringify(entries)).catch(() => {});
  } catch {
    // Same for a store that throws at once.
  }
}

export interface SeriesHistory {
  continuar: readonly ContinueItem[];
  /** Records a play in front of the history. */
  registrar: (episodio: EpisodeEntry, serieNome: string) => void;
}

interface Held {
  key: string;
  entries: SeriesHistoryEntry[];
}

export function useSeriesHistory(key: string): SeriesHistory {
  const [held, setHeld] = useState<Held>(() => ({ key, entries: readHistory(key) }));
  let current = held;
  if (held.key !== key) {
    current = { key, entries: readHistory(key) };
    setHeld(current);
  }
  const latest = useRef(current);
  latest.current = current;

  const registrar = useCallback(
    (episodio: EpisodeEntry, serieNome: string) => {
      const before = latest.current.key === key ? latest.current.entries : readHistory(key);
      const entries = addToHistory(before, historyEntry(episodio, serieNome));
      latest.current = { key, entries };
      setHeld(latest.current);
      writeHistory(key, entries);
    },
    [key],
  );
  // Drawn again whenever the progress records change, a player's saves included.
  const entries = current.entries;
  const readContinue = useMemo(() => progressSnapshot(() => continueWatching(entries), sameItems), [entries]);
  const continuar = useProgressValue(readContinue);
  return { continuar, registrar };
}

function sameItems(a: readonly ContinueItem[], b: readonly ContinueItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, at) => item.entry === b[at]?.entry && item.percentual === b[at]?.percentual)
  );
}
