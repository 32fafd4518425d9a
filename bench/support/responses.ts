// What a page fetches, seen through the Chrome DevTools Protocol (Network.enable already sent).
import { gzipSync } from "node:zlib";
import type { CDPSession } from "playwright-core";

export interface SeenResponse {
  url: string;
  type: string;
  bytes: number;
  finished: boolean;
}

/** Every response from now on while `counting()` holds, by request id, with the bytes it brought. */
export function trackResponses(
  cdp: CDPSession,
  counting: () => boolean = () => true,
): Map<string, SeenResponse> {
  const responses = new Map<string, SeenResponse>();
  cdp.on("Network.responseReceived", (event) => {
    // The browser's own favicon probe is no part of the app.
    if (!counting() || event.response.url.endsWith("/favicon.ico")) return;
    responses.set(event.requestId, {
      url: event.response.url,
      type: event.response.mimeType,
      bytes: 0,
      finished: false,
    });
  });
  cdp.on("Network.dataReceived", (event) => {
    const entry = responses.get(event.requestId);
    if (entry) entry.bytes += event.dataLength;
  });
  cdp.on("Network.loadingFinished", (event) => {
    const entry = responses.get(event.requestId);
    if (entry) entry.finished = true;
  });
  return responses;
}

/** A finished response's body as sent and as a gzip server would send it. */
export async function bodySizes(cdp: CDPSession, requestId: string): Promise<{ raw: number; gzip: number }> {
  const { body, base64Encoded } = await cdp.send("Network.getResponseBody", { requestId });
  const bytes = Buffer.from(body, base64Encoded ? "base64" : "utf8");
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}
