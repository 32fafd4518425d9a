// Covers and logos from providers come from outside: only a web address is ever loaded as an
// image, so one given as `javascript:`, `data:` or a relative path shows as no cover at all.

/** The cover's address when it is http or https, else null. */
export function safeCoverUrl(capa: string): string | null {
  try {
    const url = new URL(capa.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
