// Catch-up: a provider channel with an archive keeps its last `archiveDays` days; a programme
// that has ended and started inside that span can be played again from its start. A playlist
// channel declares its archive in its catch-up attributes, which also make the address.

import { catchupAddress, catchupDays } from "../../sources/catchup";
import type { LiveChannel } from "../../types";
import type { Programme } from "./programmes";

const DAY_MS = 86_400_000;

export function canCatchUp(archiveDays: number | undefined, programme: Programme, nowMs: number): boolean {
  if (archiveDays === undefined || !(archiveDays > 0)) return false;
  return programme.stop <= nowMs && programme.start >= nowMs - archiveDays * DAY_MS;
}

/** The moment (ms) a programme leaves its channel's archive, after which it cannot be played. */
export function catchUpUntil(archiveDays: number, programme: Programme): number {
  return programme.start + archiveDays * DAY_MS;
}

/** The archive address of a programme of a playlist channel, or null when it has none. */
export function playlistCatchUpUrl(canal: LiveChannel, programme: Programme, nowMs: number): string | null {
  if (canal.catchup === undefined) return null;
  return catchupAddress(
    canal.url,
    canal.catchup,
    { start: programme.start / 1000, end: programme.stop / 1000 },
    nowMs / 1000,
  );
}

/**
 * Whether the programme can be played again: from the provider's archive (with provider access),
 * or from the playlist's own attributes.
 */
export function catchUpAvailable(
  canal: LiveChannel,
  programme: Programme,
  nowMs: number,
  provider: boolean,
): boolean {
  if (canal.catchup !== undefined) {
    const days = playlistArchiveDays(canal);
    return days > 0 && canCatchUp(days, programme, nowMs);
  }
  return provider && canal.streamId !== undefined && canCatchUp(canal.archiveDays, programme, nowMs);
}

// Whether a playlist channel's attributes make an address at all does not depend on the times
// (they only fill in numbers), so the grid asks it once per channel, not at every cell it draws.
const addressable = new WeakMap<LiveChannel, number>();

/** The days of a playlist channel's archive, or 0 when its attributes make no address. */
function playlistArchiveDays(canal: LiveChannel): number {
  let days = addressable.get(canal);
  if (days === undefined) {
    days = catchupDays(canal.catchup);
    if (days > 0) {
      const now = Date.UTC(2026, 0, 2);
      const sample = { start: now - 7_200_000, stop: now - 3_600_000, title: "", desc: "" };
      if (playlistCatchUpUrl(canal, sample, now) === null) days = 0;
    }
    addressable.set(canal, days);
  }
  return days;
}

/** Days of archive the channel keeps, from either kind of declaration. */
export function archiveDaysOf(canal: LiveChannel): number {
  return canal.catchup !== undefined ? catchupDays(canal.catchup) : (canal.archiveDays ?? 0);
}

/**
 * What the programme's progress is kept under. A playlist archive address may carry the time now
 * (shift, append, {lutc}), so it differs at every opening; the channel and the programme's start
 * name the same recording every time.
 */
export function playlistCatchUpKey(canal: LiveChannel, programme: Programme): string {
  return `arquivo:${programme.start}:${canal.url}`;
}
