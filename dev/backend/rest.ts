// The table and procedure API the client library speaks: /rest/v1/{table} and /rest/v1/rpc/{name}.
// Identifiers come only from the database catalogue and are quoted; every value is a parameter.
import type { Claims, LocalDatabase, Tx } from "./database";
import { type ApiReply, type ApiRequest, BadBody, header, jsonReply, parseJsonBody } from "./http";

interface TableInfo {
  /** Column names and their types, as the catalogue writes them. */
  columns: Map<string, string>;
  /**
   * Stays empty for views and for tables without a key; an upsert there has to name its columns in
   * on_conflict.
   */
  primaryKey: string[];
}

interface FunctionInfo {
  /**
   * Input names in declared order; callProcedure uses a name's position here to find its type in
   * `argTypes`.
   */
  args: string[];
  /** The type of each input, in the order of `args`. */
  argTypes: string[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * A snapshot of the public schema. Tables, columns and functions created after it was read are
 * refused as unknown until readCatalogue runs again.
 */
export interface Catalogue {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo>;
}

export async function readCatalogue(db: LocalDatabase): Promise<Catalogue> {
  return db.owner(async (tx) => {
    // Positive attnum leaves out system columns. The null modifier drops lengths and precisions: a
    // numeric(10,2) column is listed as numeric, so a filter value such as 1.005 is compared as
    // sent and not rounded first.
    const cols = await tx.query<{ table_name: string; column_name: string; column_type: string }>(
      `select c.relname as table_name, a.attname as column_name,
              format_type(a.atttypid, null) as column_type
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')`,
    );
    const pks = await tx.query<{ table_name: string; column_name: string }>(
      `select c.relname as table_name, a.attname as column_name
         from pg_index i join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
        where n.nspname = 'public' and i.indisprimary`,
    );
    // Kind 'f' keeps plain functions and leaves out aggregates, window functions and SQL
    // procedures. The names are null when a function declares none, which becomes an empty list
    // below.
    const fns = await tx.query<{
      name: string;
      args: string[] | null;
      types: string[] | null;
      retset: boolean;
      retvoid: boolean;
    }>(
      `select p.proname as name, p.proargnames[1:p.pronargs] as args,
              (select array_agg(format_type(u.t, null) order by u.n)
                 from unnest(p.proargtypes::oid[]) with ordinality as u(t, n)) as types,
              p.proretset as retset, p.prorettype = 'void'::regtype as retvoid
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'`,
    );
    const tables = new Map<string, TableInfo>();
    for (const row of cols.rows) {
      const info = tables.get(row.table_name) ?? { columns: new Map(), primaryKey: [] };
      info.columns.set(row.column_name, row.column_type);
      tables.set(row.table_name, info);
    }
    for (const row of pks.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);
    const functions = new Map<string, FunctionInfo>();
    for (const row of fns.rows) {
      // Output names of table functions follow the inputs in proargnames; only inputs are callable.
      functions.set(row.name, {
        args: row.args ?? [],
        argTypes: row.types ?? [],
        returnsSet: row.retset,
        returnsVoid: row.retvoid,
      });
    }
    return { tables, functions };
  });
}

/**
 * An error that already carries its HTTP status and the fields of the reply. Helpers may throw it
 * at any depth: pgError passes it through unchanged, and thrown inside a transaction it also rolls
 * that back.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/**
 * Sent in the accept header by a caller that wants one object instead of a list.
 */
const SINGLE = "application/vnd.pgrst.object+json";
/**
 * Parameters that steer the request. whereClause reads every other key as a column filter, so an
 * option added elsewhere must be listed here too, or requests using it fail with 42703.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

/**
 * Doubling inner quotes keeps the whole name one identifier: a"b becomes "a""b".
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The gate between names in a request and SQL text: a name the catalogue does not list throws
 * before any statement is built with it.
 */
function column(table: TableInfo, tableName: string, name: string): string {
  if (!table.columns.has(name)) {
    throw new ApiError(400, "42703", `column ${tableName}.${name} does not exist`);
  }
  return quoteIdent(name);
}

/**
 * Takes plain column names, or a lone star. The names stay without a table prefix because the same
 * list is used over `_t` in reads and over `_m` after a write.
 */
function selectList(table: TableInfo, tableName: string, select: string | null): string {
  const raw = (select ?? "*").trim();
  if (raw === "" || raw === "*") return "*";
  return raw
    .split(",")
    .map((part) => column(table, tableName, part.trim()))
    .join(", ");
}

interface Prefer {
  representation: boolean;
  resolution: "merge" | "ignore" | null;
}

/**
 * Unknown preferences are ignored, and merge wins when both resolutions are sent.
 */
function readPrefer(req: ApiRequest): Prefer {
  const items = header(req, "prefer")
    .split(",")
    .map((s) => s.trim().toLowerCase());
  return {
    representation: items.includes("return=representation"),
    resolution: items.includes("resolution=merge-duplicates")
      ? "merge"
      : items.includes("resolution=ignore-duplicates")
        ? "ignore"
        : null,
  };
}

/**
 * Collects the values of one statement. Each placeholder is the value's position, so SQL text and
 * `values` must come from the same instance and travel together.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    // Read after the push, so the first value is $1.
    return `$${this.values.length}`;
  }
  /**
   * A value sent as text and read by the database as the given catalogue type, so a value of the
   * wrong type is refused there with its own error (22P02), as the hosted API refuses it.
   */
  typed(value: string | null, type: string): string {
    // The inner cast fixes the parameter itself as text, leaving the conversion to the outer one.
    // `type` is written into the statement, so it has to come from the catalogue and not from the
    // request.
    return `cast(${this.add(value)}::text as ${type})`;
  }
}

const COMPARISONS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };

/**
 * Joins the filters with "and". For an integer column, idade=not.gte.18 becomes not (_t."idade" >=
 * cast($1::text as integer)). Without filters the result is empty, and a PATCH or DELETE then
 * reaches each row the role may change.
 */
function whereClause(req: ApiRequest, table: TableInfo, tableName: string, params: Params): string {
  const parts: string[] = [];
  for (const [key, raw] of req.url.searchParams) {
    if (RESERVED.has(key)) continue;
    const col = `_t.${column(table, tableName, key)}`;
    const type = table.columns.get(key) as string;
    let expr = raw;
    let negate = false;
    if (expr.startsWith("not.")) {
      negate = true;
      expr = expr.slice(4);
    }
    // Just the first dot separates operator and value, so eq.1.5 compares with 1.5.
    const dot = expr.indexOf(".");
    const op = dot < 0 ? expr : expr.slice(0, dot);
    const value = dot < 0 ? "" : expr.slice(dot + 1);
    let sql: string;
    if (op in COMPARISONS) {
      sql = `${col} ${COMPARISONS[op]} ${params.typed(value, type)}`;
    } else if (op === "is") {
      // SQL wants a keyword after "is", which cannot be sent as a parameter; its case does not
      // matter here.
      const target = { null: "null", true: "true", false: "false", unknown: "unknown" }[value.toLowerCase()];
      if (!target) throw new ApiError(400, "PGRST100", `"failed to parse filter (${raw})"`);
      sql = `${col} is ${target}`;
    } else if (op === "like" || op === "ilike") {
      // A star stands for the percent sign: ana* searches for ana%. The column is read as text so
      // other types can be matched, and the pattern is not cast to the column's type because it
      // need not be a valid value of it.
      sql = `${col}::text ${op} ${params.add(value.replaceAll("*", "%"))}`;
    } else if (op === "in") {
      // The s flag lets listed values contain line breaks.
      const inner = /^\((.*)\)$/s.exec(value)?.[1];
      if (inner === undefined) throw new ApiError(400, "PGRST100", `"failed to parse filter (${raw})"`);
      const items = splitList(inner);
      // An empty list is not valid SQL after "in", so in.() becomes false and matches nothing;
      // not.in.() then matches every row.
      sql =
        items.length === 0 ? "false" : `${col} in (${items.map((v) => params.typed(v, type)).join(", ")})`;
    } else {
      throw new ApiError(400, "PGRST100", `"failed to parse filter (${raw})"`);
    }
    // The brackets make "not" cover the whole comparison. A null column gives null either way, so
    // not.eq.5 leaves out rows where the column is null.
    parts.push(negate ? `not (${sql})` : sql);
  }
  return parts.length ? ` where ${parts.join(" and ")}` : "";
}

/**
 * Splits at commas outside double quotes, dropping the quotes; inside them a backslash keeps the
 * next character as it is. 1,"a,b" gives 1 and a,b. Empty text gives no items, while a trailing
 * comma adds an empty one.
 */
function splitList(text: string): string[] {
  const out: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '"') quoted = !quoted;
    else if (ch === "\\" && quoted && i + 1 < text.length) current += text[++i];
    else if (ch === "," && !quoted) {
      out.push(current);
      current = "";
    } else current += ch;
  }
  if (text.length > 0) out.push(current);
  return out;
}

/**
 * nome.desc.nullslast becomes _t."nome" desc nulls last. Modifiers are written in the order
 * received, so the direction must come before the placement of nulls.
 */
function orderClause(req: ApiRequest, table: TableInfo, tableName: string): string {
  const raw = req.url.searchParams.get("order");
  if (!raw) return "";
  const terms = raw.split(",").map((term) => {
    const [name = "", ...mods] = term.trim().split(".");
    let sql = `_t.${column(table, tableName, name)}`;
    for (const mod of mods) {
      const piece = { asc: "asc", desc: "desc", nullsfirst: "nulls first", nullslast: "nulls last" }[mod];
      if (!piece) throw new ApiError(400, "PGRST100", `"failed to parse order (${raw})"`);
      sql += ` ${piece}`;
    }
    return sql;
  });
  return ` order by ${terms.join(", ")}`;
}

/**
 * The number goes straight into the SQL text, so anything but one to nine digits is refused.
 * Absent is null while 0 is a real value, which is why callers compare with null.
 */
function intParam(req: ApiRequest, name: string): number | null {
  const raw = req.url.searchParams.get(name);
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw new ApiError(400, "PGRST100", `"failed to parse ${name} (${raw})"`);
  return Number(raw);
}

/**
 * A lone object counts as one row. A missing body arrives as undefined and is refused here; an
 * empty list passes.
 */
function rowsOf(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const row of rows) {
    if (row === null || typeof row !== "object" || Array.isArray(row)) {
      throw new ApiError(400, "PGRST102", "All object keys must match");
    }
  }
  return rows as Record<string, unknown>[];
}

/**
 * Turns whatever was thrown into a reply's error, choosing the status by SQLSTATE. A refused
 * permission is 401 for anon and 403 for a signed-in role; a duplicate (23505) is 409, and other
 * codes of classes 22, 23 and 42, such as 23502, stay 400. An error without a code becomes 500
 * with XX000.
 */
function pgError(error: unknown, claims: Claims): ApiError {
  if (error instanceof ApiError) return error;
  const e = error as { code?: string; message?: string; detail?: string; hint?: string };
  const code = e.code ?? "";
  let status = 400;
  if (code === "42501") status = claims.role === "anon" ? 401 : 403;
  else if (code === "23505" || code === "23503") status = 409;
  else if (code === "42P01" || code === "42883") status = 404;
  else if (code === "P0001") status = 400;
  else if (!/^(22|23|42)/.test(code)) status = 500;
  return new ApiError(
    status,
    code || "XX000",
    e.message ?? "Internal error",
    e.detail ?? null,
    e.hint ?? null,
  );
}

function errorReply(error: ApiError): ApiReply {
  return jsonReply(error.status, {
    code: error.code,
    details: error.details,
    hint: error.hint,
    message: error.message,
  });
}

/** Many rows, or exactly one as an object when the caller asked for a single row. */
function shapeRows(rows: unknown[], single: boolean): unknown {
  if (!single) return rows;
  if (rows.length !== 1) {
    throw new ApiError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${rows.length} rows`,
    );
  }
  return rows[0];
}

/**
 * The database builds the JSON, so values take its own JSON form and not the driver's types.
 * json_agg over no rows is null, hence the coalesce to an empty list.
 */
async function jsonRows(tx: Tx, sql: string, params: Params): Promise<unknown[]> {
  const result = await tx.query<{ body: unknown[] }>(
    `select coalesce(json_agg(_r), '[]'::json) as body from (${sql}) _r`,
    params.values,
  );
  return result.rows[0]?.body ?? [];
}

function rangeHeader(count: number): Record<string, string> {
  return { "content-range": count > 0 ? `0-${count - 1}/*` : "*/0" };
}

export async function handleTable(
  req: ApiRequest,
  tableName: string,
  claims: Claims,
  db: LocalDatabase,
  catalogue: Catalogue,
): Promise<ApiReply> {
  const table = catalogue.tables.get(tableName);
  if (!table) {
    return errorReply(
      new ApiError(404, "PGRST205", `Could not find the table 'public.${tableName}' in the schema cache`),
    );
  }
  const single = header(req, "accept").includes(SINGLE);
  const prefer = readPrefer(req);
  const target = `public.${quoteIdent(tableName)}`;
  try {
    // Resolved before the method is looked at, so an unknown column in `select` refuses a write
    // before it runs.
    const cols = selectList(table, tableName, req.url.searchParams.get("select"));
    const params = new Params();
    if (req.method === "GET" || req.method === "HEAD") {
      const where = whereClause(req, table, tableName, params);
      const limit = intParam(req, "limit");
      const offset = intParam(req, "offset");
      // The alias `_t` is required: the filter and order clauses prefix their columns with it.
      const sql =
        `select ${cols === "*" ? "_t.*" : cols} from ${target} as _t${where}${orderClause(req, table, tableName)}` +
        (limit !== null ? ` limit ${limit}` : "") +
        (offset !== null ? ` offset ${offset}` : "");
      const rows = await db.as(claims, (tx) => jsonRows(tx, sql, params));
      return jsonReply(200, shapeRows(rows, single), rangeHeader(rows.length));
    }

    let mutation: string;
    let status: number;
    if (req.method === "POST") {
      const rows = rowsOf(parseJsonBody(req));
      const names = new Set<string>();
      // Without `columns`, the list is the union of the keys of all rows: [{"a":1},{"b":2}]
      // inserts (1, null) and (null, 2). A key a row lacks is therefore written as null and does
      // not get the column's default.
      const listed = req.url.searchParams.get("columns");
      if (listed) for (const c of listed.split(",")) names.add(c.trim().replaceAll('"', ""));
      else for (const row of rows) for (const key of Object.keys(row)) names.add(key);
      if (names.size === 0) throw new ApiError(400, "PGRST102", "Empty or invalid json");
      const quoted = [...names].map((n) => column(table, tableName, n));
      // All rows travel as one JSON parameter, which json_populate_recordset converts to the
      // table's column types.
      const data = params.add(JSON.stringify(rows));
      mutation =
        `insert into ${target} as _t (${quoted.join(", ")}) select ${quoted.join(", ")} ` +
        `from json_populate_recordset(null::${target}, ${data}::json)`;
      if (prefer.resolution) {
        const conflictRaw = req.url.searchParams.get("on_conflict");
        const conflict = conflictRaw
          ? conflictRaw.split(",").map((c) => column(table, tableName, c.trim()))
          : table.primaryKey.map(quoteIdent);
        if (conflict.length === 0) throw new ApiError(400, "PGRST100", "Upsert needs a key");
        // Key columns are not updated. If nothing else was sent, "do update set" would have an
        // empty list, so the conflict is skipped instead. A skipped row is not returned, so it is
        // missing from the answer and the count.
        const updates = quoted.filter((q) => !conflict.includes(q));
        mutation +=
          prefer.resolution === "ignore" || updates.length === 0
            ? ` on conflict (${conflict.join(", ")}) do nothing`
            : ` on conflict (${conflict.join(", ")}) do update set ${updates.map((q) => `${q} = excluded.${q}`).join(", ")}`;
      }
      status = 201;
    } else if (req.method === "PATCH") {
      const body = parseJsonBody(req);
      if (body === null || typeof body !== "object" || Array.isArray(body)) {
        throw new ApiError(400, "PGRST102", "Empty or invalid json");
      }
      const keys = Object.keys(body);
      // An update with nothing to set is not valid SQL, so it is answered as a change of no rows;
      // asking for a single object then gives 406.
      if (keys.length === 0) return jsonReply(200, single ? shapeRows([], true) : []);
      const data = params.add(JSON.stringify(body));
      // Only the keys sent are set. In `_v` the table's other columns are null, and copying them
      // would erase stored values.
      const sets = keys.map((k) => `${column(table, tableName, k)} = _v.${quoteIdent(k)}`);
      // The body was added first as $1, so filter values start at $2.
      mutation =
        `update ${target} as _t set ${sets.join(", ")} ` +
        `from json_populate_record(null::${target}, ${data}::json) as _v${whereClause(req, table, tableName, params)}`;
      status = 200;
    } else if (req.method === "DELETE") {
      mutation = `delete from ${target} as _t${whereClause(req, table, tableName, params)}`;
      status = 200;
    } else {
      return errorReply(new ApiError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`));
    }

    // The outer select gathers the changed rows, which also supplies the count for content-range.
    // Because of "returning", the role needs the right to read the rows even when it does not ask
    // for them back.
    const sql =
      `with _m as (${mutation} returning _t.*) ` +
      `select coalesce(json_agg(_r), '[]'::json) as body from (select ${cols} from _m) _r`;
    // A single-row answer that does not hold exactly one row undoes the change, as the real API does.
    const rows = await db.as(claims, async (tx) => {
      const result = await tx.query<{ body: unknown[] }>(sql, params.values);
      const out = result.rows[0]?.body ?? [];
      // Called for its error alone, while throwing can still roll back; the answer is shaped again
      // after the commit.
      if (prefer.representation) shapeRows(out, single);
      return out;
    });
    if (!prefer.representation)
      return { status: status === 201 ? 201 : 204, headers: rangeHeader(rows.length) };
    return jsonReply(status, shapeRows(rows, single), rangeHeader(rows.length));
  } catch (error) {
    if (error instanceof BadBody) return errorReply(new ApiError(400, "PGRST102", error.message));
    return errorReply(pgError(error, claims));
  }
}

/** A procedure argument as the hosted API reads it from JSON: objects and, for json types, any value as JSON. */
function argText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  // For a json type the string abc must become "abc" with its quotes to be valid JSON; for a text
  // type it is passed as it is.
  if (type === "json" || type === "jsonb" || typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Runs a public procedure with named parameters as the given role; throws the database error. */
export async function callProcedure(
  db: LocalDatabase,
  catalogue: Catalogue,
  claims: Claims,
  name: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  // Arguments are passed by name, so their order is free and those with defaults may be left out.
  // {"p_id": 7} for an integer input becomes "p_id" => cast($1::text as integer).
  const fn = catalogue.functions.get(name);
  if (!fn)
    throw new ApiError(404, "PGRST202", `Could not find the function public.${name} in the schema cache`);
  const params = new Params();
  const named = Object.entries(args).map(([key, value]) => {
    const index = fn.args.indexOf(key);
    if (index < 0) {
      throw new ApiError(
        404,
        "PGRST202",
        `Could not find the function public.${name}(${Object.keys(args).join(", ")}) in the schema cache`,
      );
    }
    const type = fn.argTypes[index] as string;
    return `${quoteIdent(key)} => ${params.typed(argText(value, type), type)}`;
  });
  const call = `public.${quoteIdent(name)}(${named.join(", ")})`;
  return db.as(claims, async (tx) => {
    // A set is read as a table, giving a list of rows; any other result is one value turned into
    // JSON. A void function still runs through the select, but its value is dropped.
    if (fn.returnsSet) return jsonRows(tx, `select * from ${call}`, params);
    const result = await tx.query<{ body: unknown }>(`select to_json(${call}) as body`, params.values);
    return fn.returnsVoid ? null : (result.rows[0]?.body ?? null);
  });
}

export async function handleRpc(
  req: ApiRequest,
  name: string,
  claims: Claims,
  db: LocalDatabase,
  catalogue: Catalogue,
): Promise<ApiReply> {
  try {
    let args: Record<string, unknown> = {};
    if (req.method === "POST") {
      const body = parseJsonBody(req);
      if (body !== undefined) {
        if (body === null || typeof body !== "object" || Array.isArray(body)) {
          throw new ApiError(400, "PGRST102", "Empty or invalid json");
        }
        args = body as Record<string, unknown>;
      }
    } else if (req.method === "GET") {
      // Query values are all strings and get their types from the casts in callProcedure; of a
      // repeated name the last value counts.
      args = Object.fromEntries(req.url.searchParams);
    } else {
      throw new ApiError(405, "PGRST117", `Unsupported HTTP method: ${req.method}`);
    }
    const result = await callProcedure(db, catalogue, claims, name, args);
    if (catalogue.functions.get(name)?.returnsVoid) return { status: 204 };
    const single = header(req, "accept").includes(SINGLE);
    // A function returning one JSON array is shaped like a set: with the single-object accept
    // header it must hold exactly one element.
    return jsonReply(200, Array.isArray(result) ? shapeRows(result, single) : result);
  } catch (error) {
    if (error instanceof BadBody) return errorReply(new ApiError(400, "PGRST102", error.message));
    return errorReply(pgError(error, claims));
  }
}
