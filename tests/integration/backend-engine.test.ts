// The database engines behind the local backend: the one each project runs on, the migrations on an
// empty server database, and the address setting.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { MIGRATIONS_DIR } from "../../dev/backend/database";
import { type LocalBackend, startLocalBackend } from "../../dev/backend/server";
import { freePort } from "../../dev/net";
import { LOCAL_PUBLIC_KEY, readDatabaseUrl, safeDatabaseUrl } from "../../dev/settings";
import { createDatabase, dropDatabase } from "../../dev/throwawayPostgres";
import { ENGINE, startTestBackend, type TestBackend } from "./backendSupport";

const serverUrl = inject("postgresUrl");

function start(dataDir: string, databaseUrl?: string): Promise<LocalBackend> {
  return startLocalBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    publicKey: LOCAL_PUBLIC_KEY,
    appOrigins: [],
    databaseUrl,
  });
}

describe("the test backend", () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    await t?.close();
  });

  it("runs on this project's engine", async () => {
    expect(t.backend.db.engine).toBe(ENGINE);
    const version = await t.owner((tx) => tx.query<{ v: string }>("select version() as v"));
    expect(version.rows[0]?.v.includes("PGlite")).toBe(ENGINE === "embedded");
  });
});

describe.skipIf(!serverUrl)("an empty server database", () => {
  const name = `lumivo_vazio_${process.pid}`;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-engine-"));
  });
  afterAll(async () => {
    await dropDatabase(serverUrl as string, name);
    await rm(dir, { recursive: true, force: true });
  });

  it("gets every migration once, in order, when three backends start on it together", async () => {
    const url = await createDatabase(serverUrl as string, name);
    const backends = await Promise.all([1, 2, 3].map((i) => start(path.join(dir, String(i)), url)));
    try {
      const applied = await backends[0]?.db.owner((tx) =>
        tx.query<{ nome: string }>("select nome from lumivo_local.migracoes order by aplicada_em, nome"),
      );
      const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith(".sql")).sort();
      expect(applied?.rows.map((r) => r.nome)).toEqual(files);
      // Each backend answers from it.
      for (const b of backends) {
        const answer = await fetch(`${b.url}/rest/v1/rpc/lumivo_sinal_presenca`, {
          method: "POST",
          headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
          body: JSON.stringify({ p_token: "desconhecido" }),
        });
        expect(answer.status).toBe(204);
      }
    } finally {
      await Promise.all(backends.map((b) => b.close()));
    }
  });
});

describe("LUMIVO_DATABASE_URL", () => {
  it.each([
    ["", ""],
    ["  ", ""],
    ["postgres://u:p@127.0.0.1:5432/lumivo", "postgres://u:p@127.0.0.1:5432/lumivo"],
    [" postgresql://db.example:6543/x ", "postgresql://db.example:6543/x"],
  ])("reads %j", (raw, url) => {
    expect(readDatabaseUrl(raw)).toBe(url);
  });

  it.each(["mysql://u:segredo@host/db", "postgres://", "127.0.0.1:5432", "postgres:///sem-host"])(
    "refuses %j without repeating it",
    (raw) => {
      expect(() => readDatabaseUrl(raw)).toThrow(/LUMIVO_DATABASE_URL/);
      expect(() => readDatabaseUrl(raw)).not.toThrow(/segredo/);
    },
  );

  it("names an unreachable server without its password", async () => {
    const url = `postgres://lumivo:segredo-123@127.0.0.1:${await freePort()}/lumivo`;
    const dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-engine-"));
    try {
      const failure = await start(dir, url).then(
        (b) => b.close().then(() => null),
        (error: Error) => error.message,
      );
      expect(failure).toContain(safeDatabaseUrl(url));
      expect(failure).not.toContain("segredo-123");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
