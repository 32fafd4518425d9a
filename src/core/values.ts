// Readers for values that come from outside (provider answers, playlists, backend records). A value
// that is not a primitive of the expected kind counts as absent: nothing from outside ever reaches
// String(), Number() or a template, whose conversions run the value's own members.

/** A text: a string as it is, a finite number written in decimal; anything else is absent. */
export function readText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number: a finite number, or a string that is one (spaces around allowed); else absent. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The member of an object, or undefined for anything that is not a plain object or array. */
export function member(record: unknown, name: string): unknown {
  if (typeof record !== "object" || record === null) return undefined;
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}
