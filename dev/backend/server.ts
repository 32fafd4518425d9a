// The local backend: one HTTP server speaking the API the client library uses, over the embedded
// database or a PostgreSQL server, with the same function modules the hosted project deploys.
import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";
import { handleAdmin } from "../../backend/supabase/functions/_shared/admin.ts";
import {
  DEFAULT_LOGIN_POLICY,
  handleClienteLogin,
  type LoginPolicy,
} from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import type { FunctionDb } from "../../backend/supabase/functions/_shared/db.ts";
import { handleMonitoramento } from "../../backend/supabase/functions/_shared/monitoramento.ts";
import { closeServer, guarded, listen } from "../static";
import { LocalAuth } from "./auth";
import { type Claims, type LocalDatabase, openDatabase } from "./database";
import { type ApiReply, type ApiRequest, bearer, header, jsonReply } from "./http";
import { callProcedure, handleRpc, handleTable, readCatalogue } from "./rest";
import { loadJwtSecret, loadServiceRoleKey, TokenIssuer } from "./tokens";

const MAX_BODY = 1024 * 1024;

export interface BackendOptions {
  host: string;
  port: number;
  dataDir: string;
  publicKey: string;
  /** From the setting; else generated and kept in the data folder. */
  jwtSecret?: string;
  /** From the setting; else generated and kept in the data folder. */
  serviceRoleKey?: string;
  /** Origins allowed to call from a browser; the first is where recovery links lead. */
  appOrigins: string[];
  /** A postgres:// address: the database on that server instead of the embedded one. */
  databaseUrl?: string;
  /** Connections held at once on that server. */
  poolSize?: number;
  loginPolicy?: LoginPolicy;
  /** The clock of the administrator sign-in's throttles, in milliseconds (tests move it). */
  authClock?: () => number;
  /** More function modules beside the three deployed ones (tests add probes here). */
  extraFunctions?: Record<string, FunctionModule>;
  /** Functions served elsewhere (the deployed entry points under Deno): calls are relayed to the URL. */
  functionUrls?: Record<string, string>;
  log?: (line: string) => void;
  onRecoveryLink?: (email: string, link: string) => void;
}

export interface LocalBackend {
  url: string;
  /** What the deployed functions are given as SUPABASE_SERVICE_ROLE_KEY. */
  serviceRoleKey: string;
  /** From now on, relays calls of that function to the URL (one started after the backend). */
  relayFunction(name: string, url: string): void;
  db: LocalDatabase;
  auth: LocalAuth;
  close(): Promise<void>;
}

export type FunctionModule = (req: Request, db: FunctionDb) => Promise<Response>;

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** Equal-time key comparison (both sides hashed, so lengths leak nothing either). */
function sameKey(given: string | undefined, key: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(key));
}

/** Forwards a function call to where that function runs, as the hosted gateway does. */
function relayTo(url: string): FunctionModule {
  return async (req) => {
    const headers = new Headers(req.headers);
    for (const name of ["host", "connection", "content-length", "transfer-encoding"]) headers.delete(name);
    const answer = await fetch(url, {
      method: req.method,
      headers,
      body: req.body === null ? undefined : await req.arrayBuffer(),
      redirect: "manual",
    });
    // fetch has already decoded the body.
    const out = new Headers(answer.headers);
    out.delete("content-encoding");
    out.delete("content-length");
    return new Response(await answer.arrayBuffer(), { status: answer.status, headers: out });
  };
}

export async function startLocalBackend(options: BackendOptions): Promise<LocalBackend> {
  const log = options.log ?? (() => {});
  const db = await openDatabase(options.dataDir, {
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    log,
  });
  const catalogue = await readCatalogue(db);
  const secret = await loadJwtSecret(options.dataDir, options.jwtSecret);
  const serviceRoleKey = await loadServiceRoleKey(options.dataDir, options.serviceRoleKey);
  const url = `http://${options.host}:${options.port}`;
  const tokens = new TokenIssuer(secret, `${url}/auth/v1`);
  let baseUrl = url;
  const auth = new LocalAuth({
    db,
    tokens,
    appOrigins: options.appOrigins,
    backendUrl: () => baseUrl,
    onRecoveryLink:
      options.onRecoveryLink ??
      ((email, link) => log(`Link de recuperação de senha para ${email}:\n  ${link}`)),
    now: options.authClock,
  });

  const functionDb: FunctionDb = {
    rpc: async <T>(name: string, params: Record<string, unknown>) =>
      (await callProcedure(db, catalogue, { role: "service_role" }, name, params)) as T,
    async userFromToken(token) {
      const claims = await auth.claimsOf(token);
      return claims ? { id: claims.sub, email: claims.email } : null;
    },
  };
  const policy = options.loginPolicy ?? DEFAULT_LOGIN_POLICY;
  const functions: Record<string, FunctionModule> = {
    "lumivo-cliente-login": (req, fdb) => handleClienteLogin(req, fdb, policy),
    "lumivo-monitoramento": handleMonitoramento,
    "lumivo-admin": handleAdmin,
    ...options.extraFunctions,
    ...Object.fromEntries(
      Object.entries(options.functionUrls ?? {}).map(([name, url]) => [name, relayTo(url)]),
    ),
  };

  /** The caller's role: the public key is anonymous; a live access token of ours is its account. */
  async function callerClaims(req: ApiRequest): Promise<Claims | "invalid"> {
    const token = bearer(req);
    if (!token || token === options.publicKey) return { role: "anon" };
    if (sameKey(token, serviceRoleKey)) return { role: "service_role" };
    const claims = await auth.claimsOf(token);
    return claims ? { ...claims, role: "authenticated" } : "invalid";
  }

  async function route(req: ApiRequest): Promise<ApiReply> {
    const path = req.url.pathname;
    const apikey = header(req, "apikey");
    if (apikey !== options.publicKey && !sameKey(apikey, serviceRoleKey)) {
      const token = bearer(req);
      // Browsers open recovery links directly, without a key.
      if (!(path === "/auth/v1/verify" && req.method === "GET")) {
        return jsonReply(401, {
          message: token || header(req, "apikey") ? "Invalid API key" : "No API key found in request",
          hint: "Double check your Supabase `anon` or `service_role` API key.",
        });
      }
    }
    const parts = path.split("/").filter(Boolean);
    if (parts[0] === "auth" && parts[1] === "v1" && parts.length === 3)
      return auth.handle(req, parts[2] as string);

    if (parts[0] === "functions" && parts[1] === "v1" && parts.length === 3) {
      const name = parts[2] as string;
      const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
      if (!fn) return jsonReply(404, { code: "NOT_FOUND", message: "Requested function was not found" });
      const forwarded = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (v !== undefined) forwarded.set(k, Array.isArray(v) ? v.join(", ") : v);
      }
      // The hosted platform's proxy sets the caller's address here; the twin uses the socket's
      // and ignores whatever the caller sent.
      forwarded.set("x-forwarded-for", req.remoteAddress);
      const request = new Request(req.url, {
        method: req.method,
        headers: forwarded,
        body: req.method === "GET" || req.method === "HEAD" ? undefined : new Uint8Array(req.body),
      });
      const response = await fn(request, functionDb);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        if (!key.startsWith("access-control-")) headers[key] = value;
      });
      return { status: response.status, headers, body: await response.text() };
    }

    if (parts[0] === "rest" && parts[1] === "v1" && parts.length >= 3) {
      const claims = await callerClaims(req);
      if (claims === "invalid") {
        return jsonReply(401, {
          code: "PGRST301",
          details: null,
          hint: null,
          message: "JWT expired or invalid",
        });
      }
      if (parts[2] === "rpc" && parts.length === 4)
        return handleRpc(req, parts[3] as string, claims, db, catalogue);
      if (parts.length === 3) return handleTable(req, parts[2] as string, claims, db, catalogue);
    }
    return jsonReply(404, { message: "Not found" });
  }

  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !options.appOrigins.includes(origin)) return {};
    const requested = req.headers["access-control-request-headers"];
    return {
      "access-control-allow-origin": origin,
      "access-control-allow-credentials": "false",
      "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
      "access-control-allow-headers":
        typeof requested === "string" && /^[\w\-, ]*$/.test(requested)
          ? requested
          : "authorization, apikey, content-type, prefer, accept, x-client-info, accept-profile, content-profile",
      "access-control-expose-headers": "content-range, x-supabase-api-version",
      "access-control-max-age": "600",
      vary: "Origin",
    };
  }

  const server = http.createServer(guarded(serve, "backend local", log));
  function serve(req: http.IncomingMessage, res: http.ServerResponse) {
    const cors = corsHeaders(req);
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on("end", () => {
      if (tooLarge) {
        res
          .writeHead(413, { ...cors, "content-type": "application/json" })
          .end('{"message":"Payload too large"}');
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url ?? "/", baseUrl);
      } catch {
        res.writeHead(400, { ...cors, "content-type": "application/json" }).end('{"message":"Bad request"}');
        return;
      }
      const apiReq: ApiRequest = {
        method: req.method ?? "GET",
        url,
        headers: req.headers,
        remoteAddress: req.socket.remoteAddress ?? "",
        body: Buffer.concat(chunks),
      };
      Promise.resolve()
        .then(() => route(apiReq))
        .then((reply) => {
          res.writeHead(reply.status, { ...reply.headers, ...cors });
          res.end(reply.body);
        })
        .catch((error: unknown) => {
          log(`Erro interno do backend local: ${error instanceof Error ? error.message : String(error)}`);
          if (res.headersSent) res.destroy();
          else
            res
              .writeHead(500, { ...cors, "content-type": "application/json" })
              .end(JSON.stringify({ message: "Internal server error" }));
        });
    });
  }
  try {
    await listen(server, options.host, options.port, "backend local", "LUMIVO_BACKEND_PORT");
  } catch (error) {
    await db.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  baseUrl = `http://${options.host}:${port}`;
  return {
    url: baseUrl,
    serviceRoleKey,
    relayFunction(name, url) {
      functions[name] = relayTo(url);
    },
    db,
    auth,
    async close() {
      await closeServer(server);
      await db.close();
    },
  };
}
