// The backend under sustained load, through the real function code, on both database engines:
// - sign-ins (lumivo-cliente-login), presence signals (the procedure lumivo_sinal_presenca), session
//   signals and playback events (lumivo-monitoramento "sinal" and "evento"), each as many as
//   LUMIVO_BENCH_WORKERS callers (32) with one request in flight each can get answered, for
//   ROUND_MS, in ROUNDS rounds that alternate the four set-ups: the embedded engine and a PostgreSQL
//   server (a throwaway one with its default, durable storage settings), each with the functions
//   hosted by the local backend itself (Node) and by their deployed entry points under Deno;
//   answers per second (median of the rounds) with p50 and p99 latency over every round;
// - the presence list (lumivo_listar_presenca, as an administrator) over 100,000 clients with one
//   session each, and with ten each (nine ended long ago), on both engines: median of 5 calls.
// Each backend runs in a process of its own (bench/backend/server.ts); the callers run here.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brDate } from "../dev/backend/seed";
import { startLocalBackend } from "../dev/backend/server";
import { type DenoFunction, startDenoFunction } from "../dev/denoFunctions";
import { freePort } from "../dev/net";
import { LOCAL_PUBLIC_KEY } from "../dev/settings";
import {
  procStat,
  serverProcesses,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "../dev/throwawayPostgres";
import { median } from "./support/stats";

/**
 * Sets how many callers measure runs and also how many tokens setUp collects, so that s.tokens[w]
 * exists for each caller. setUp signs caller w in as b-w, so this must not exceed CLIENTS.
 */
const WORKERS = Number(process.env.LUMIVO_BENCH_WORKERS ?? 32);
const ROUNDS = Number(process.env.LUMIVO_BENCH_RUNS ?? 3);
const ROUND_MS = Number(process.env.LUMIVO_BENCH_ROUND_MS ?? 3000);
/**
 * Accounts b-0 to b-1999 are seeded in each set-up; the sign-in operation takes its account
 * numbers modulo this, so they stay inside the seeded range.
 */
const CLIENTS = 2000;
const PRESENCE_CLIENTS = Number(process.env.LUMIVO_BENCH_PRESENCE_CLIENTS ?? 100_000);
/**
 * Worked out from this module's address, not from the current directory, because the backend child
 * is started with a relative script path that must resolve wherever the bench is launched.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

type Engine = "embedded" | "server";
type Host = "Node" | "Deno";

interface SetUp {
  engine: Engine;
  host: Host;
  url: string;
  serviceRoleKey: string;
  /** One session token per caller. */
  tokens: string[];
  /** The backend's process. */
  pid: number;
  close(): Promise<void>;
}

/**
 * The kernel reports process CPU time in clock ticks, so cpuSeconds needs this divisor. An
 * unreadable or zero answer falls back to 100.
 */
const TICKS_PER_SECOND = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** CPU seconds used so far by a process, or with `server` by a PostgreSQL server's processes. */
function cpuSeconds(pid: number, server = false): number {
  // utime and stime are the 12th and 13th fields after the name; cutime and cstime, the ended children's.
  const used = (f: string[] | null, children: boolean) =>
    f ? Number(f[11]) + Number(f[12]) + (children ? Number(f[13]) + Number(f[14]) : 0) : 0;
  const pids = server ? serverProcesses(pid) : [pid];
  // PostgreSQL serves each connection from a child process, and an ended child's time moves to the
  // parent's children fields. Adding those for the main process alone keeps closed connections in
  // the sum without counting time twice. A process without a stat line adds 0. At 100 ticks a
  // second, 150 user and 50 system ticks make 2 s.
  return pids.reduce((sum, p) => sum + used(procStat(p), server && p === pid), 0) / TICKS_PER_SECOND;
}

const loadavg = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");

/** One caller: its own keep-alive connection from its own loopback address. */
function caller(index: number) {
  // With one socket, a caller reuses its connection, and a second post made during the first would
  // queue in the agent instead of opening another.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = `127.0.${Math.floor(index / 250) + 10}.${(index % 250) + 1}`;
  return {
    // Resolves for whatever HTTP status arrives and rejects just on a request error, so the code
    // that calls it has to check the status. The key goes out both as apikey and as bearer token;
    // seeding passes the service role key instead of the public one.
    post(url: string, body: unknown, key = LOCAL_PUBLIC_KEY): Promise<{ status: number; text: string }> {
      const target = new URL(url);
      // Serialised before the request is made because content-length needs its size in bytes; a
      // count of characters would be too small for text such as "Não identificado".
      const data = JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: target.hostname,
            port: target.port,
            path: target.pathname,
            method: "POST",
            agent,
            localAddress,
            headers: {
              apikey: key,
              authorization: `Bearer ${key}`,
              "content-type": "application/json",
              "content-length": Buffer.byteLength(data),
            },
          },
          (res) => {
            let text = "";
            // The decoder holds back a character split between two chunks, so joining the chunks
            // as strings cannot corrupt accented text.
            res.setEncoding("utf8");
            res.on("data", (chunk) => {
              text += chunk;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on("error", reject);
        req.end(data);
      });
    },
    close: () => agent.destroy(),
  };
}

type Caller = ReturnType<typeof caller>;

const DEVICE = {
  dispositivo: "web",
  modelo_dispositivo: "Desconhecido Não identificado",
  sistema_operacional: "Linux",
  versao_app: "1.0.0",
};

interface Operation {
  name: string;
  /** Presence signals go to the procedure, not to a function: the host does not matter. */
  functionCall: boolean;
  /**
   * An answer with another status counts as an error in measure, yet its latency is still recorded
   * and it still counts towards the rate.
   */
  expected: number;
  /**
   * `worker` selects the caller's token, while `i` comes from one counter shared by the callers of
   * a measurement and varies the content.
   */
  send(c: Caller, s: SetUp, worker: number, i: number): Promise<{ status: number; text: string }>;
}

const OPERATIONS: Operation[] = [
  {
    name: "sign-in",
    functionCall: true,
    expected: 200,
    // The multiplier spreads callers over the accounts, so that they do not sign in as the same
    // client at once: with i = 0, caller 1 takes b-1919 (7919 % 2000) and caller 2 takes b-1838.
    send: (c, s, w, i) =>
      c.post(`${s.url}/functions/v1/lumivo-cliente-login`, {
        usuario: `b-${(w * 7919 + i) % CLIENTS}`,
        senha: "senha-b",
        presenca: true,
      }),
  },
  {
    name: "presence signal",
    functionCall: false,
    expected: 204,
    // Cycles through Canal 0 to Canal 39: caller 5 with i = 38 sends Canal 3 (43 % 40).
    send: (c, s, w, i) =>
      c.post(`${s.url}/rest/v1/rpc/lumivo_sinal_presenca`, {
        p_token: s.tokens[w],
        p_canal: `Canal ${(w + i) % 40}`,
      }),
  },
  {
    name: "session signal",
    functionCall: true,
    expected: 200,
    // Takes no counter, so a caller repeats the same body for its own session.
    send: (c, s, w) =>
      c.post(`${s.url}/functions/v1/lumivo-monitoramento`, {
        token: s.tokens[w],
        acao: "sinal",
        ...DEVICE,
        detalhes: { aplicativo: "Lumivo Player TV", sessao_id: s.tokens[w] },
      }),
  },
  {
    name: "playback event",
    functionCall: true,
    expected: 200,
    // One event in ten is a buffering warning, since i % 10 is 0 and so false: i = 20 sends
    // "buffering" with level "aviso", 1220 ms and Canal 20, while i = 21 sends
    // "reproducao_iniciada".
    send: (c, s, w, i) =>
      c.post(`${s.url}/functions/v1/lumivo-monitoramento`, {
        token: s.tokens[w],
        acao: "evento",
        ...DEVICE,
        evento: i % 10 ? "reproducao_iniciada" : "buffering",
        nivel: i % 10 ? "info" : "aviso",
        mensagem: null,
        duracao_ms: 1200 + i,
        detalhes: { aplicativo: "Lumivo Player TV", canal: `Canal ${i % 40}`, sessao_id: s.tokens[w] },
      }),
  },
];

/**
 * Waits for the JSON line in which the child prints its address, passing over other output. An
 * exit before that rejects with what was printed so far; a later exit changes nothing, as the
 * promise is already settled.
 */
function startBackendProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // The child stops when its standard input ends, so the piped stdin is both how close() stops it
  // and what ends it if the bench itself dies.
  const child = spawn(process.execPath, ["--import", "tsx", "bench/backend/server.ts"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve({ child, url: JSON.parse(line).url });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`backend exited (${code}):\n${output}`)));
  });
}

async function setUp(engine: Engine, host: Host, server: ThrowawayPostgres, dir: string): Promise<SetUp> {
  // The port is chosen before anything starts because the two sides need each other's address: the
  // Deno functions are given the backend's, and the backend is then given theirs.
  const port = await freePort();
  const serviceRoleKey = `sb_secret_${randomBytes(32).toString("base64url")}`;
  // Names both the data folder and the database: "server-deno" becomes server_deno for PostgreSQL,
  // where a hyphen would need a quoted identifier.
  const name = `${engine}-${host}`.toLowerCase();
  const deno: DenoFunction[] = [];
  if (host === "Deno") {
    for (const fn of ["lumivo-cliente-login", "lumivo-monitoramento"]) {
      deno.push(await startDenoFunction(fn, { backendUrl: `http://127.0.0.1:${port}`, serviceRoleKey }));
    }
  }
  const { child, url } = await startBackendProcess({
    LUMIVO_DATA_DIR: path.join(dir, name),
    LUMIVO_BACKEND_PORT: String(port),
    LUMIVO_SERVICE_ROLE_KEY: serviceRoleKey,
    LUMIVO_FUNCTION_URLS: deno.map((fn) => `${fn.name}=${fn.url}`).join(","),
    LUMIVO_DATABASE_URL: engine === "server" ? await server.createDatabase(name.replace("-", "_")) : "",
  });
  const admin = caller(0);
  const rows = Array.from({ length: CLIENTS }, (_, i) => ({
    usuario: `b-${i}`,
    nome: `Cliente ${i}`,
    senha: "senha-b",
    vencimento: brDate(30),
    conexoes: 1_000_000,
  }));
  // One request inserts the 2000 clients with the service role key. Any status but 201 stops the
  // run here, since the sign-ins below depend on these accounts.
  const seeded = await admin.post(`${url}/rest/v1/clientes`, rows, serviceRoleKey);
  if (seeded.status !== 201) throw new Error(`seed: ${seeded.status} ${seeded.text}`);
  admin.close();
  const tokens: string[] = [];
  // Signing in one after another keeps the order: tokens[w] belongs to client b-w and was obtained
  // from the same loopback address that caller w uses in measure.
  for (let w = 0; w < WORKERS; w++) {
    const c = caller(w);
    const answer = await c.post(`${url}/functions/v1/lumivo-cliente-login`, {
      usuario: `b-${w}`,
      senha: "senha-b",
      presenca: true,
    });
    c.close();
    if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${answer.text}`);
    tokens.push(JSON.parse(answer.text).cliente.token_presenca);
  }
  return {
    engine,
    host,
    url,
    serviceRoleKey,
    tokens,
    pid: child.pid ?? 0,
    // The backend goes first and its exit is awaited, so the functions it forwards to are still
    // there until it has stopped.
    async close() {
      child.stdin?.end();
      await new Promise((resolve) => child.once("exit", resolve));
      await Promise.all(deno.map((fn) => fn.close()));
    },
  };
}

interface Round {
  perSecond: number;
  latencies: number[];
  errors: number;
  /** CPU of the backend's process, in cores. */
  backendCores: number;
  /** CPU of the PostgreSQL server per answer, ms (server engine only). */
  databaseMsPerAnswer: number;
}

/**
 * Runs a closed loop: a caller sends its next request once the previous answer is in, so a slower
 * backend receives fewer requests instead of a growing queue. CPU time is read before and after
 * the callers run, and the difference is charged to this round.
 */
async function measure(s: SetUp, op: Operation, ms: number, database: ThrowawayPostgres): Promise<Round> {
  const backendBefore = cpuSeconds(s.pid);
  const databaseBefore = s.engine === "server" ? cpuSeconds(database.pid, true) : 0;
  const latencies: number[] = [];
  let errors = 0;
  let firstError = "";
  const end = performance.now() + ms;
  const callers = Array.from({ length: WORKERS }, (_, w) => caller(w));
  // Reading and raising the counter happens in one step without an await between, so two callers
  // never get the same i.
  const counter = { i: 0 };
  // A status other than the expected one is just counted, but a failed connection rejects here and
  // ends the whole benchmark through the finally blocks.
  await Promise.all(
    callers.map(async (c, w) => {
      // The deadline is checked before sending, so a request already in flight when it passes is
      // still awaited and recorded.
      while (performance.now() < end) {
        const started = performance.now();
        const answer = await op.send(c, s, w, counter.i++);
        latencies.push(performance.now() - started);
        if (answer.status !== op.expected) {
          errors++;
          // Keeps the first unexpected answer as the example to print; later ones raise the count
          // alone.
          firstError ||= `${answer.status} ${answer.text.slice(0, 200)}`;
        }
      }
    }),
  );
  // CPU seconds over elapsed seconds: 4.5 s used in a 3000 ms round is 1.5 cores.
  const backendCores = (cpuSeconds(s.pid) - backendBefore) / (ms / 1000);
  const databaseSeconds = s.engine === "server" ? cpuSeconds(database.pid, true) - databaseBefore : 0;
  for (const c of callers) c.close();
  if (firstError)
    console.log(`  ${s.engine}/${s.host} ${op.name}: ${errors} unexpected answers, e.g. ${firstError}`);
  // With 12,000 answers in 3000 ms the rate is 4000 per second, and 6 s of database CPU comes to
  // 0.5 ms per answer. The floor of 1 avoids dividing by zero when nothing was answered.
  return {
    perSecond: (latencies.length * 1000) / ms,
    latencies,
    errors,
    backendCores,
    databaseMsPerAnswer: (databaseSeconds * 1000) / Math.max(1, latencies.length),
  };
}

function percentile(values: number[], p: number): number {
  // Sorts a copy so the caller's array keeps its order, and compares as numbers because the
  // default sort compares text.
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, p = 99 picks index 198, the second largest. The upper bound keeps p = 100 on
  // the last value, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function sustained(server: ThrowawayPostgres, dir: string): Promise<void> {
  const setUps: SetUp[] = [];
  try {
    for (const engine of ["embedded", "server"] as const) {
      // Added to the list as soon as it is ready, so if a later set-up fails, the finally block
      // still closes those already running.
      for (const host of ["Node", "Deno"] as const) setUps.push(await setUp(engine, host, server, dir));
    }
    const results = new Map<string, Round[]>();
    for (const op of OPERATIONS) {
      // The host makes no difference to a procedure call, so the Deno set-ups are left out and the
      // result key carries "-" in place of the host.
      const targets = op.functionCall ? setUps : setUps.filter((s) => s.host === "Node");
      // Warm-up: the functions' first calls compile and open connections.
      for (const s of targets) await measure(s, op, 500, server);
      for (let r = 0; r < ROUNDS; r++) {
        // Visiting the set-ups in turn within a round spreads a passing change in machine load
        // over them, instead of letting it fall on one.
        for (const s of targets) {
          // For example "sign-in|server|Deno". The table splits it again at "|", so operation
          // names must not contain that character; its rows follow the order in which keys were
          // first added.
          const key = `${op.name}|${s.engine}|${op.functionCall ? s.host : "-"}`;
          results.set(key, [...(results.get(key) ?? []), await measure(s, op, ROUND_MS, server)]);
        }
      }
    }
    console.log(
      `\n${WORKERS} callers, ${ROUNDS} rounds of ${ROUND_MS / 1000} s each; load average now ${loadavg()}\n`,
    );
    console.log(
      "| operation | engine | functions on | answers/s | p50 ms | p99 ms | server / embedded | backend process, cores | database CPU per answer |",
    );
    console.log("|---|---|---|---|---|---|---|---|---|");
    for (const [key, rounds] of results) {
      const [op, engine, host] = key.split("|");
      // Percentiles are taken over the latencies of the rounds pooled together, whereas the rate
      // is the median of the per-round rates.
      const all = rounds.flatMap((r) => r.latencies);
      const rate = median(rounds.map((r) => r.perSecond));
      // The counterpart on the embedded engine with the same host, so the ratio reflects the
      // engine alone: 3000 against 4000 answers per second prints 0.75x.
      const embedded = results.get(`${op}|embedded|${host}`);
      const ratio =
        engine === "server" && embedded
          ? `${(rate / median(embedded.map((r) => r.perSecond))).toFixed(2)}x`
          : "";
      const errors = rounds.reduce((n, r) => n + r.errors, 0);
      console.log(
        `| ${op} | ${engine} | ${host} | ${rate.toFixed(0)}${errors ? ` (${errors} errors)` : ""} | ${percentile(all, 50).toFixed(1)} | ${percentile(all, 99).toFixed(1)} | ${ratio} | ${median(rounds.map((r) => r.backendCores)).toFixed(2)} | ${engine === "server" ? `${median(rounds.map((r) => r.databaseMsPerAnswer)).toFixed(2)} ms` : "(in the backend's process)"} |`,
      );
    }
  } finally {
    for (const s of setUps) await s.close();
  }
}

/** lumivo_listar_presenca as the administrator over many clients, each with `sessions` sessions. */
async function presenceList(server: ThrowawayPostgres, dir: string): Promise<void> {
  console.log(`\nPresence list over ${PRESENCE_CLIENTS.toLocaleString("en")} clients (median of 5 calls):\n`);
  console.log("| engine | sessions per client | rows scanned | list ms |");
  console.log("|---|---|---|---|");
  for (const engine of ["embedded", "server"] as const) {
    // Runs inside the bench's own process, unlike the backends under load: the calls below go
    // straight to the database object, with no HTTP and no competing callers.
    const backend = await startLocalBackend({
      host: "127.0.0.1",
      port: 0,
      dataDir: path.join(dir, `lista-${engine}`),
      publicKey: LOCAL_PUBLIC_KEY,
      appOrigins: [],
      databaseUrl: engine === "server" ? await server.createDatabase(`lista_${engine}`) : undefined,
    });
    try {
      // The same id is registered as administrator and later passed as `sub`, which is how the
      // listing call comes to run as an administrator.
      const adminId = "00000000-0000-4000-8000-000000000001";
      await backend.db.owner(async (tx) => {
        await tx.query(
          "insert into public.administradores (user_id, email) values ($1, 'bench@lumivo.local')",
          [adminId],
        );
        await tx.query(
          `insert into public.clientes (usuario, nome, senha, vencimento, conexoes)
           select 'p-' || i, 'Cliente ' || i, 's', '01/01/2030', 3 from generate_series(1, $1) i`,
          [PRESENCE_CLIENTS],
        );
      });
      // Each client's first session signals now (one in two still online); later ones ended days ago.
      for (const [sessions, from, to] of [
        [1, 1, 1],
        [10, 2, 10],
      ] as const) {
        // The second pass adds to the first: k = 1 gives each client one session, then k = 2 to 10
        // adds nine, so 100,000 clients go from 100,000 rows to 1,000,000. In the k = 1 row, even
        // i signals now and odd i ten minutes ago; k = 3 has its last signal and its end three
        // days back.
        await backend.db.owner((tx) =>
          tx.query(
            `insert into public.sessoes (usuario, token_hash, ultimo_sinal_presenca, online_desde, ultima_atividade,
                                         encerrada_em, canal)
             select 'p-' || i, md5(i || '-' || k),
                    case when k = 1 then now() - (i % 2) * interval '10 minutes' else now() - k * interval '1 day' end,
                    now() - interval '1 hour', now(),
                    case when k = 1 then null else now() - k * interval '1 day' end,
                    'Canal ' || (i % 40)
               from generate_series(1, $1) i, generate_series($2::int, $3::int) k`,
            [PRESENCE_CLIENTS, from, to],
          ),
        );
        // Refreshes the planner's statistics after the bulk insert; otherwise the plan, and so the
        // time, could rest on estimates from before the rows existed.
        await backend.db.owner((tx) => tx.exec("analyze public.sessoes"));
        const times: number[] = [];
        let rows = 0;
        for (let i = 0; i < 5; i++) {
          const started = performance.now();
          // Called under the signed-in role, not as owner, so the timing includes the work of
          // switching to that role as well as fetching the full list.
          const result = await backend.db.as({ role: "authenticated", sub: adminId }, (tx) =>
            tx.query("select * from public.lumivo_listar_presenca()"),
          );
          times.push(performance.now() - started);
          rows = result.rows.length;
        }
        // Has no condition, so ended sessions count too. The cast makes it a plain number for the
        // thousands separators, as count(*) is a bigint, which drivers may deliver in another
        // type.
        const scanned = await backend.db.owner((tx) =>
          tx.query<{ n: number }>("select count(*)::int as n from public.sessoes"),
        );
        console.log(
          `| ${engine} | ${sessions} | ${scanned.rows[0]?.n.toLocaleString("en")} | ${median(times).toFixed(0)} (${rows.toLocaleString("en")} records) |`,
        );
      }
    } finally {
      // Closed before the next engine starts, so the two are not running side by side while one is
      // timed.
      await backend.close();
    }
  }
}

/**
 * Both parts share one PostgreSQL server and keep apart through separate databases. They run in
 * sequence, and sustained stops its backends before the list is timed, so their load does not slow
 * it.
 */
export default async function run(): Promise<void> {
  console.log(`load average at start ${loadavg()} (${os.cpus().length} cores)`);
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-bench-backend-"));
  const server = await startThrowawayPostgres();
  try {
    await sustained(server, dir);
    await presenceList(server, dir);
  } finally {
    // The server is stopped before the folder goes, and both steps also run when a part fails.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`\nload average at the end ${loadavg()}`);
}
