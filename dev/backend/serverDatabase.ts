// The server engine: a PostgreSQL server reached through a connection pool, so requests run side by
// side in transactions of their own, as on the hosted backend. Same interface as the embedded one.
import pg from "pg";
import { safeDatabaseUrl } from "../settings";
import {
  CLAIMS_SQL,
  type Claims,
  claimsParams,
  type DatabaseOptions,
  type LocalDatabase,
  migrate,
  type Tx,
  VACUUM_SQL,
} from "./database";

/** Held while the platform's pieces and the migrations are applied (any fixed key of ours). */
const MIGRATION_LOCK = 0x4c756d69766f;

const INT8 = 20;
const DATE = 1082;

// As the embedded engine reads them: whole numbers as numbers (counts are int8), dates as UTC midnight.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8) return (text: string) => Number(text);
    if (oid === DATE) return (text: string) => new Date(`${text}T00:00:00Z`);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function txOf(client: pg.PoolClient): Tx {
  return {
    query: async <T>(sql: string, params?: unknown[]) => {
      const result = await client.query(sql, params);
      return { rows: result.rows as T[] };
    },
    exec: (sql) => client.query(sql),
  };
}

export async function openServerDatabase(url: string, options: DatabaseOptions = {}): Promise<LocalDatabase> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(`LUMIVO_DATABASE_URL deve começar com postgres://, recebido ${safeDatabaseUrl(url)}`);
  }
  const log = options.log ?? (() => {});
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 10_000,
    // A server that is down gives a failed request, not one that waits forever.
    connectionTimeoutMillis: 10_000,
    application_name: "lumivo-backend-local",
    // Times in answers as the hosted backend gives them.
    options: "-c TimeZone=UTC",
    types,
  });
  // A connection lost while idle (server restarted) is dropped from the pool; the next request opens another.
  pool.on("error", (error) => log(`Conexão com o banco perdida: ${error.message}`));

  async function transaction<T>(claims: Claims | null, work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const lost = (error: Error) => log(`Conexão com o banco perdida: ${error.message}`);
    client.on("error", lost);
    let broken: Error | undefined;
    try {
      await client.query("begin");
      if (claims) await client.query(CLAIMS_SQL, claimsParams(claims));
      const result = await work(txOf(client));
      await client.query("commit");
      return result;
    } catch (error) {
      await client.query("rollback").catch((e: Error) => {
        broken = e;
      });
      throw error;
    } finally {
      client.off("error", lost);
      client.release(broken);
    }
  }

  try {
    const client = await pool.connect();
    try {
      await client.query("select pg_advisory_lock($1)", [MIGRATION_LOCK]);
      try {
        await migrate(txOf(client));
      } finally {
        await client.query("select pg_advisory_unlock($1)", [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Banco em ${safeDatabaseUrl(url)}: ${message}`);
  }

  return {
    engine: "server",
    as: (claims, work) => transaction(claims, work),
    owner: (work) => transaction(null, work),
    // The server's autovacuum does this on its own; outside a transaction, as VACUUM must run.
    vacuum: async () => {
      await pool.query(VACUUM_SQL);
    },
    close: () => pool.end(),
  };
}
