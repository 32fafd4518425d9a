import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http from "node:http";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

export interface RunningServer {
  server: http.Server;
  close(): Promise<void>;
}

export async function listen(
  server: http.Server,
  host: string,
  port: number,
  what: string,
  setting?: string,
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") {
        const where = setting ? `defina outra em ${setting}` : "escolha outra nas configurações";
        reject(new Error(`A porta ${port} (${what}) já está em uso. Libere-a ou ${where}.`));
      } else reject(err);
    });
    server.listen(port, host, () => resolve());
  });
}

/** Fails with the same clear message as `listen` when the port is taken; leaves it free. */
export async function checkPortFree(
  host: string,
  port: number,
  what: string,
  setting?: string,
): Promise<void> {
  if (port === 0) return;
  const probe = http.createServer();
  await listen(probe, host, port, what, setting);
  await closeServer(probe);
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => unknown;

/**
 * A request handler that can fail without taking the process down: a throw or a rejected promise
 * becomes a 500 (or a cut connection once the answer has begun) and a log line.
 */
export function guarded(
  handler: Handler,
  what: string,
  log: (line: string) => void = console.error,
): Handler {
  const fail = (req: http.IncomingMessage, res: http.ServerResponse, error: unknown) => {
    const where = (req.url ?? "").split("?")[0]?.slice(0, 200);
    log(`${what}: erro em ${req.method} ${where}: ${error instanceof Error ? error.message : String(error)}`);
    if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end();
    else res.destroy();
  };
  return (req, res) => {
    // A broken client connection is the client's problem, never the server's.
    req.on("error", () => res.destroy());
    res.on("error", () => {});
    try {
      const result = handler(req, res);
      if (result instanceof Promise) result.catch((error: unknown) => fail(req, res, error));
    } catch (error) {
      fail(req, res, error);
    }
  };
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Serves a built single-page app: files as they are, unknown paths get index.html. */
export async function serveStatic(root: string, host: string, port: number): Promise<RunningServer> {
  const base = path.resolve(root);
  const handler = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad Request");
      return;
    }
    let file = path.resolve(base, `.${urlPath}`);
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(file);
      if (info.isDirectory()) file = path.join(file, "index.html");
      await stat(file);
    } catch {
      file = path.join(base, "index.html");
    }
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    const immutable = urlPath.startsWith("/assets/");
    res.writeHead(200, {
      "content-type": type,
      "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    const body = createReadStream(file);
    body.on("error", () => res.destroy());
    body.pipe(res);
  };
  const server = http.createServer(guarded(handler, "app"));
  await listen(server, host, port, "app", "LUMIVO_APP_PORT");
  return { server, close: () => closeServer(server) };
}
