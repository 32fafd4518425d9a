// The local backend's data folder between runs, and what the seed does on a first and a later run.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedLocalData } from "../../dev/backend/seed";
import { type LocalBackend, startLocalBackend } from "../../dev/backend/server";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";

/**
 * All runs use this one folder, so whatever a later run finds there was left by an earlier one.
 */
let dir: string;

/**
 * Starts a backend on the shared folder and then seeds it, as one start of the local environment.
 * The caller must close the backend before the next run opens the same folder. An empty
 * adminPassword leaves the choice to the seed.
 */
async function run(adminPassword: string, servidor: string) {
  const backend = await startLocalBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir: dir,
    publicKey: LOCAL_PUBLIC_KEY,
    appOrigins: ["http://127.0.0.1:4999"],
  });
  const lines: string[] = [];
  const credentials = await seedLocalData(backend.db, backend.auth, {
    adminEmail: "admin@lumivo.local",
    adminPassword,
    demoPassword: "demo-1",
    sources: { servidor, xtreamUsuario: "p", xtreamSenha: "q", playlistUrl: `${servidor}/lista.m3u` },
    log: (line) => lines.push(line),
  });
  return { backend, credentials, lines };
}

/**
 * Keeps no session outside its own memory, so each client starts signed out and nothing carries
 * over except what the test passes on. The empty transport class stands in for a WebSocket, as no
 * test here opens a channel.
 */
function client(backend: LocalBackend) {
  return createClient(backend.url, LOCAL_PUBLIC_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: class {} as never },
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-data-"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the data folder", () => {
  it("keeps data, the token secret and the generated password between runs", async () => {
    const first = await run("", "http://127.0.0.1:1");
    const generated = first.credentials.admin.password;
    // The length that a password change also demands.
    expect(generated.length).toBeGreaterThanOrEqual(12);
    expect(first.lines.some((l) => l.includes(generated))).toBe(true);
    const admin = client(first.backend);
    const { data } = await admin.auth.signInWithPassword({
      email: "admin@lumivo.local",
      password: generated,
    });
    const token = data.session?.access_token as string;
    // Removes a seeded client, to see whether the next seed puts it back.
    await admin.from("clientes").delete().eq("usuario", "cliente-hoje");
    await first.backend.close();

    const second = await run("", "http://127.0.0.1:2");
    // The password is printed once only; the old one still signs in, and the old token still works.
    expect(second.credentials.admin.password).toBe("");
    expect(second.lines.join("\n")).not.toContain(generated);
    // This client never signs in. Its query carries the first run's token, so getting rows back
    // shows that the secret which signed it was kept.
    const again = client(second.backend);
    const rows = await again
      .from("clientes")
      .select("usuario,servidor")
      .in("usuario", ["demo", "cliente-hoje"])
      .setHeader("authorization", `Bearer ${token}`);
    // A client the administrator deleted stays deleted; the demo client follows the provider's address.
    expect(rows.data).toEqual([{ usuario: "demo", servidor: "http://127.0.0.1:2" }]);
    await second.backend.close();

    // A password given explicitly replaces the generated one, even though the account already
    // exists.
    const third = await run("escolhida-123", "http://127.0.0.1:2");
    expect(third.credentials.admin.password).toBe("escolhida-123");
    const signed = await client(third.backend).auth.signInWithPassword({
      email: "admin@lumivo.local",
      password: "escolhida-123",
    });
    expect(signed.error).toBeNull();
    await third.backend.close();
  });
});
