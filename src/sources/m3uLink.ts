// The M3U link check and the failure that the link check and the download report; the start-up
// restores a saved link with it, without loading the download and its reader.

export const MSG_LINK_INVALIDO = "Informe um link M3U completo, começando com http:// ou https://.";

/** A failed link check or download; `message` is ready to show. */
export class M3uDownloadError extends Error {
  override name = "M3uDownloadError";
  constructor(
    message: string,
    readonly kind: "link" | "status" | "timeout" | "network",
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The link in normal form (trimmed, parsed as an absolute http(s) URL, serialized). */
export function checkM3uLink(text: string): string {
  const link = String(text ?? "").trim();
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch {
    // falls through to the message
  }
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new M3uDownloadError(MSG_LINK_INVALIDO, "link");
  }
  return url.href;
}
