// What one client can make the backend keep: for 23 seconds, one client with one connection signs in,
// sends a presence signal and 200 monitoring events of about 6 KB, ends the session and signs in again,
// as fast as the backend answers; then 23 seconds of the same without events (a sign-in flood); then
// 23 seconds of events on one session that stays open. Printed per engine (embedded, and a PostgreSQL
// server when one can be started here) and phase: sign-ins let in and refused, events accepted, what
// the client's rows hold, the growth of the two tables right after and once vacuumed as the backend
// does (when it does), of the data folder (embedded), and the presence list's time before and after
// (median of 7 calls).
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createClient } from "@supabase/supabase-js";
import pg from "pg";
import type { LocalDatabase } from "../dev/backend/database";
import { seedLocalData } from "../dev/backend/seed";
import { startLocalBackend } from "../dev/backend/server";
import { LOCAL_PUBLIC_KEY } from "../dev/settings";
import {
  createDatabase,
  dropDatabase,
  postgresBinDir,
  startThrowawayPostgres,
} from "../dev/throwawayPostgres";

/**
 * Length of one phase. It is checked between requests, so one already under way at the deadline
 * still finishes and counts.
 */
const CYCLE_MS = 23_000;
const EVENTS_PER_SESSION = 200;
const MiB = 1024 * 1024;
/**
 * Size of a folder in bytes. The -b flag belongs to GNU du, which prints the number, a tab and the
 * path, hence the split.
 */
const du = (dir: string) => Number(execFileSync("du", ["-sb", dir], { encoding: "utf8" }).split("\t")[0]);

/**
 * Size on disk of both tables with their indexes and out-of-line values. Deleted rows still take
 * up room here, which is why this can grow while kept() reports few rows. The sum travels as text
 * and becomes a number on this side.
 */
async function tableBytes(db: LocalDatabase): Promise<number> {
  const r = await db.owner((tx) =>
    tx.query<{ n: string }>(
      `select (pg_total_relation_size('public.sessoes') +
               pg_total_relation_size('public.eventos_monitoramento'))::text as n`,
    ),
  );
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * Counts the rows that exist now for one client and sums their sizes, leaving out indexes and dead
 * rows. A sum over no rows is null in SQL, so coalesce turns it into 0 before the addition.
 */
async function kept(db: LocalDatabase, usuario: string) {
  const r = await db.owner((tx) =>
    tx.query<{ sessoes: number; eventos: number; bytes: string }>(
      `select (select count(*)::int from public.sessoes where usuario = $1) as sessoes,
              (select count(*)::int from public.eventos_monitoramento where usuario = $1) as eventos,
              ((select coalesce(sum(pg_column_size(s.*)), 0) from public.sessoes s where usuario = $1) +
               (select coalesce(sum(pg_column_size(e.*)), 0) from public.eventos_monitoramento e
                 where usuario = $1))::text as bytes`,
      [usuario],
    ),
  );
  const row = r.rows[0];
  return { sessoes: row?.sessoes ?? 0, eventos: row?.eventos ?? 0, bytes: Number(row?.bytes ?? 0) };
}

/**
 * Sorts a copy, so the caller's samples keep their order. Seven values give the fourth smallest;
 * an even count gives the upper of the two middle ones, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Runs the three phases against a fresh backend. Without databaseUrl the database lives in the
 * temporary folder, so only then does the folder's growth say something about it. Port 0 lets the
 * system pick a free port, and the requests read the real address from backend.url.
 */
async function cycles(label: string, databaseUrl?: string): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-bench-growth-"));
  const backend = await startLocalBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir: dir,
    publicKey: LOCAL_PUBLIC_KEY,
    appOrigins: ["http://127.0.0.1:1"],
    databaseUrl,
  });
  try {
    const creds = await seedLocalData(backend.db, backend.auth, {
      adminEmail: "admin@lumivo.local",
      adminPassword: "senha-do-admin-bench",
      demoPassword: "demo-senha-1",
      sources: { servidor: "", xtreamUsuario: "", xtreamSenha: "", playlistUrl: "" },
      log: () => {},
    });
    await backend.db.owner((tx) =>
      tx.query("update public.clientes set conexoes = 1 where usuario = any($1)", [
        [creds.providerClient.usuario, creds.playlistClient.usuario],
      ]),
    );
    // Resolves for error statuses as well, so a refused sign-in comes back as an answer without a
    // token instead of an exception. A 204 has no body, and parsing it as JSON would throw.
    const post = (route: string, body: unknown) =>
      fetch(`${backend.url}${route}`, {
        method: "POST",
        headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: r.status === 204 ? {} : await r.json() }));
    // The admin client only signs in and calls one function. It keeps no stored session or refresh
    // timer, and the empty transport class stands where a WebSocket would go, so no realtime
    // channel may be opened on it.
    const admin = createClient(backend.url, LOCAL_PUBLIC_KEY, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
    });
    await admin.auth.signInWithPassword({ email: creds.admin.email, password: creds.admin.password });
    const presenceMs = async () => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const started = performance.now();
        const { error } = await admin.rpc("lumivo_listar_presenca");
        // The client reports a failed call in its result instead of throwing; unchecked, a quick
        // failure would pass for a fast sample.
        if (error) throw new Error(error.message);
        times.push(performance.now() - started);
      }
      return median(times);
    };

    // Random text: the database compresses repeated characters away.
    const filler = randomBytes(8 * 1024).toString("base64");
    // Before the backend vacuumed, a server still had its autovacuum: do what it would.
    const vacuum =
      (backend.db as { vacuum?: () => Promise<void> }).vacuum ??
      (databaseUrl
        ? async () => {
            // VACUUM cannot run inside a transaction block, and owner() hands out a transaction,
            // so this takes a plain connection of its own.
            const direct = new pg.Client({ connectionString: databaseUrl });
            await direct.connect();
            await direct.query("vacuum public.sessoes, public.eventos_monitoramento");
            await direct.end();
          }
        : undefined);
    // Holds the session of the endless phase between passes. It stays undefined in the first two
    // phases, which therefore sign in anew on each pass.
    let openToken: string | undefined;
    // The last phase is another client's, whose window of new sessions is still empty.
    for (const [phase, eventsPerSession, client] of [
      ["sign-ins and events", EVENTS_PER_SESSION, creds.providerClient],
      ["sign-ins only", 0, creds.providerClient],
      ["events on one session", Number.POSITIVE_INFINITY, creds.playlistClient],
    ] as const) {
      const listBefore = await presenceMs();
      // Writes pending pages to the data files so that du compares settled states; the same is
      // done before the second reading.
      if (backend.db.engine === "embedded") await backend.db.owner((tx) => tx.query("checkpoint"));
      const folderBefore = du(dir);
      const tablesBefore = await tableBytes(backend.db);

      let signIns = 0;
      let refused = 0;
      let events = 0;
      const deadline = performance.now() + CYCLE_MS;
      while (performance.now() < deadline) {
        let token = openToken;
        if (!token) {
          const login = await post("/functions/v1/lumivo-cliente-login", { ...client, presenca: true });
          token = login.body.cliente?.token_presenca as string | undefined;
          // No token means refused. The loop tries again at once, without a pause, so this count
          // depends on how fast the backend answers.
          if (!token) {
            refused += 1;
            continue;
          }
          signIns += 1;
          if (eventsPerSession === Number.POSITIVE_INFINITY) openToken = token;
        }
        await post("/rest/v1/rpc/lumivo_sinal_presenca", { p_token: token, p_canal: "Canal Bench" });
        // With 0 events the loop is skipped; with infinity only the deadline ends it, and the
        // outer loop then stops too.
        for (let i = 0; i < eventsPerSession && performance.now() < deadline; i++) {
          // About 5,900 characters of text per event: 2,000 in the message and 3,900 in the
          // details. The shifting start gives 64 different messages before they repeat.
          const answer = await post("/functions/v1/lumivo-monitoramento", {
            token,
            acao: "evento",
            evento: "bench",
            mensagem: filler.slice(i % 64, 2000 + (i % 64)),
            detalhes: { texto: filler.slice(2100, 2100 + 3900), i },
          });
          if (answer.body.ok === true) events += 1;
        }
        if (!openToken) await post("/functions/v1/lumivo-monitoramento", { token, acao: "encerrar" });
      }

      if (backend.db.engine === "embedded") await backend.db.owner((tx) => tx.query("checkpoint"));
      const folderGrowth = du(dir) - folderBefore;
      // Must be read before the vacuum below, since the printed line compares the growth with and
      // without it.
      const tablesGrowth = (await tableBytes(backend.db)) - tablesBefore;
      const vacuumStarted = performance.now();
      await vacuum?.();
      const vacuumMs = performance.now() - vacuumStarted;
      const vacuumedGrowth = (await tableBytes(backend.db)) - tablesBefore;
      // Covers everything the client still has, not just this phase: the first two phases share a
      // client, so the second also counts rows left by the first. The table growth is per phase.
      const rows = await kept(backend.db, client.usuario);
      const listAfter = await presenceMs();
      console.log(
        `${label}, ${phase}: ${signIns} sign-ins let in, ${refused} refused, ${events} events accepted ` +
          `in ${CYCLE_MS / 1000} s; kept ${rows.sessoes} sessions and ${rows.eventos} events ` +
          `(${(rows.bytes / MiB).toFixed(1)} MiB of rows); tables +${(tablesGrowth / MiB).toFixed(1)} MiB` +
          (vacuum
            ? ` (+${(vacuumedGrowth / MiB).toFixed(1)} MiB once vacuumed, in ${vacuumMs.toFixed(0)} ms)`
            : " (never vacuumed)") +
          (backend.db.engine === "embedded" ? `, data folder +${(folderGrowth / MiB).toFixed(1)} MiB` : "") +
          `; presence list ${listBefore.toFixed(1)} ms before, ${listAfter.toFixed(1)} ms after`,
      );
    }
  } finally {
    // The backend closes before its folder is removed, because an embedded database still has
    // files in it.
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  console.log(
    `load: ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(" ")} (1, 5, 15 min), ${os.cpus().length} CPUs`,
  );
  await cycles("embedded");
  if (!postgresBinDir()) {
    console.log("server: skipped, no PostgreSQL server here");
    return;
  }
  const server = await startThrowawayPostgres({ durable: false });
  // The throwaway server is closed even when the phases fail; dropping the database needs it still
  // running, so that comes first.
  try {
    const url = await createDatabase(server.url, "lumivo_bench_growth");
    await cycles("server", url);
    await dropDatabase(server.url, "lumivo_bench_growth");
  } finally {
    await server.close();
  }
}
