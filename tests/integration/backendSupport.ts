// Starts the local backend on a free loopback port with a temporary data folder, seeded as
// `npm start` seeds it, and makes client-library clients for it. In the integration-server project
// its database is a fresh one on the throwaway PostgreSQL server (postgresSetup.ts); elsewhere, the
// embedded engine in the data folder.
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { inject } from "vitest";
import type { Engine, Tx } from "../../dev/backend/database";
import { type SeededCredentials, seedLocalData } from "../../dev/backend/seed";
import {
  type BackendOptions,
  type FunctionModule,
  type LocalBackend,
  startLocalBackend,
} from "../../dev/backend/server";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { createDatabase, dropDatabase } from "../../dev/throwawayPostgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The throwaway server's superuser address, in the integration-server project only. */
    postgresUrl?: string;
  }
}

/** The engine this test run uses. */
export const ENGINE: Engine = inject("postgresUrl") ? "server" : "embedded";

export type TestBackendOptions = Pick<BackendOptions, "authClock" | "loginPolicy" | "poolSize">;

export const APP_ORIGIN = "http://127.0.0.1:4999";

export interface TestBackend {
  backend: LocalBackend;
  url: string;
  credentials: SeededCredentials;
  recoveryLinks: { email: string; link: string }[];
  client(): SupabaseClient;
  owner<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

let clientCount = 0;

let databaseCount = 0;

export async function startTestBackend(
  extraFunctions: Record<string, FunctionModule> = {},
  options: TestBackendOptions = {},
): Promise<TestBackend> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-backend-"));
  const recoveryLinks: { email: string; link: string }[] = [];
  const serverUrl = inject("postgresUrl");
  databaseCount += 1;
  const database = `lumivo_${process.pid}_${databaseCount}_${Date.now() % 1e6}`;
  const databaseUrl = serverUrl ? await createDatabase(serverUrl, database) : undefined;
  const backend = await startLocalBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir: dir,
    publicKey: LOCAL_PUBLIC_KEY,
    appOrigins: [APP_ORIGIN],
    extraFunctions,
    ...options,
    databaseUrl,
    onRecoveryLink: (email, link) => recoveryLinks.push({ email, link }),
  });
  const credentials = await seedLocalData(backend.db, backend.auth, {
    adminEmail: "admin@lumivo.local",
    adminPassword: "",
    demoPassword: "demo-senha-1",
    sources: {
      servidor: "http://127.0.0.1:1",
      xtreamUsuario: "prov",
      xtreamSenha: "prov-senha",
      playlistUrl: "http://127.0.0.1:1/lista.m3u",
    },
    log: () => {},
  });
  return {
    backend,
    url: backend.url,
    credentials,
    recoveryLinks,
    client() {
      clientCount += 1;
      return createClient(backend.url, LOCAL_PUBLIC_KEY, {
        auth: { persistSession: false, autoRefreshToken: false, storageKey: `lumivo-test-${clientCount}` },
        // Node 20 has no WebSocket; nothing here uses realtime.
        realtime: { transport: class {} as never },
      });
    },
    owner: (work) => backend.db.owner(work),
    async close() {
      await backend.close();
      if (serverUrl) await dropDatabase(serverUrl, database);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** DD/MM/AAAA, days from today in São Paulo. */
export { brDate } from "../../dev/backend/seed";

export async function addClient(t: TestBackend, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await t.owner((tx) =>
    tx.query(
      `insert into public.clientes (${cols.join(", ")}) values (${cols.map((_, i) => `$${i + 1}`).join(", ")})`,
      Object.values(row),
    ),
  );
}

/** The JSON body of a function's error answer, as the app reads it. */
export async function errorBody(error: unknown): Promise<unknown> {
  const context = (error as { context?: Response } | null)?.context;
  return context ? context.json() : undefined;
}

export interface RawAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A JSON POST sent from a given loopback address (every 127.x.y.z reaches a loopback server). */
export async function postFrom(
  url: string,
  body: unknown,
  from = "127.0.0.1",
  token?: string,
): Promise<RawAnswer> {
  const { status, body: answer } = await requestFrom(url, body, from, token);
  return { status, body: answer };
}

/** postFrom, with the answer's headers. */
export function requestFrom(
  url: string,
  body: unknown,
  from = "127.0.0.1",
  token?: string,
): Promise<RawAnswer & { headers: http.IncomingHttpHeaders }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: "POST",
        localAddress: from,
        headers: {
          apikey: LOCAL_PUBLIC_KEY,
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          // What a caller claims is ignored; the local backend takes the socket's address.
          "x-forwarded-for": "10.9.9.9",
        },
      },
      (res) => {
        let data = "";
        res.on("data", (chunk) => {
          data += chunk;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(data || "{}") }),
        );
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}
