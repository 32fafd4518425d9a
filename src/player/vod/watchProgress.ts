// Watch progress of movies and episodes: the only module that forms the four progress keys.
// The on-demand player and the native player write them; the catalogues and the series screens
// read them, and hear of every write through subscribeWatchProgress (React reads them with
// useSyncExternalStore, see useWatchProgress.ts). Values are seconds as decimal text, fractions
// kept. No key is ever deleted: a title played again overwrites its own keys.
import { PROGRESSO_PROGRAMAS_KEY } from "../../core/deviceRecords";
import { deviceStore, onDeviceStoreChange } from "../../platform";
import type { ProgressStore } from "./types";

/** `filme` for movies, `serie` for episodes; selects the pair of keys. */
export type TipoConteudo = "filme" | "serie";

/** A title counts as finished once its position is this close to the end. */
export const FINISHED_MARGIN_SECONDS = 30;

/** Every record this module and the catch-up record keep progress in begins with one of these. */
const PROGRESS_KEY_PREFIXES = ["progresso-", "duracao-", PROGRESSO_PROGRAMAS_KEY];

export function progressKeyPrefix(tipo: TipoConteudo): string {
  return `progresso-${tipo}-`;
}

/** `progresso-filme-{url}` / `progresso-serie-{url}`, with the URL exactly as the host gives it. */
export function progressKey(tipo: TipoConteudo, url: string): string {
  return `${progressKeyPrefix(tipo)}${url}`;
}

/** `duracao-filme-{url}` / `duracao-serie-{url}`. */
export function durationKey(tipo: TipoConteudo, url: string): string {
  return `duracao-${tipo}-${url}`;
}

/** The URL a progress key belongs to, or null when the key is not a progress key of `tipo`. */
export function urlOfProgressKey(tipo: TipoConteudo, key: string): string | null {
  const prefix = progressKeyPrefix(tipo);
  return key.startsWith(prefix) ? key.slice(prefix.length) : null;
}

export interface WatchProgress {
  /** Seconds reached; 0 when nothing is stored. */
  posicao: number;
  /** Seconds of the whole title; 0 when unknown. */
  duracao: number;
}

/** Only a finite number above 0 is ever written, as a position or as a duration. */
export function isStorableSeconds(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** A stored text as seconds: absent, empty, unreadable or not a finite number gives 0. */
export function parseSeconds(text: string | null | undefined): number {
  if (text == null) return 0;
  const value = Number(text.trim() === "" ? 0 : text);
  return Number.isFinite(value) ? value : 0;
}

function readSeconds(key: string): number {
  try {
    return parseSeconds(deviceStore.getItem(key));
  } catch {
    return 0;
  }
}

export function readWatchProgress(tipo: TipoConteudo, url: string): WatchProgress {
  return { posicao: readSeconds(progressKey(tipo, url)), duracao: readSeconds(durationKey(tipo, url)) };
}

/** Where a player starts: the stored position when it is above 0, else the beginning. */
export function resumePosition(tipo: TipoConteudo, url: string): number {
  const { posicao } = readWatchProgress(tipo, url);
  return Math.max(posicao, 0);
}

// Counts the changes of the progress records, whoever makes them (a player, the native player's
// report, a refused write undone, another store installed).
let version = 0;
const listeners = new Set<() => void>();
onDeviceStoreChange((key) => {
  if (key !== null && !PROGRESS_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))) return;
  version++;
  for (const listener of [...listeners]) listener();
});

/** Listens to every change of the progress records; the returned function stops listening. */
export function subscribeWatchProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A reader of something derived from the progress keys (a list in progress, a card's line) that
 * computes it again only after a write, and keeps the earlier value when `same` finds the new one
 * equal, so that a store snapshot stays one value between changes.
 */
export function progressSnapshot<T>(compute: () => T, same: (a: T, b: T) => boolean = Object.is): () => T {
  let at = -1;
  let value: T;
  return () => {
    if (at !== version) {
      const next = compute();
      if (at === -1 || !same(value, next)) value = next;
      at = version;
    }
    return value;
  };
}

/** The progress keys of one movie or episode, as a player reads and writes them. */
export function titleProgress(tipo: TipoConteudo, url: string): ProgressStore {
  return {
    resume: () => resumePosition(tipo, url),
    save: (progress) => saveWatchProgress(tipo, url, progress),
  };
}

function write(key: string, seconds: number): void {
  try {
    // Progress is background work: a refused write is dropped, never shown.
    deviceStore.setItem(key, String(seconds)).catch(() => {});
  } catch {
    // Same for a store that throws at once.
  }
}

/**
 * Writes what is storable: the position when finite and above 0, the duration likewise. An
 * infinite or missing duration (a live-like stream) leaves the stored duration as it was.
 */
export function saveWatchProgress(tipo: TipoConteudo, url: string, progress: Partial<WatchProgress>): void {
  if (isStorableSeconds(progress.posicao)) write(progressKey(tipo, url), progress.posicao);
  if (isStorableSeconds(progress.duracao)) write(durationKey(tipo, url), progress.duracao);
}

/**
 * In progress: started, and either no duration is known or more than 30 s remain. Within 30 s of
 * the end, or past it, the title is finished.
 */
export function isInProgress({ posicao, duracao }: WatchProgress): boolean {
  if (!(posicao > 0)) return false;
  if (!(duracao > 0)) return true;
  return posicao < duracao - FINISHED_MARGIN_SECONDS;
}

export function isFinished(progress: WatchProgress): boolean {
  return progress.posicao > 0 && progress.duracao > 0 && !isInProgress(progress);
}

/** The share drawn on cards: whole percent, at most 100; 0 without a duration. */
export function progressPercent({ posicao, duracao }: WatchProgress): number {
  if (!(duracao > 0) || !(posicao > 0)) return 0;
  return Math.min(100, Math.round((posicao / duracao) * 100));
}

/**
 * URLs of the titles of `tipo` in progress, in store order. A failing store ends the scan with
 * what was gathered so far.
 */
export function titlesInProgress(tipo: TipoConteudo): string[] {
  const found: string[] = [];
  try {
    for (const key of deviceStore.keys()) {
      const url = urlOfProgressKey(tipo, key);
      if (url === null) continue;
      const posicao = parseSeconds(deviceStore.getItem(key));
      if (!(posicao > 0)) continue;
      if (isInProgress({ posicao, duracao: readSeconds(durationKey(tipo, url)) })) found.push(url);
    }
  } catch {
    // Ignored by design: what was gathered still counts.
  }
  return found;
}
