// Provider stream URLs carry the account in their path (/live/{user}/{password}/{id}.ts), playlist
// URLs often in their query, and some links in their authority (user:pass@host). One policy for
// everything the player writes to the console or sends to monitoring: a stream URL is reduced to
// where it points, and any text that leaves the device has every credential masked.

/** Scheme, host, port and the last path segment: enough to tell streams apart, no credentials. */
export function reduceStreamUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "";
  }
  // A trailing "/" leaves the last segment empty; never step back to the one before it (a password).
  const last = parsed.pathname.split("/").pop() ?? "";
  return `${parsed.protocol}//${parsed.host}/${last}`;
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** Any URL inside a diagnostic text is replaced by its reduced form. */
export function reduceUrlsInText(text: string): string {
  return text.replace(URL_IN_TEXT, (found) => reduceStreamUrl(found) || "[url]");
}

const MASK = "***";
const SECRET_QUERY_NAMES = new Set(["username", "password", "user", "pass", "usuario", "senha"]);
const MAX_DEPTH = 4;

// http://host/live/{user}/{pass}/123.ts, also /movie/, /series/ and /timeshift/.
const PROVIDER_PATH = /\/(live|movie|series|timeshift)\/[^/?#\s]+\/[^/?#\s]+\//gi;
// scheme://user:pass@host
const AUTHORITY_CREDENTIALS = /([a-z][a-z0-9+.-]*:\/\/)[^/?#\s@]+@/gi;
// ?username=...&password=...
const QUERY_PAIR = /([?&;])([^=&#\s]+)=([^&#\s]*)/g;

/** The text with the credentials of every provider path, authority and query masked, the rest kept. */
export function maskCredentials(value: string): string {
  return value
    .replace(AUTHORITY_CREDENTIALS, `$1${MASK}@`)
    .replace(PROVIDER_PATH, `/$1/${MASK}/${MASK}/`)
    .replace(QUERY_PAIR, (whole, sep: string, name: string) =>
      SECRET_QUERY_NAMES.has(name.toLowerCase()) ? `${sep}${name}=${MASK}` : whole,
    );
}

/** A copy of a plain value with `maskCredentials` applied to every text in it, a few levels deep. */
export function maskCredentialsDeep(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return maskCredentials(value);
  if (depth >= MAX_DEPTH || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => maskCredentialsDeep(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = maskCredentialsDeep(item, depth + 1);
  return copy;
}

/** A log line's text: URLs reduced, and whatever credential is left outside a URL masked. */
export function logSafeText(text: string): string {
  return maskCredentials(reduceUrlsInText(text));
}

/** A failure as a log-safe text. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return logSafeText(`${failure.name}: ${failure.message}`);
  if (typeof failure === "string") return logSafeText(failure);
  try {
    return logSafeText(JSON.stringify(failure) ?? String(failure));
  } catch {
    return logSafeText(String(failure));
  }
}
