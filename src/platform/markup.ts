// The platform's HTML parser, used to show provider synopses as plain text. Parsing into an inert
// document runs no script and loads nothing; only the text is taken.

/** Tags dropped, character references decoded, the text's own line breaks kept. */
export function markupToPlainText(markup: string): string {
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  return parsed.body?.textContent ?? "";
}
