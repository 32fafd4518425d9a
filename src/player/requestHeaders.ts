// Request headers that a playlist asks for on a stream (PlaylistEntry.headers). A page cannot send
// them: browsers refuse User-Agent, Referer and Origin set by script and send their own. So the web
// players play without them and say so once per title in the diagnostic log; the Android native
// player receives them through the bridge.
import type { RequestHeaders } from "../types";

const ORDER = ["User-Agent", "Referer", "Origin"] as const;

/** The names of the headers given, in a fixed order and joined by ", "; "" when there are none. */
export function headerNames(headers: RequestHeaders | undefined): string {
  if (headers === undefined) return "";
  return ORDER.filter((name) => headers[name] !== undefined).join(", ");
}

/**
 * The diagnostic line of a web player that plays a title without the headers its playlist asks
 * for, or null when it asks for none. Names only, never values: a Referer can carry a token.
 */
export function unsentHeadersNote(names: string): string | null {
  if (names === "") return null;
  return `LUMIVO: a lista pede os cabeçalhos ${names} para este endereço; o navegador não permite enviá-los e a reprodução segue sem eles.`;
}
