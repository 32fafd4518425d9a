// Catch-up: a provider channel with an archive keeps its last `archiveDays` days; a programme
// that has ended and started inside that span can be played again from its start.

import type { Programme } from "./programmes";

export function canCatchUp(archiveDays: number | undefined, programme: Programme, nowMs: number): boolean {
  if (archiveDays === undefined || !(archiveDays > 0)) return false;
  return programme.stop <= nowMs && programme.start >= nowMs - archiveDays * 86_400_000;
}

/** The moment (ms) a programme leaves its channel's archive, after which it cannot be played. */
export function catchUpUntil(archiveDays: number, programme: Programme): number {
  return programme.start + archiveDays * 86_400_000;
}
