// The embedded database: PGlite in the data folder, the pieces a hosted project provides before any
// migration (roles, default privileges, the local accounts), then backend/supabase/migrations.
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite, type Transaction } from "@electric-sql/pglite";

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
const PLATFORM_SQL = `
do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin bypassrls; end if;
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

export interface LocalDatabase {
  pg: PGlite;
  /** Runs work in one transaction under the given role and JWT claims, so row-level security decides. */
  as<T>(claims: Claims, work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs work in one transaction as the database owner (local accounts, seed, catalogue). */
  owner<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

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

export async function openDatabase(dataDir: string): Promise<LocalDatabase> {
  await mkdir(dataDir, { recursive: true });
  const unlock = await lockDataDir(dataDir);
  let pg: PGlite;
  try {
    pg = await PGlite.create(path.join(dataDir, "pgdata"));
    await pg.exec(PLATFORM_SQL);
    await applyMigrations(pg);
  } catch (error) {
    await unlock();
    throw error;
  }
  return {
    pg,
    as(claims, work) {
      return pg.transaction(async (tx) => {
        await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
          claims.role,
          JSON.stringify(claims),
        ]);
        return work(tx);
      });
    },
    owner(work) {
      return pg.transaction(work);
    },
    async close() {
      await pg.close();
      await unlock();
    },
  };
}

async function applyMigrations(pg: PGlite): Promise<void> {
  const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith(".sql")).sort();
  const done = await pg.query<{ nome: string }>("select nome from lumivo_local.migracoes");
  const applied = new Set(done.rows.map((r) => r.nome));
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = await readFile(path.join(MIGRATIONS_DIR, file), "utf8");
    await pg.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("insert into lumivo_local.migracoes (nome) values ($1)", [file]);
    });
  }
}
