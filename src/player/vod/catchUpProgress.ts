// Progress of programmes played again from the programme guide. They are kept in one record of
// their own, apart from the movie and episode keys, so the catalogues never walk them; a programme
// leaves the record once its channel's archive window has passed, since it can no longer be played.
import { isJsonObject, PROGRESSO_PROGRAMAS_KEY, readJsonRecord } from "../../core/deviceRecords";
import { deviceStore } from "../../platform";
import { isTimeshiftUrl } from "../../sources/provider";
import type { ProgressStore } from "./types";
import {
  forgetTitles,
  isStorableSeconds,
  legacyDurationKey,
  legacyProgressKey,
  urlOfLegacyProgressKey,
} from "./watchProgress";

/** One programme's progress and the moment (ms) its archive window ends. */
export interface CatchUpEntry {
  posicao: number;
  duracao: number;
  ate: number;
}

/** At most this many programmes are kept; the ones whose window ends first go first. */
export const CATCH_UP_CAPACITY = 100;

type Entries = Record<string, CatchUpEntry>;

const isEntry = (value: unknown): value is CatchUpEntry =>
  isJsonObject(value) &&
  typeof value.posicao === "number" &&
  typeof value.duracao === "number" &&
  typeof value.ate === "number";

function readEntries(): Entries {
  const record = readJsonRecord(PROGRESSO_PROGRAMAS_KEY, isJsonObject) ?? {};
  const entries: Entries = {};
  for (const [url, entry] of Object.entries(record)) if (isEntry(entry)) entries[url] = entry;
  return entries;
}

/** The entries still playable at `nowMs`, at most CATCH_UP_CAPACITY of them. */
export function keptEntries(entries: Entries, nowMs: number): Entries {
  const alive = Object.entries(entries).filter(([, entry]) => entry.ate > nowMs);
  alive.sort((a, b) => b[1].ate - a[1].ate);
  return Object.fromEntries(alive.slice(0, CATCH_UP_CAPACITY));
}

function writeEntries(entries: Entries): void {
  try {
    const write =
      Object.keys(entries).length === 0
        ? deviceStore.removeItem(PROGRESSO_PROGRAMAS_KEY)
        : deviceStore.setItem(PROGRESSO_PROGRAMAS_KEY, JSON.stringify(entries));
    // Background work: a refused write is dropped, never shown.
    write.catch(() => {});
  } catch {
    // Same for a store that throws at once.
  }
}

/** The progress of one programme, kept until `disponivelAte` (ms). */
export function catchUpProgress(
  url: string,
  disponivelAte: number,
  now: () => number = Date.now,
): ProgressStore {
  return {
    resume: () => {
      const entry = keptEntries(readEntries(), now())[url];
      return entry && entry.posicao > 0 ? entry.posicao : 0;
    },
    save: ({ posicao, duracao }) => {
      if (!isStorableSeconds(posicao) && !isStorableSeconds(duracao)) return;
      const entries = readEntries();
      const before = entries[url];
      entries[url] = {
        posicao: isStorableSeconds(posicao) ? posicao : (before?.posicao ?? 0),
        duracao: isStorableSeconds(duracao) ? duracao : (before?.duracao ?? 0),
        ate: disponivelAte,
      };
      writeEntries(keptEntries(entries, now()));
    },
  };
}

/**
 * Drops the programmes whose window has passed, and the movie progress that programmes were once
 * saved under (before they had a record of their own), which the movie catalogue must not walk.
 */
export function dropExpiredCatchUpProgress(nowMs: number): void {
  const entries = readEntries();
  const kept = keptEntries(entries, nowMs);
  if (Object.keys(kept).length !== Object.keys(entries).length) writeEntries(kept);
  forgetTitles("filme", isTimeshiftUrl);
  let keys: string[];
  try {
    keys = deviceStore.keys();
  } catch {
    return;
  }
  for (const key of keys) {
    const url = urlOfLegacyProgressKey("filme", key);
    if (url === null || !isTimeshiftUrl(url)) continue;
    for (const old of [legacyProgressKey("filme", url), legacyDurationKey("filme", url)]) {
      deviceStore.removeItem(old).catch(() => {});
    }
  }
}
