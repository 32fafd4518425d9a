// The provider server as the user typed it, in the one form every address and record uses, and
// the get.php playlist link built from an account (restored at start, without the provider client).
import { readText } from "../core/values";

/** The server text trimmed and stripped of every trailing "/". */
export function trimServer(server: string): string {
  return server.trim().replace(/\/+$/, "");
}

/**
 * Percent-encodes a name, password, id or category as UTF-8. Leaves only A-Z, a-z, 0-9 and
 * - _ . ! ~ * ' ( ) as they are, which is exactly what encodeURIComponent keeps.
 */
export function encodeComponent(value: string | number): string {
  return encodeURIComponent(readText(value) ?? "");
}

export function buildGetPhpLink(server: string, user: string, password: string): string {
  return (
    `${trimServer(server)}/get.php?username=${encodeComponent(user.trim())}` +
    `&password=${encodeComponent(password.trim())}&type=m3u_plus&output=ts`
  );
}
