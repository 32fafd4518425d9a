// The watch history of the account in use and the continue-watching list drawn from it.
import { useCallback, useMemo, useRef, useState } from "react";
import { readMovedText } from "../core/deviceRecords";
import { deviceStore } from "../platform";
import { useProgressValue } from "../player/vod/useWatchProgress";
import { progressSnapshot } from "../player/vod/watchProgress";
import { type ContinueItem, continueWatching } from "./continueList";
import { addToHistory, historyEntry, parseHistory, type SeriesHistoryEntry } from "./history";
import type { EpisodeEntry } from "./types";

function readHistory(key: string, legacyKey: string): SeriesHistoryEntry[] {
  try {
    return parseHistory(readMovedText(key, legacyKey));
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

/** The history under `key`, moved there first from `legacyKey` when an earlier version kept it there. */
export function useSeriesHistory(key: string, legacyKey = key): SeriesHistory {
  const [held, setHeld] = useState<Held>(() => ({ key, entries: readHistory(key, legacyKey) }));
  let current = held;
  if (held.key !== key) {
    current = { key, entries: readHistory(key, legacyKey) };
    setHeld(current);
  }
  const latest = useRef(current);
  latest.current = current;

  const registrar = useCallback(
    (episodio: EpisodeEntry, serieNome: string) => {
      const before = latest.current.key === key ? latest.current.entries : readHistory(key, legacyKey);
      const entries = addToHistory(before, historyEntry(episodio, serieNome));
      latest.current = { key, entries };
      setHeld(latest.current);
      writeHistory(key, entries);
    },
    [key, legacyKey],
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
