// Playback events carry stream addresses, and provider stream addresses carry the provider's user
// name and password (in the path, the query or the authority). Monitoring records are stored by the
// backend in the clear, so the credentials are masked before they leave the device.
const MASK = "***";
const SECRET_QUERY_NAMES = new Set(["username", "password", "user", "pass", "usuario", "senha"]);
const MAX_DEPTH = 4;

// http://host/live/{user}/{pass}/123.ts, also /movie/, /series/ and /timeshift/.
const PROVIDER_PATH = /\/(live|movie|series|timeshift)\/[^/?#\s]+\/[^/?#\s]+\//gi;
// scheme://user:pass@host
const AUTHORITY_CREDENTIALS = /([a-z][a-z0-9+.-]*:\/\/)[^/?#\s@]+@/gi;
// ?username=...&password=...
const QUERY_PAIR = /([?&;])([^=&#\s]+)=([^&#\s]*)/g;

export function redactText(value: string): string {
  return value
    .replace(AUTHORITY_CREDENTIALS, `$1${MASK}@`)
    .replace(PROVIDER_PATH, `/$1/${MASK}/${MASK}/`)
    .replace(QUERY_PAIR, (whole, sep: string, name: string) =>
      SECRET_QUERY_NAMES.has(name.toLowerCase()) ? `${sep}${name}=${MASK}` : whole,
    );
}

export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return redactText(value);
  if (depth >= MAX_DEPTH || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = redactValue(item, depth + 1);
  return copy;
}
