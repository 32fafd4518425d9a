// The local backend's database, behind one small interface with two engines: the embedded PGlite in
// the data folder (the default), or a PostgreSQL server given by address (serverDatabase.ts). Both get
// the pieces a hosted project provides before any migration (roles, default privileges, the local
// accounts), then backend/supabase/migrations, in order, each once.
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";

export const MIGRATIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../backend/supabase/migrations",
);

export type Role = "anon" | "authenticated" | "service_role";

export interface Claims {
  role: Role;
  sub?: string;
  email?: string | null;
  [key: string]: unknown;
}

// What a hosted project already has when the first migration runs: the three API roles (the service
// role bypasses row-level security) and default privileges granting them new objects in public.
// Roles belong to the whole server, so a backend bootstrapping another database there at the same
// moment may create one first; the owner must be able to act as each role (set_config('role')).
export const PLATFORM_SQL = `
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls')) as v (nome, extra) loop
    if not exists (select 1 from pg_roles where rolname = r.nome) then
      begin
        execute format('create role %I nologin%s', r.nome, r.extra);
      exception when duplicate_object or unique_violation then null;
      end;
    end if;
    if not pg_has_role(current_user, r.nome, 'member') then
      execute format('grant %I to %I', r.nome, current_user);
    end if;
  end loop;
end $$;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
create schema if not exists lumivo_local;
revoke all on schema lumivo_local from public;
create table if not exists lumivo_local.migracoes (nome text primary key, aplicada_em timestamptz not null default now());
create table if not exists lumivo_local.usuarios (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  senha_hash text not null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  ultimo_login timestamptz
);
create table if not exists lumivo_local.sessoes_auth (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references lumivo_local.usuarios (id) on delete cascade,
  refresh_token text not null unique,
  criada_em timestamptz not null default now(),
  revogada_em timestamptz
);
create table if not exists lumivo_local.ajustes (chave text primary key, valor text not null);
`;

/** One transaction's view of the database: what both engines' transactions offer. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<unknown>;
}

export type Engine = "embedded" | "server";

export interface LocalDatabase {
  engine: Engine;
  /** Runs work in one transaction under the given role and JWT claims, so row-level security decides. */
  as<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs work in one transaction as the database owner (local accounts, seed, catalogue). */
  owner<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Makes the room of the rows deleted from the tables that churn reusable (VACUUM). */
  vacuum(): Promise<void>;
  close(): Promise<void>;
}

/** The tables whose rows the procedures keep deleting: sessions, events, failed sign-ins. */
export const VACUUM_SQL = "vacuum public.sessoes, public.eventos_monitoramento, public.tentativas_login";

/**
 * How often the embedded engine vacuums them. It has no autovacuum worker, so without this the room
 * of deleted rows would never be reused and its files would grow however few rows are kept.
 */
export const EMBEDDED_VACUUM_MS = 5_000;

export interface DatabaseOptions {
  /** A postgres:// address: use that server (through a pool) instead of the embedded engine. */
  databaseUrl?: string;
  /** Connections the server engine may hold at once. */
  poolSize?: number;
  log?: (line: string) => void;
}

/** The claims of a transaction, set locally so they end with it. */
export const CLAIMS_SQL = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
export const claimsParams = (claims: Claims) => [claims.role, JSON.stringify(claims)];

export const LOCK_FILE = "em-uso.lock";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The pid holding the data folder, when another live process does. */
export async function dataDirHolder(dataDir: string): Promise<number | null> {
  try {
    const pid = Number((await readFile(path.join(dataDir, LOCK_FILE), "utf8")).trim());
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
  } catch {
    return null;
  }
}

// The embedded database has one writer; a second process on the same folder would corrupt it.
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const holder = await dataDirHolder(dataDir);
  if (holder !== null) {
    throw new Error(
      `A pasta de dados ${dataDir} já está em uso por outro processo (pid ${holder}). ` +
        "Encerre-o ou defina outra em LUMIVO_DATA_DIR.",
    );
  }
  const file = path.join(dataDir, LOCK_FILE);
  await writeFile(file, String(process.pid));
  return () => rm(file, { force: true });
}

export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<LocalDatabase> {
  await mkdir(dataDir, { recursive: true });
  if (options.databaseUrl) {
    const { openServerDatabase } = await import("./serverDatabase");
    return openServerDatabase(options.databaseUrl, options);
  }
  const unlock = await lockDataDir(dataDir);
  let pg: PGlite;
  try {
    pg = await PGlite.create(path.join(dataDir, "pgdata"));
    await migrate(pg);
  } catch (error) {
    await unlock();
    throw error;
  }
  const log = options.log ?? (() => {});
  const vacuum = async () => {
    await pg.exec(VACUUM_SQL);
  };
  const timer = setInterval(() => {
    vacuum().catch((error: unknown) =>
      log(`Falha na limpeza do banco: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, EMBEDDED_VACUUM_MS);
  timer.unref();
  return {
    engine: "embedded",
    vacuum,
    as(claims, work) {
      return pg.transaction(async (tx) => {
        await tx.query(CLAIMS_SQL, claimsParams(claims));
        return work(tx);
      });
    },
    owner(work) {
      return pg.transaction(work);
    },
    async close() {
      clearInterval(timer);
      await pg.close();
      await unlock();
    },
  };
}

async function inTransaction(session: Tx, work: () => Promise<unknown>): Promise<void> {
  await session.exec("begin");
  try {
    await work();
    await session.exec("commit");
  } catch (error) {
    await session.exec("rollback");
    throw error;
  }
}

/**
 * The platform's pieces, then every migration not applied yet, each in its own transaction, on one
 * connection (the server engine holds a lock around it, so backends starting together apply each
 * once). Returns the files applied now.
 */
export async function migrate(session: Tx): Promise<string[]> {
  await inTransaction(session, () => session.exec(PLATFORM_SQL));
  const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith(".sql")).sort();
  const done = await session.query<{ nome: string }>("select nome from lumivo_local.migracoes");
  const applied = new Set(done.rows.map((r) => r.nome));
  const now: string[] = [];
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = await readFile(path.join(MIGRATIONS_DIR, file), "utf8");
    await inTransaction(session, async () => {
      await session.exec(sql);
      await session.query("insert into lumivo_local.migracoes (nome) values ($1)", [file]);
    });
    now.push(file);
  }
  return now;
}
