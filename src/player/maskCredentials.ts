// Provider stream URLs carry the account in their path (/live/{user}/{password}/{id}.ts) and
// playlist URLs often in their query, so a stream URL never reaches a report or a log line whole.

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
export function scrubUrls(text: string): string {
  return text.replace(URL_IN_TEXT, (found) => reduceStreamUrl(found) || "[url]");
}

/** A failure as a log-safe text. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return scrubUrls(`${failure.name}: ${failure.message}`);
  if (typeof failure === "string") return scrubUrls(failure);
  try {
    return scrubUrls(JSON.stringify(failure) ?? String(failure));
  } catch {
    return scrubUrls(String(failure));
  }
}
