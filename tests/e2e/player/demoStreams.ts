// The demo provider's real streams for the live player's browser tests and benchmark, and a
// loopback server for the player harness page.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type DemoProvider, startDemoProvider } from "../../../dev/provider/index";

export interface DemoStreams {
  provider: DemoProvider;
  /** Live address of a provider channel: endless MPEG-TS (".ts"), live HLS (".m3u8") or the MP4 file. */
  live(extension: "ts" | "m3u8" | "mp4", options?: { stallAfterS?: number; channel?: number }): string;
  close(): Promise<void>;
}

/** Starts the demo provider on a free loopback port, with CORS so that another origin's page can play. */
export async function startDemoStreams(): Promise<DemoStreams> {
  const provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
  const { usuario, senha } = provider.account;
  const answer = await fetch(
    `${provider.url}/player_api.php?username=${encodeURIComponent(usuario)}&password=${encodeURIComponent(senha)}&action=get_live_streams`,
  );
  const streams = (await answer.json()) as Array<{ stream_id: number }>;
  const ids = streams.map((stream) => stream.stream_id);
  return {
    provider,
    live(extension, options = {}) {
      const id = ids[(options.channel ?? 0) % ids.length];
      // The provider's stall switch: the body goes silent after N seconds, connection kept open.
      const query = options.stallAfterS === undefined ? "" : `?stall=${options.stallAfterS}`;
      return `${provider.url}/live/${encodeURIComponent(usuario)}/${encodeURIComponent(senha)}/${id}.${extension}${query}`;
    },
    close: () => provider.close(),
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

/** Serves one built page folder on a free loopback port. */
export async function servePage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    const wanted = new URL(req.url ?? "/", "http://x").pathname;
    const file = path.resolve(root, `.${wanted === "/" ? "/index.html" : wanted}`);
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(file);
      res.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
        "content-length": info.size,
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
