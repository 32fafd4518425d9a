// What the catalogue reads of the watch progress: the set of movies to continue, and the line a
// card draws, each drawn again when the progress records change. Read only; the players write.
import { useMemo, useState } from "react";
import { useProgressValue } from "../player/vod/useWatchProgress";
import {
  progressPercent,
  progressSnapshot,
  readWatchProgress,
  titlesInProgress,
} from "../player/vod/watchProgress";

/** URLs of the movies in progress; a failing store ends the scan with what it had gathered. */
export function filmesEmAndamento(): Set<string> {
  return new Set(titlesInProgress("filme"));
}

export interface CardProgress {
  /** Progress above 0 was saved: the card shows "▶ Em andamento". */
  started: boolean;
  /** 0 (no duration saved) hides the percentage and the bar. */
  percent: number;
}

export function cardProgress(url: string): CardProgress {
  const progress = readWatchProgress("filme", url);
  return { started: progress.posicao > 0, percent: progressPercent(progress) };
}

const sameCard = (a: CardProgress, b: CardProgress) => a.started === b.started && a.percent === b.percent;

/** A card's progress line. */
export function useCardProgress(url: string): CardProgress {
  const read = useMemo(() => progressSnapshot(() => cardProgress(url), sameCard), [url]);
  return useProgressValue(read);
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((url) => b.has(url));

/**
 * The movies in progress. The scan reads the whole store, so it runs only after a change of the
 * progress records, and not at all while `active` is off (a player is open).
 */
export function useMoviesInProgress(active: boolean): ReadonlySet<string> {
  const [read] = useState(() => progressSnapshot<ReadonlySet<string>>(filmesEmAndamento, sameSet));
  return useProgressValue(read, active);
}
