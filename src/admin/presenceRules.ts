// Pure rules of the presence list: the map of the latest answer, the age texts and the line a
// client row shows.

/** One row of `lumivo_listar_presenca`. */
export interface PresenceRecord {
  usuario: string;
  online: boolean;
  desde?: string | null;
  ultimo_sinal?: string | null;
  canal?: string | null;
}

export type PresenceMap = ReadonlyMap<string, PresenceRecord>;

/** Keyed by user name; a later record of the same user replaces an earlier one. */
export function presenceMap(rows: readonly PresenceRecord[]): Map<string, PresenceRecord> {
  const map = new Map<string, PresenceRecord>();
  for (const row of rows) if (row && typeof row.usuario === "string") map.set(row.usuario, row);
  return map;
}

/** Elapsed time in whole minutes, hours or days; a moment in the future counts as now. */
export function ageText(sinceMs: number, nowMs: number): string {
  const m = Math.max(0, Math.floor((nowMs - sinceMs) / 60_000));
  if (m < 1) return "menos de 1 min";
  if (m < 60) return `${m} min`;
  if (m < 1440) return `${Math.floor(m / 60)} h`;
  const d = Math.floor(m / 1440);
  return d === 1 ? "1 dia" : `${d} dias`;
}

export type PresenceTone = "online" | "offline" | "nenhum";

/** What a row shows; equal views are kept as the same object so rows can skip a redraw. */
export interface PresenceView {
  texto: string;
  tom: PresenceTone;
  /** The channel line's channel, empty when there is no second line. */
  canal: string;
}

export const NO_PRESENCE: PresenceView = { texto: "Sem registro de atividade", tom: "nenhum", canal: "" };

export function presenceView(record: PresenceRecord | undefined, nowMs: number): PresenceView {
  if (!record) return NO_PRESENCE;
  const online = record.online === true;
  const since = Date.parse(record.desde ?? record.ultimo_sinal ?? "");
  const state = online ? "Online" : "Offline";
  return {
    texto: Number.isNaN(since) ? state : `${state} há ${ageText(since, nowMs)}`,
    tom: online ? "online" : "offline",
    canal: online ? (record.canal ?? "").trim() : "",
  };
}

export const samePresenceView = (a: PresenceView, b: PresenceView) =>
  a.texto === b.texto && a.tom === b.tom && a.canal === b.canal;

/**
 * The views of every client in the map, reusing the previous object of each client whose line did
 * not change, so a refresh only redraws the rows whose line is different.
 */
export function presenceViews(
  map: PresenceMap,
  nowMs: number,
  previous: ReadonlyMap<string, PresenceView>,
): Map<string, PresenceView> {
  const views = new Map<string, PresenceView>();
  for (const [usuario, record] of map) {
    const view = presenceView(record, nowMs);
    const before = previous.get(usuario);
    views.set(usuario, before && samePresenceView(before, view) ? before : view);
  }
  return views;
}
