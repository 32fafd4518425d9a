// One channel's programmes as guides actually send them, made into a clean timeline: in time
// order, no duplicates, no overlaps, every programme with a stop.

export interface Programme {
  /** Milliseconds since 1970. */
  start: number;
  stop: number;
  title: string;
  desc: string;
  /** The episode's own title, when the guide gives one. */
  subTitle?: string;
  /** The guide's categories ("Filme", "Esporte"), when it gives any. */
  categories?: string[];
}

/** A programme as read, whose stop may be missing. */
export interface RawProgramme extends Omit<Programme, "stop"> {
  stop: number | null;
}

/** A last programme without a stop is given this much, as a guess no longer than most shows. */
export const DEFAULT_LENGTH_MS = 30 * 60_000;
/** A stop taken from the next start only across a gap this long; beyond it the default holds. */
export const MAX_INFERRED_MS = 6 * 3_600_000;

/**
 * Sorted by start; of programmes starting at the same time the first read stays (guides that
 * repeat an entry repeat it later in the file); a programme without a stop, or running into
 * the next, ends where the next starts.
 */
export function tidyProgrammes(raw: readonly RawProgramme[]): Programme[] {
  const sorted = raw
    .map((p, order) => ({ p, order }))
    .sort((a, b) => a.p.start - b.p.start || a.order - b.order);
  const out: Programme[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const { p } = sorted[i] as { p: RawProgramme };
    const previous = out[out.length - 1];
    if (previous !== undefined && previous.start === p.start) continue;
    let nextStart: number | undefined;
    for (let k = i + 1; k < sorted.length; k++) {
      const candidate = (sorted[k] as { p: RawProgramme }).p.start;
      if (candidate > p.start) {
        nextStart = candidate;
        break;
      }
    }
    const inferred =
      nextStart !== undefined && nextStart - p.start <= MAX_INFERRED_MS ? nextStart : undefined;
    let stop = p.stop ?? inferred ?? p.start + DEFAULT_LENGTH_MS;
    if (nextStart !== undefined && stop > nextStart) stop = nextStart;
    if (stop <= p.start) continue;
    const kept: Programme = { start: p.start, stop, title: p.title, desc: p.desc };
    if (p.subTitle) kept.subTitle = p.subTitle;
    if (p.categories?.length) kept.categories = p.categories;
    out.push(kept);
  }
  return out;
}

/** The programme airing at `nowMs` and the one after it, from a tidy list. */
export function nowAndNext(list: readonly Programme[], nowMs: number): { now?: Programme; next?: Programme } {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as Programme).stop <= nowMs) lo = mid + 1;
    else hi = mid;
  }
  const first = list[lo];
  if (first === undefined) return {};
  if (first.start <= nowMs) return { now: first, next: list[lo + 1] };
  return { next: first };
}
