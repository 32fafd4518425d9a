// The continue-watching list: history entries started and not yet finished, in history order.
import {
  isInProgress,
  progressPercent,
  readWatchProgress,
  type WatchProgress,
} from "../player/vod/watchProgress";
import type { SeriesHistoryEntry } from "./history";

export interface ContinueItem {
  entry: SeriesHistoryEntry;
  /** Whole percent watched; 0 without a stored duration. */
  percentual: number;
}

export type ProgressReader = (url: string) => WatchProgress;

export const readEpisodeProgress: ProgressReader = (url) => readWatchProgress("serie", url);

export function continueWatching(
  history: readonly SeriesHistoryEntry[],
  progressOf: ProgressReader = readEpisodeProgress,
): ContinueItem[] {
  const items: ContinueItem[] = [];
  for (const entry of history) {
    const progress = progressOf(entry.url);
    if (isInProgress(progress)) items.push({ entry, percentual: progressPercent(progress) });
  }
  return items;
}
