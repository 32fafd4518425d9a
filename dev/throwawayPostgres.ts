// A PostgreSQL server for tests and benchmarks: Debian's `postgresql` binaries, a cluster made by
// initdb in a temporary folder as an unprivileged user (the server refuses to run as root), listening
// on one loopback port with a random password. Stopped and removed by close(), and by a watchdog
// when the process that started it ends without closing it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./net";

export interface ThrowawayPostgres {
  /** The superuser's address of the `postgres` database. */
  url: string;
  port: number;
  /** The server's main process (its children are the other server processes). */
  pid: number;
  /** The superuser's address of another database on this server. */
  urlOf(database: string): string;
  /** Creates an empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  /** SIGKILL to the server and every process of it, as a crash would end them. */
  kill(): Promise<void>;
  /** Starts the server again on the same data and port, after kill(). */
  restart(): Promise<void>;
  /** Stops the server and removes its folder. */
  close(): Promise<void>;
}

export interface ThrowawayOptions {
  /**
   * false skips flushing to disk (fsync off): much faster for tests, and still safe against a
   * killed server, since the kernel keeps what was written; only a machine crash could lose data.
   */
  durable?: boolean;
  /** More server settings, as `name: value`. */
  settings?: Record<string, string | number>;
}

const NOT_FOUND =
  "PostgreSQL não encontrado: instale o pacote do Debian (apt-get install postgresql) ou ponha initdb no PATH.";

function which(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** The folder holding initdb and postgres: the one initdb on PATH links to, else Debian's newest. */
export function postgresBinDir(): string | null {
  const onPath = which("initdb") ?? which("pg_ctl");
  if (onPath) {
    const dir = path.dirname(realpathSync(onPath));
    if (existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "postgres"))) return dir;
  }
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(debian, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(debian, versions[0], "bin") : null;
}

/** Who runs the server: ourselves, or, as root, Debian's `postgres` user (else `nobody`). */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      if (uid > 0) return { uid, gid };
    } catch {}
  }
  throw new Error("Nenhum usuário sem privilégios (postgres ou nobody) para rodar o PostgreSQL.");
}

function run(file: string, args: string[], user: { uid: number; gid: number } | null, cwd: string) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(file, args, { cwd, stdio: ["ignore", "pipe", "pipe"], ...(user ?? {}) });
    let output = "";
    child.stdout.on("data", (c) => {
      output += c;
    });
    child.stderr.on("data", (c) => {
      output += c;
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(file)} falhou (${code}):\n${output}`)),
    );
  });
}

/** The fields of /proc/<pid>/stat after the command name (state, ppid, pgrp, ...), or null. */
export function procStat(pid: number | string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

/**
 * The server's main process and its children. Each server process starts a session of its own, so
 * the main process's group does not hold them; they are found by their parent.
 */
export function serverProcesses(pid: number): number[] {
  if (!procStat(pid)) return [];
  const out = [pid];
  for (const id of readdirSync("/proc")) {
    if (/^\d+$/.test(id) && Number(procStat(id)?.[1]) === pid) out.push(Number(id));
  }
  return out;
}

function killAll(pids: number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
}

const alive = (pid: number) => procStat(pid) !== null && procStat(pid)?.[0] !== "Z";

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Creates an empty database on the server of `adminUrl` (a role that may) and gives its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  await asAdmin(adminUrl, (c) => c.query(`create database ${quoted(name)}`));
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

/** Drops a database, ending the connections still open to it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await asAdmin(adminUrl, (c) => c.query(`drop database if exists ${quoted(name)} with (force)`));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Ends the server and removes its folder once the given process is gone, however it ended.
const WATCHDOG = `
while kill -0 "$1" 2>/dev/null; do sleep 1; done
pid=$(head -n 1 "$2/data/postmaster.pid" 2>/dev/null)
if [ -n "$pid" ]; then
  for p in $(ps -o pid= --ppid "$pid") "$pid"; do kill -KILL "$p" 2>/dev/null; done
fi
sleep 1
rm -rf "$2"
`;

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(NOT_FOUND);
  const user = serverUser();
  const base = await mkdtemp(path.join(os.tmpdir(), "lumivo-pg-"));
  if (user) chownSync(base, user.uid, user.gid);
  const dataDir = path.join(base, "data");
  const password = randomBytes(18).toString("base64url");
  const watchdog = spawn("sh", ["-c", WATCHDOG, "lumivo-pg-watchdog", String(process.pid), base], {
    detached: true,
    stdio: "ignore",
  });
  watchdog.unref();

  let child: ChildProcess | null = null;
  let port = 0;
  let log = "";
  const settings: Record<string, string | number> = {
    listen_addresses: "127.0.0.1",
    unix_socket_directories: base,
    max_connections: 400,
    timezone: "UTC",
    log_min_messages: "warning",
    ...(options.durable === false ? { fsync: "off", full_page_writes: "off" } : {}),
    ...options.settings,
  };

  const cleanupOnExit = () => {
    if (child?.pid) killAll(serverProcesses(child.pid));
    rmSync(base, { recursive: true, force: true, maxRetries: 5 });
  };
  process.on("exit", cleanupOnExit);

  async function ready(): Promise<void> {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (!child || child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`O PostgreSQL terminou ao iniciar:\n${log}`);
      }
      const client = new pg.Client({ connectionString: urlOf("postgres"), connectionTimeoutMillis: 2000 });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => {});
        if (Date.now() > deadline) throw new Error(`O PostgreSQL não ficou pronto em 60 s:\n${log}`);
        await sleep(100);
      }
    }
  }

  function launch(): void {
    const args = ["-D", dataDir, "-c", `port=${port}`];
    for (const [name, value] of Object.entries(settings)) args.push("-c", `${name}=${value}`);
    log = "";
    // Detached: a Ctrl-C meant for us reaches the server only through close().
    child = spawn(path.join(bin as string, "postgres"), args, {
      cwd: base,
      detached: true,
      stdio: ["ignore", "ignore", "pipe"],
      ...(user ?? {}),
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8000);
    });
  }

  const urlOf = (database: string) =>
    `postgres://postgres:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;

  async function stopChild(signal: NodeJS.Signals): Promise<void> {
    const running = child;
    if (!running?.pid) return;
    if (running.exitCode === null && running.signalCode === null) {
      const exited = new Promise((resolve) => running.once("exit", resolve));
      const all = serverProcesses(running.pid);
      if (signal === "SIGKILL") killAll(all);
      else running.kill(signal);
      const force = setTimeout(() => killAll(serverProcesses(running.pid as number)), 15_000);
      await exited;
      clearTimeout(force);
      // A restart must wait for every one of them to be gone.
      for (let i = 0; i < 200 && all.some(alive); i++) await sleep(50);
    }
  }

  try {
    const pwfile = path.join(base, "senha");
    await writeFile(pwfile, password, { mode: 0o600 });
    if (user) chownSync(pwfile, user.uid, user.gid);
    await run(
      path.join(bin, "initdb"),
      [
        "-D",
        dataDir,
        "-U",
        "postgres",
        "--auth=scram-sha-256",
        `--pwfile=${pwfile}`,
        "--encoding=UTF8",
        // Byte order as the embedded engine sorts, letters as Unicode cases them.
        "--locale=C.UTF-8",
        "--lc-collate=C",
        "--no-sync",
        "--no-instructions",
      ],
      user,
      base,
    );
    await rm(pwfile);
    // A port taken between the pick and the bind: pick another.
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      launch();
      try {
        await ready();
        break;
      } catch (error) {
        await stopChild("SIGKILL");
        if (attempt >= 4 || !/could not bind|already in use/i.test(log)) throw error;
      }
    }
  } catch (error) {
    process.off("exit", cleanupOnExit);
    cleanupOnExit();
    watchdog.kill();
    throw error;
  }

  return {
    get url() {
      return urlOf("postgres");
    },
    get port() {
      return port;
    },
    get pid() {
      return child?.pid ?? 0;
    },
    urlOf,
    createDatabase: (name) => createDatabase(urlOf("postgres"), name),
    dropDatabase: (name) => dropDatabase(urlOf("postgres"), name),
    kill: () => stopChild("SIGKILL"),
    async restart() {
      await stopChild("SIGKILL");
      launch();
      await ready();
    },
    async close() {
      // Fast shutdown: open transactions are rolled back, the server exits at once.
      await stopChild("SIGINT");
      process.off("exit", cleanupOnExit);
      await rm(base, { recursive: true, force: true, maxRetries: 5 });
      watchdog.kill();
    },
  };
}
