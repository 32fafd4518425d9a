// A crash in the middle of writes: the database's process is killed with SIGKILL while writers are
// busy, then started again on the same data. Every write that was acknowledged must be there. On the
// embedded engine the database lives in the backend's process, so that process is killed; on the
// server engine the PostgreSQL server is (a throwaway one of this test, stored as by default).
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalBackend, startLocalBackend } from "../../dev/backend/server";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { startThrowawayPostgres, type ThrowawayPostgres } from "../../dev/throwawayPostgres";
import { brDate, ENGINE } from "./backendSupport";
import { ROOT } from "./startSupport";

interface Target {
  url(): string;
  serviceRoleKey(): string;
  /** Kills the process that holds the data. */
  crash(): Promise<void>;
  /** Starts it again on the same data. */
  recover(): Promise<void>;
  close(): Promise<void>;
}

let dir: string;
let target: Target;

function startChild(): Promise<{ child: ChildProcess; url: string; serviceRoleKey: string }> {
  // Node itself with tsx loaded, not tsx's launcher: the kill must reach the process that holds the data.
  const child = spawn(process.execPath, ["--import", "tsx", "tests/integration/backendChild.ts"], {
    cwd: ROOT,
    env: { ...process.env, LUMIVO_DATA_DIR: path.join(dir, "data"), LUMIVO_DATABASE_URL: "" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve({ child, ...JSON.parse(line) });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`backend exited (${code}):\n${output}`)));
  });
}

async function embeddedTarget(): Promise<Target> {
  let running = await startChild();
  const kill = async () => {
    const { child } = running;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  };
  return {
    url: () => running.url,
    serviceRoleKey: () => running.serviceRoleKey,
    crash: kill,
    async recover() {
      running = await startChild();
    },
    close: kill,
  };
}

async function serverTarget(): Promise<Target> {
  const server: ThrowawayPostgres = await startThrowawayPostgres();
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      host: "127.0.0.1",
      port: 0,
      dataDir: path.join(dir, "data"),
      publicKey: LOCAL_PUBLIC_KEY,
      appOrigins: [],
      databaseUrl: await server.createDatabase("duravel"),
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    url: () => backend.url,
    serviceRoleKey: () => backend.serviceRoleKey,
    crash: () => server.kill(),
    recover: () => server.restart(),
    async close() {
      await backend.close();
      await server.close();
    },
  };
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

async function api(
  pathName: string,
  init: RequestInit = {},
  key = target.serviceRoleKey(),
): Promise<Response> {
  return fetch(`${target.url()}${pathName}`, {
    ...init,
    headers: {
      apikey: key === target.serviceRoleKey() ? key : LOCAL_PUBLIC_KEY,
      authorization: `Bearer ${key}`,
      "content-type": "application/json",
      ...init.headers,
    },
  });
}

const post = (pathName: string, body: unknown, key?: string) =>
  api(pathName, { method: "POST", body: JSON.stringify(body), headers: { prefer: "return=minimal" } }, key);

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-durable-"));
  target = ENGINE === "server" ? await serverTarget() : await embeddedTarget();
  const created = await post("/rest/v1/clientes", {
    usuario: "duravel",
    nome: "Durável",
    senha: "s",
    vencimento: brDate(30),
    conexoes: 100_000,
  });
  expect(created.status).toBe(201);
}, 120_000);

afterAll(async () => {
  await target?.close();
  await rm(dir, { recursive: true, force: true });
});

describe(`a kill of the database's process (${ENGINE} engine) in the middle of writes`, () => {
  it("keeps every acknowledged client record and session", async () => {
    const clients: string[] = [];
    const tokens: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const usuario = `k-${w}-${i}`;
          const row = { usuario, nome: "K", senha: "s", vencimento: brDate(3) };
          if ((await post("/rest/v1/clientes", row)).status === 201) clients.push(usuario);
          const signIn = await post(
            "/functions/v1/lumivo-cliente-login",
            { usuario: "duravel", senha: "s", presenca: true },
            LOCAL_PUBLIC_KEY,
          );
          if (signIn.status === 200) tokens.push((await signIn.json()).cliente.token_presenca);
        } catch {
          // The process is gone: not acknowledged.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    const deadline = Date.now() + 30_000;
    while (clients.length + tokens.length < 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await target.crash();
    // Writers meet the dead process for a moment before they stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop = true;
    await Promise.all(writers);
    expect(clients.length).toBeGreaterThan(50);
    expect(tokens.length).toBeGreaterThan(50);

    await target.recover();
    // The first requests after a server restart may meet connections the pool still held.
    let stored: { usuario: string }[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const answer = await api("/rest/v1/clientes?select=usuario&usuario=like.k-*");
      if (answer.status === 200) {
        stored = await answer.json();
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const storedClients = new Set(stored.map((r) => r.usuario));
    expect(clients.filter((u) => !storedClients.has(u))).toEqual([]);
    const sessions = (await (await api("/rest/v1/sessoes?select=token_hash&usuario=eq.duravel")).json()) as {
      token_hash: string;
    }[];
    const storedTokens = new Set(sessions.map((s) => s.token_hash));
    expect(tokens.filter((token) => !storedTokens.has(sha256(token)))).toEqual([]);
    // And the backend goes on serving.
    const again = await post(
      "/functions/v1/lumivo-cliente-login",
      { usuario: "duravel", senha: "s", presenca: true },
      LOCAL_PUBLIC_KEY,
    );
    expect(again.status).toBe(200);
  }, 120_000);
});
