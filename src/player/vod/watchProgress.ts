// Watch progress of movies and episodes: the only module that forms the progress records. The
// on-demand player and the native player write them; the catalogues and the series screens read
// them, and hear of every write through subscribeWatchProgress (React reads them with
// useSyncExternalStore, see useWatchProgress.ts). A title played again overwrites its own record;
// none is deleted but a programme's once kept as a movie (forgetTitles).
//
// A stream address carries the provider's user name and password, and the device store encrypts
// values but not key names, so a title's record is kept under a keyed digest of its address
// (core/keyDigest): `lumivo-progresso-filme-{digest}` and `lumivo-progresso-serie-{digest}`,
// holding {url, posicao, duracao} (seconds, fractions kept; 0 for not stored). The keys earlier
// versions wrote (`progresso-filme-{url}`, `duracao-filme-{url}`, and the same for `serie`) are moved
// into these records on the first read after they appear, and removed.
import { PROGRESSO_PROGRAMAS_KEY } from "../../core/deviceRecords";
import { keyDigest, keySecret, keySecretForWriting, SEGREDO_CHAVES_KEY } from "../../core/keyDigest";
import { deviceStore, onDeviceStoreChange } from "../../platform";
import type { ProgressStore } from "./types";

/** `filme` for movies, `serie` for episodes; selects the records. */
export type TipoConteudo = "filme" | "serie";

const TIPOS: readonly TipoConteudo[] = ["filme", "serie"];

/** A title counts as finished once its position is this close to the end. */
export const FINISHED_MARGIN_SECONDS = 30;

/** Where the records of `tipo` begin. */
export function progressRecordPrefix(tipo: TipoConteudo): string {
  return `lumivo-progresso-${tipo}-`;
}

/** `progresso-filme-{url}` / `progresso-serie-{url}`: a key of earlier versions, for moving it. */
export function legacyProgressKey(tipo: TipoConteudo, url: string): string {
  return `progresso-${tipo}-${url}`;
}

/** `duracao-filme-{url}` / `duracao-serie-{url}`: a key of earlier versions. */
export function legacyDurationKey(tipo: TipoConteudo, url: string): string {
  return `duracao-${tipo}-${url}`;
}

/** The URL an earlier version's progress key belongs to, or null when it is not one of `tipo`. */
export function urlOfLegacyProgressKey(tipo: TipoConteudo, key: string): string | null {
  const prefix = `progresso-${tipo}-`;
  return key.startsWith(prefix) ? key.slice(prefix.length) : null;
}

/** Every record this module and the catch-up record keep progress in begins with one of these. */
const PROGRESS_KEY_PREFIXES = [
  ...TIPOS.map(progressRecordPrefix),
  SEGREDO_CHAVES_KEY,
  PROGRESSO_PROGRAMAS_KEY,
  "progresso-",
  "duracao-",
];
const isLegacyKey = (key: string) => key.startsWith("progresso-") || key.startsWith("duracao-");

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

interface ProgressRecord extends WatchProgress {
  url: string;
}

const seconds = (value: unknown) => (isStorableSeconds(value) ? value : 0);

/** A stored record, or null when it is absent, unreadable or belongs to another address. */
function parseRecord(text: string | null, url?: string): ProgressRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.url !== "string" || (url !== undefined && record.url !== url)) return null;
  return { url: record.url, posicao: seconds(record.posicao), duracao: seconds(record.duracao) };
}

const recordKey = (tipo: TipoConteudo, url: string, secret: string) =>
  progressRecordPrefix(tipo) + keyDigest(secret, url);

function recordIn(
  getItem: (key: string) => string | null,
  tipo: TipoConteudo,
  url: string,
): ProgressRecord | null {
  const secret = keySecret(getItem);
  return secret ? parseRecord(getItem(recordKey(tipo, url, secret)), url) : null;
}

function readRecord(tipo: TipoConteudo, url: string): ProgressRecord | null {
  return recordIn((key) => deviceStore.getItem(key), tipo, url);
}

/** A title's progress in records as the device keeps them (`saved` of a test store). */
export function progressIn(records: Record<string, string>, tipo: TipoConteudo, url: string): WatchProgress {
  const record = recordIn((key) => records[key] ?? null, tipo, url);
  return { posicao: record?.posicao ?? 0, duracao: record?.duracao ?? 0 };
}

/** Resolves once the device kept the record; a refused write rejects. */
function writeRecord(tipo: TipoConteudo, record: ProgressRecord): Promise<void> {
  try {
    return deviceStore.setItem(recordKey(tipo, record.url, keySecretForWriting()), JSON.stringify(record));
  } catch (error) {
    return Promise.reject(error);
  }
}

// Whether keys of earlier versions may be in the store: at first, after another store is installed
// and after one is written (by an older writer); cleared once they are moved.
let legacyMayExist = true;
// While keys are walked and moved, nothing a reader sees changes: the store's reports are not passed on.
let walking = false;
// Keys of earlier versions whose figures are being written to their record: each is removed once
// that write is kept (never before, so a refused write loses nothing), and is not moved twice.
let moving = new Set<string>();

function removeOnceKept(written: Promise<void>, keys: string[]): void {
  // The keys of the store in use now: another one installed meanwhile has its own.
  const mine = moving;
  const retry = (key: string) => {
    mine.delete(key);
    if (mine === moving) legacyMayExist = true;
  };
  written.then(
    () => {
      for (const key of keys)
        deviceStore.removeItem(key).then(
          () => moving.delete(key),
          () => retry(key),
        );
    },
    () => {
      for (const key of keys) retry(key);
    },
  );
}

/**
 * Moves the progress under the keys of earlier versions into the records, then removes those keys.
 * They are the newest figures when both exist, since nothing writes them but an older writer. A
 * store that fails midway, or refuses a write, keeps what is left for a later read.
 */
export function moveLegacyProgress(): void {
  if (!legacyMayExist || walking) return;
  walking = true;
  try {
    const found: { tipo: TipoConteudo; url: string }[] = [];
    const seen = new Set<string>();
    for (const key of deviceStore.keys()) {
      if (!isLegacyKey(key) || moving.has(key)) continue;
      for (const tipo of TIPOS) {
        for (const prefix of [`progresso-${tipo}-`, `duracao-${tipo}-`]) {
          if (!key.startsWith(prefix)) continue;
          const url = key.slice(prefix.length);
          if (!seen.has(`${tipo} ${url}`)) found.push({ tipo, url });
          seen.add(`${tipo} ${url}`);
        }
      }
    }
    for (const { tipo, url } of found) {
      // Each key read once: a store failing midway keeps what was gathered before.
      const texts = [legacyProgressKey(tipo, url), legacyDurationKey(tipo, url)].map(
        (key) => [key, moving.has(key) ? null : deviceStore.getItem(key)] as const,
      );
      const keys = texts.filter(([, text]) => text !== null).map(([key]) => key);
      if (keys.length === 0) continue;
      const [posicao, duracao] = texts.map(([, text]) => seconds(parseSeconds(text))) as [number, number];
      for (const key of keys) moving.add(key);
      let written = Promise.resolve();
      if (posicao > 0 || duracao > 0) {
        const before = readRecord(tipo, url);
        written = writeRecord(tipo, {
          url,
          posicao: posicao || (before?.posicao ?? 0),
          duracao: duracao || (before?.duracao ?? 0),
        });
      }
      removeOnceKept(written, keys);
    }
    legacyMayExist = false;
  } catch {
    // Ignored by design: what was moved stays moved; the rest waits for the next read.
  } finally {
    walking = false;
  }
}

export function readWatchProgress(tipo: TipoConteudo, url: string): WatchProgress {
  try {
    moveLegacyProgress();
    const record = readRecord(tipo, url);
    return { posicao: record?.posicao ?? 0, duracao: record?.duracao ?? 0 };
  } catch {
    return { posicao: 0, duracao: 0 };
  }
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
  // A moved key's removal changes no figure.
  if (key !== null && moving.has(key)) return;
  if (key === null) moving = new Set();
  if (key === null || isLegacyKey(key)) legacyMayExist = true;
  if (walking) return;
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
 * A reader of something derived from the progress records (a list in progress, a card's line) that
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

/** The progress record of one movie or episode, as a player reads and writes it. */
export function titleProgress(tipo: TipoConteudo, url: string): ProgressStore {
  return {
    resume: () => resumePosition(tipo, url),
    save: (progress) => saveWatchProgress(tipo, url, progress),
  };
}

/**
 * Writes what is storable: the position when finite and above 0, the duration likewise. An
 * infinite or missing duration (a live-like stream) leaves the stored duration as it was.
 */
export function saveWatchProgress(tipo: TipoConteudo, url: string, progress: Partial<WatchProgress>): void {
  const posicao = seconds(progress.posicao);
  const duracao = seconds(progress.duracao);
  if (posicao === 0 && duracao === 0) return;
  try {
    moveLegacyProgress();
    const before = readRecord(tipo, url);
    // Progress is background work: a refused write is dropped, never shown.
    writeRecord(tipo, {
      url,
      posicao: posicao || (before?.posicao ?? 0),
      duracao: duracao || (before?.duracao ?? 0),
    }).catch(() => {});
  } catch {
    // Same for a store that cannot be read.
  }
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
    moveLegacyProgress();
    const prefix = progressRecordPrefix(tipo);
    for (const key of deviceStore.keys()) {
      if (!key.startsWith(prefix)) continue;
      const record = parseRecord(deviceStore.getItem(key));
      if (record && isInProgress(record)) found.push(record.url);
    }
  } catch {
    // Ignored by design: what was gathered still counts.
  }
  return found;
}

/**
 * Removes the records of `tipo` whose address `matches`: programmes once kept as movies. Keys of
 * earlier versions are the caller's to remove.
 */
export function forgetTitles(tipo: TipoConteudo, matches: (url: string) => boolean): void {
  try {
    const prefix = progressRecordPrefix(tipo);
    for (const key of deviceStore.keys()) {
      if (!key.startsWith(prefix)) continue;
      const record = parseRecord(deviceStore.getItem(key));
      if (record && matches(record.url)) deviceStore.removeItem(key).catch(() => {});
    }
  } catch {
    // Ignored by design: the next call tries again.
  }
}
