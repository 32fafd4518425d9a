// Request headers that playlists attach to a link, in the two ways real lists write them: options
// after a "|" as media centres read them (`http://host/a.m3u8|User-Agent=VLC%2F3.0&Referer=...`)
// and #EXTVLCOPT lines before the link (`#EXTVLCOPT:http-user-agent=VLC/3.0`). Only the three
// headers stream servers check are kept.
import type { RequestHeaders } from "../types";

type HeaderName = keyof RequestHeaders;

// Maps, not object literals: a key such as "constructor" must find nothing.
const LINK_OPTIONS = new Map<string, HeaderName>([
  ["user-agent", "User-Agent"],
  ["referer", "Referer"],
  ["referrer", "Referer"],
  ["origin", "Origin"],
]);
const VLC_OPTIONS = new Map<string, HeaderName>([
  ["http-user-agent", "User-Agent"],
  ["http-referrer", "Referer"],
  ["http-referer", "Referer"],
  ["http-origin", "Origin"],
]);

/**
 * The value as a header value, or null: empty, or holding a control character. A decoded CR or LF
 * would start a header of the list's choosing on the native player's request.
 */
function headerValue(text: string): string | null {
  const value = text.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (value === "" || /[\x00-\x08\x0a-\x1f\x7f]/.test(value)) return null;
  // A copy of its own: the text is a slice of a whole downloaded piece.
  return ` ${value}`.slice(1);
}

function percentDecoded(text: string): string {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" (a user agent ending in "100%"): the value as written.
    return text;
  }
}

/** Adds the headers of a link's options (the text after its first "|") to `headers`. */
export function addLinkOptions(headers: RequestHeaders, options: string): void {
  for (const pair of options.split("&")) {
    const eq = pair.indexOf("=");
    if (eq <= 0) continue;
    const name = LINK_OPTIONS.get(pair.slice(0, eq).trim().toLowerCase());
    if (name === undefined) continue;
    const value = headerValue(percentDecoded(pair.slice(eq + 1)));
    if (value !== null) headers[name] = value;
  }
}

/**
 * The header of the #EXTVLCOPT line s[start, end) (after its "#EXTVLCOPT:"), added to `headers`;
 * false when the line names none of the three. VLC options are written as they are, not encoded.
 */
export function addVlcOption(headers: RequestHeaders, s: string, start: number, end: number): boolean {
  const eq = s.indexOf("=", start);
  if (eq < 0 || eq >= end) return false;
  const name = VLC_OPTIONS.get(s.slice(start, eq).trim().toLowerCase());
  if (name === undefined) return false;
  const value = headerValue(s.slice(eq + 1, end));
  if (value === null) return false;
  headers[name] = value;
  return true;
}

/** Whether any header is set. */
export function hasHeaders(headers: RequestHeaders): boolean {
  return headers["User-Agent"] !== undefined || headers.Referer !== undefined || headers.Origin !== undefined;
}
