// Programme reminders: the rules over one account's list, free of the store and the clock (every
// rule takes the time now). A reminder names its channel by the channel's address, which is the
// channel's identity on the live screens, and its programme by the programme's start.

/** One reminder, as the device keeps it. Times in milliseconds since 1970. */
export interface Lembrete {
  /** The channel's address. */
  canal: string;
  nomeCanal: string;
  titulo: string;
  inicio: number;
  fim: number;
}

/** At most this many reminders per account. */
export const MAX_LEMBRETES = 100;

export type ToggleResult = "definido" | "removido" | "cheio" | "comecou";

const sameReminder = (a: Pick<Lembrete, "canal" | "inicio">, b: Pick<Lembrete, "canal" | "inicio">) =>
  a.canal === b.canal && a.inicio === b.inicio;

function isReminder(value: unknown): value is Lembrete {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.canal === "string" &&
    r.canal !== "" &&
    typeof r.nomeCanal === "string" &&
    typeof r.titulo === "string" &&
    Number.isFinite(r.inicio) &&
    Number.isFinite(r.fim) &&
    (r.inicio as number) < (r.fim as number)
  );
}

/** A stored value as reminders: anything but an array is none; damaged entries are dropped. */
export function readReminderList(value: unknown): Lembrete[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isReminder).map(({ canal, nomeCanal, titulo, inicio, fim }) => ({
    canal,
    nomeCanal,
    titulo,
    inicio,
    fim,
  }));
}

/**
 * The reminders worth keeping at `now`: those whose programme has not ended, once each, in the
 * order they start, at most MAX_LEMBRETES (the soonest).
 */
export function keptReminders(list: readonly Lembrete[], now: number): Lembrete[] {
  const out: Lembrete[] = [];
  const sorted = list.filter((r) => r.fim > now).sort((a, b) => a.inicio - b.inicio || a.fim - b.fim);
  for (const r of sorted) {
    if (out.some((kept) => sameReminder(kept, r))) continue;
    out.push(r);
    if (out.length === MAX_LEMBRETES) break;
  }
  return out;
}

export function hasReminder(list: readonly Lembrete[], canal: string, inicio: number): boolean {
  return list.some((r) => r.canal === canal && r.inicio === inicio);
}

/**
 * Sets or removes the reminder of a programme. A programme that has started gets none (there is
 * nothing left to be told), and a full list takes no more: the new one is refused rather than
 * another one dropped unseen.
 */
export function toggleReminder(
  list: readonly Lembrete[],
  reminder: Lembrete,
  now: number,
): { list: Lembrete[]; result: ToggleResult } {
  const kept = keptReminders(list, now);
  if (hasReminder(kept, reminder.canal, reminder.inicio)) {
    return { list: kept.filter((r) => !sameReminder(r, reminder)), result: "removido" };
  }
  if (reminder.inicio <= now) return { list: kept, result: "comecou" };
  if (kept.length >= MAX_LEMBRETES) return { list: kept, result: "cheio" };
  return { list: keptReminders([...kept, reminder], now), result: "definido" };
}

/** The reminders whose programme is airing at `now`, soonest first. */
export function dueReminders(list: readonly Lembrete[], now: number): Lembrete[] {
  return keptReminders(list, now).filter((r) => r.inicio <= now);
}

/** The next moment a reminder falls due after `now`, or null when none will. */
export function nextReminderStart(list: readonly Lembrete[], now: number): number | null {
  let next: number | null = null;
  for (const r of list)
    if (r.inicio > now && r.fim > now && (next === null || r.inicio < next)) next = r.inicio;
  return next;
}

/** The list without one reminder (the one just shown, which is told once). */
export function withoutReminder(list: readonly Lembrete[], reminder: Lembrete): Lembrete[] {
  return list.filter((r) => !sameReminder(r, reminder));
}
