// Calendar dates of the client records, compared in the reseller's time zone.

/** Today in São Paulo as YYYY-MM-DD. */
export function todaySaoPaulo(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: "America/Sao_Paulo",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

/**
 * A stored date (DD/MM/AAAA as the panel writes it, or beginning YYYY-MM-DD) as YYYY-MM-DD, or null
 * when it is not a date. Days beyond the month roll over, as the panel counts them.
 */
export function isoDate(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  let y: number;
  let m: number;
  let d: number;
  const br = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (br) {
    d = Number(br[1]);
    m = Number(br[2]);
    y = Number(br[3]);
  } else if (iso) {
    y = Number(iso[1]);
    m = Number(iso[2]);
    d = Number(iso[3]);
  } else return null;
  if (m < 1 || d < 1) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.toISOString().slice(0, 10);
}
