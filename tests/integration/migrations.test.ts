// Migrations that change stored data, run over a database that already holds such data.
import { PGlite } from "@electric-sql/pglite";
import { afterEach, expect, it } from "vitest";
import { migrate, PLATFORM_SQL } from "../../dev/backend/database";

/**
 * Kept outside `before` so that `afterEach` can close the database even when the test fails
 * midway.
 */
let pg: PGlite | undefined;

afterEach(async () => {
  await pg?.close();
});

/** A database with every migration but `file` applied; `file` then runs with `migrate` again. */
async function before(file: string): Promise<PGlite> {
  pg = await PGlite.create();
  await pg.exec(PLATFORM_SQL);
  // Recording the file as already run makes `migrate` skip it. Removing the record afterwards
  // leaves it as the one pending migration, so rows inserted in between are old data to it.
  // `PLATFORM_SQL` has to come first, since the record's table must exist by then.
  await pg.query("insert into lumivo_local.migracoes (nome) values ($1)", [file]);
  await migrate(pg);
  await pg.query("delete from lumivo_local.migracoes where nome = $1", [file]);
  return pg;
}

it("cuts the client fields stored beyond the new bounds to fit, and leaves the others", async () => {
  const db = await before("20261227000200_field_lengths.sql");
  await db.query(
    `insert into public.clientes (usuario, nome, senha, playlist, valor_plano, vencimento) values
       ('longo', repeat('N', 500000), repeat('s', 300), 'http://p/' || repeat('x', 3000), 12.3456, '01/01/2099'),
       ('negativo', 'Neg', 's', null, -5, '01/01/2099'),
       ('normal', 'Ana Maria', 'senha', 'http://p/lista.m3u', 35.5, '01/01/2099')`,
  );
  expect(await migrate(db)).toEqual(["20261227000200_field_lengths.sql"]);
  const rows = await db.query<Record<string, unknown>>(
    `select usuario, char_length(nome) as nome, char_length(senha) as senha, char_length(playlist) as playlist,
            left(playlist, 9) as inicio, valor_plano::text as valor from public.clientes order by usuario`,
  );
  expect(rows.rows).toEqual([
    { usuario: "longo", nome: 200, senha: 200, playlist: 2000, inicio: "http://p/", valor: "12.35" },
    { usuario: "negativo", nome: 3, senha: 1, playlist: null, inicio: null, valor: null },
    { usuario: "normal", nome: 9, senha: 5, playlist: 18, inicio: "http://p/", valor: "35.5" },
  ]);
});
