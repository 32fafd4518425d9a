// What the catalogue reads of the watch progress: the set of movies to continue, and the line a
// card draws. Read only; the players write.
import { progressPercent, readWatchProgress, titlesInProgress } from "../shared/watchProgress";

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
