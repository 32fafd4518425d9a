// XMLTV times: "YYYYMMDDhhmmss +hhmm" (seconds, and even minutes, may be missing; the offset
// too, which then means UTC). Each time carries its own offset, so a guide mixing zones still
// lines up; the screen shows them in the device's local time.

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?$/;

/** Milliseconds since 1970 of an XMLTV time, or null when the text is not one. */
export function parseXmltvTime(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = "00", mi = "00", s = "00", sign, oh, om] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  let ms = Date.UTC(Number(y), month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March; such a date is not a time.
  if (new Date(ms).getUTCDate() !== day) return null;
  if (sign !== undefined) {
    const offsetMinutes = Number(oh) * 60 + Number(om);
    if (Number(oh) > 14 || Number(om) > 59) return null;
    ms -= (sign === "-" ? -1 : 1) * offsetMinutes * 60_000;
  }
  return ms;
}
