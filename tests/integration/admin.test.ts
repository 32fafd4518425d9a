// The administration panel's calls, through the client library, against the local backend.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  confirmAdmin,
  deleteClient,
  insertClient,
  listAgreements,
  listClients,
  listPresence,
  markPaid,
  patchClient,
  saveAgreement,
  updateClient,
} from "../../src/admin/adminData";
import {
  type ClientFormFields,
  EMPTY_FORM,
  FIELD_LIMITS,
  MAX_VALOR_PLANO,
  recordFromForm,
} from "../../src/admin/clientForm";
import type { Cliente } from "../../src/admin/clientRules";
import { brDate, startTestBackend, type TestBackend } from "./backendSupport";

/**
 * One backend serves the whole file, with three clients that differ only in their session:
 * administrator, ordinary account, and no sign-in. Tests share its tables, so each removes the
 * clients it created.
 */
let t: TestBackend;
let admin: SupabaseClient;
let stranger: SupabaseClient;
let anonymous: SupabaseClient;

/**
 * The spaces around nome, usuario and senha must be gone from the stored row, as the first test
 * checks. Other tests spread this template and replace usuario to get a row of their own.
 */
const NEW_CLIENT: ClientFormFields = {
  ...EMPTY_FORM,
  nome: " Gabi Nova ",
  usuario: " gabi ",
  senha: " senha-gabi ",
  contato: "(11) 91234-5678",
  valorPlano: "1234.5",
  servidor: "http://prov.test:8080",
  xtreamUsuario: "gx",
  xtreamSenha: "gy",
  conexoes: "2",
  vencimento: brDate(10),
};

/**
 * Reads through the administrator's session whoever made the change. Undefined means that no such
 * client exists, which is how deletions and renames are checked.
 */
async function row(usuario: string): Promise<Cliente | undefined> {
  return (await listClients(admin)).find((c) => c.usuario === usuario);
}

/**
 * A new client for each account keeps the sessions apart; signing in on a shared one would replace
 * the earlier user.
 */
async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const client = t.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return client;
}

beforeAll(async () => {
  t = await startTestBackend();
  admin = await signedIn(t.credentials.admin.email, t.credentials.admin.password);
  // A signed-in account that is not listed as administrator.
  await t.backend.auth.createUser("outra@lumivo.local", "outra-senha-123");
  stranger = await signedIn("outra@lumivo.local", "outra-senha-123");
  anonymous = t.client();
});

// The optional call covers a backend that failed to start.
afterAll(async () => {
  await t?.close();
});

describe("entry", () => {
  it("confirms the administrator only", async () => {
    expect(await confirmAdmin(admin)).toBe(true);
    expect(await confirmAdmin(stranger)).toBe(false);
    expect(await confirmAdmin(anonymous)).toBe(false);
  });
});

describe("client records", () => {
  it("creates, edits with the record returned, renews, changes connections, trusts, blocks, unblocks and deletes", async () => {
    // The second argument is null for a new client; the edit below passes the stored row instead.
    await insertClient(admin, recordFromForm(NEW_CLIENT, null));
    const created = await row("gabi");
    expect(created).toMatchObject({
      nome: "Gabi Nova",
      senha: "senha-gabi",
      conexoes: 2,
      ativo: true,
      confianca: false,
      playlist: "",
      vencimento: brDate(10),
    });
    // Converted before comparing, so the check holds whether the column arrives as a number or as
    // text.
    expect(Number(created?.valor_plano)).toBe(1234.5);

    // An edit that renames the client returns the stored user name, server and playlist.
    const edited = recordFromForm(
      {
        ...NEW_CLIENT,
        usuario: "gabi-2",
        servidor: " http://outro.test:80 ",
        playlist: " http://lista.test/a.m3u ",
      },
      created as Cliente,
    );
    // The record is found by its old name while the new name travels inside it. The returned
    // values are the stored ones, already without the spaces typed around them.
    expect(await updateClient(admin, "gabi", edited)).toEqual({
      usuario: "gabi-2",
      servidor: "http://outro.test:80",
      playlist: "http://lista.test/a.m3u",
    });
    // A rename must move the row, not leave a copy under the old name.
    expect(await row("gabi")).toBeUndefined();

    // Three separate patches followed by one read: each must change its own fields and leave those
    // set by the others alone.
    await patchClient(admin, "gabi-2", { vencimento: "09/04/2030" });
    await patchClient(admin, "gabi-2", { conexoes: 99 });
    await patchClient(admin, "gabi-2", { confianca: true, confianca_ate: "05/03/2030" });
    expect(await row("gabi-2")).toMatchObject({
      vencimento: "09/04/2030",
      conexoes: 99,
      confianca: true,
      confianca_ate: "05/03/2030",
    });
    // The trust date is cleared together with the flag, and the read below expects null, not an
    // empty string.
    await patchClient(admin, "gabi-2", { confianca: false, confianca_ate: null });
    await patchClient(admin, "gabi-2", { ativo: false });
    expect(await row("gabi-2")).toMatchObject({ confianca: false, confianca_ate: null, ativo: false });
    await patchClient(admin, "gabi-2", { ativo: true });
    expect((await row("gabi-2"))?.ativo).toBe(true);

    await deleteClient(admin, "gabi-2");
    expect(await row("gabi-2")).toBeUndefined();
  });

  it("fails an edit, a change or a deletion that reaches no record", async () => {
    // An UPDATE or DELETE that matches no row is not an error in SQL, so these functions have to
    // turn an empty result into a rejection themselves.
    await expect(updateClient(admin, "ninguem", recordFromForm(NEW_CLIENT, null))).rejects.toThrow();
    await expect(patchClient(admin, "ninguem", { ativo: false })).rejects.toThrow();
    await expect(deleteClient(admin, "ninguem")).rejects.toThrow();
  });

  it("refuses a second client with the same user name", async () => {
    await insertClient(admin, recordFromForm({ ...NEW_CLIENT, usuario: "dupla" }, null));
    // The first insert went through with the same values, so only the repeated user name can be
    // the cause of this refusal.
    await expect(
      insertClient(admin, recordFromForm({ ...NEW_CLIENT, usuario: "dupla" }, null)),
    ).rejects.toThrow();
    await deleteClient(admin, "dupla");
  });
});

describe("field lengths", () => {
  // The database holds the same bounds as the panel's form, counted in characters, not bytes.
  it.each(Object.values(FIELD_LIMITS).map(({ column, max }) => [column, max] as const))(
    "%s holds %i characters and refuses one more",
    async (column, max) => {
      // When usuario is the column under test, the name itself has the full length; otherwise the
      // column's name makes a short unique one. Either way the variable holds the stored name,
      // which the update, the read and the deletion rely on.
      const usuario = column === "usuario" ? "ç".repeat(max) : `tamanho-${column}`;
      await insertClient(admin, {
        ...recordFromForm({ ...NEW_CLIENT, usuario }, null),
        [column]: "ç".repeat(max),
      });
      // Goes to the table directly instead of through the panel's function, so that the refusal
      // and its code come from the database.
      const { error } = await admin
        .from("clientes")
        .update({ [column]: "ç".repeat(max + 1) })
        .eq("usuario", usuario);
      // 23514 is PostgreSQL's code for a violated check constraint. As "ç" takes two bytes in
      // UTF-8, a bound of 10 counted in bytes would already have refused the insert of 10
      // characters above.
      expect(error).toMatchObject({ code: "23514" });
      // The refused update must leave the value of maximum length untouched, neither cut nor
      // replaced.
      expect((await row(usuario))?.[column as keyof Cliente]).toBe("ç".repeat(max));
      await deleteClient(admin, usuario);
    },
  );

  it.each([
    ["the largest plan value", MAX_VALOR_PLANO, null],
    ["a plan value with one decimal", 35.5, null],
    ["one million", 1000000, "23514"],
    ["a negative plan value", -1, "23514"],
    ["three decimals", 35.555, "23514"],
  ])("stores %s or refuses it", async (_label, valor_plano, code) => {
    // The row starts with a valid value and the update touches only valor_plano, so an error can
    // only concern that column.
    await insertClient(admin, recordFromForm({ ...NEW_CLIENT, usuario: "tamanho-valor" }, null));
    const { error } = await admin.from("clientes").update({ valor_plano }).eq("usuario", "tamanho-valor");
    // A missing error becomes null, which lets one comparison serve both outcomes. 35.555 has to
    // be refused, not rounded to two decimals.
    expect(error?.code ?? null).toBe(code);
    await deleteClient(admin, "tamanho-valor");
  });

  it.each(["vencimento", "confianca_ate"])("refuses a %s longer than any date", async (column) => {
    await insertClient(admin, recordFromForm({ ...NEW_CLIENT, usuario: "tamanho-data" }, null));
    // 31 characters, while a date such as 09/04/2030 takes 10.
    const { error } = await admin
      .from("clientes")
      .update({ [column]: "9".repeat(31) })
      .eq("usuario", "tamanho-data");
    expect(error).toMatchObject({ code: "23514" });
    await deleteClient(admin, "tamanho-data");
  });
});

describe("agreed payments", () => {
  it("saves an agreement, marks it paid, and refuses a second mark after the date changed", async () => {
    await insertClient(admin, recordFromForm({ ...NEW_CLIENT, usuario: "pagadora" }, null));
    const saved = await saveAgreement(admin, "pagadora", "2030-03-09", "Via PIX");
    expect(saved).toEqual({
      usuario: "pagadora",
      data_combinada: "2030-03-09",
      observacao: "Via PIX",
      pago_em: null,
    });

    const paid = await markPaid(admin, saved, new Date("2030-03-09T15:00:00Z"));
    // Compared as instants, because the database may write the same moment in another format. The
    // && only narrows away null; a null would fail the comparison.
    expect(paid.pago_em && Date.parse(paid.pago_em)).toBe(Date.parse("2030-03-09T15:00:00Z"));

    // A new agreement after a paid one starts unpaid and replaces the earlier one.
    const again = await saveAgreement(admin, "pagadora", "2030-04-01", "");
    expect(again.pago_em).toBeNull();
    // Keeps the agreement as this administrator saw it, dated 2030-04-01, while the stored one
    // moves to 2030-04-05.
    const shown = again;
    // Another administrator moves the date before this one marks it paid.
    await saveAgreement(admin, "pagadora", "2030-04-05", "");
    // markPaid receives the whole agreement, and one whose date no longer matches the stored date
    // must be refused: otherwise a payment would be recorded against terms this administrator
    // never saw.
    await expect(markPaid(admin, shown, new Date())).rejects.toThrow();
    const stored = (await listAgreements(admin)).filter((p) => p.usuario === "pagadora");
    // One row per client, with the later date. Its pago_em is still null, so the refused mark
    // wrote nothing.
    expect(stored).toEqual([
      { usuario: "pagadora", data_combinada: "2030-04-05", observacao: "", pago_em: null },
    ]);

    // Marked once, never twice.
    const current = stored[0] as (typeof stored)[0];
    await markPaid(admin, current, new Date());
    // The object still says pago_em null although the row is now paid, so the refusal has to come
    // from the stored state and not from the argument.
    await expect(markPaid(admin, current, new Date())).rejects.toThrow();
    await deleteClient(admin, "pagadora");
  });

  it("lists presence for the administrator", async () => {
    // Checks only that a list comes back, not what it holds.
    expect(Array.isArray(await listPresence(admin))).toBe(true);
  });
});

describe("an account that is not an administrator, and the public key alone", () => {
  // Functions instead of the clients themselves: the table is built while the tests are being
  // collected, before beforeAll has assigned either client.
  it.each([
    ["a non-administrator's token", () => stranger],
    ["the public key", () => anonymous],
  ])("%s reads nothing and changes nothing", async (_name, who) => {
    const client = who();
    // Read as the database owner, so the picture does not depend on what the client under test may
    // see.
    const before = await t.owner((tx) =>
      tx.query("select usuario, ativo, vencimento, conexoes from public.clientes order by usuario"),
    );
    const agreementsBefore = await t.owner((tx) => tx.query("select * from public.pagamentos_combinados"));
    // Taken from the seeded data so that markPaid below is tried on an agreement that exists; the
    // check after it stops the test if the seed has none.
    const seededAgreement = (await listAgreements(admin))[0];
    expect(seededAgreement).toBeDefined();

    // A refused read and an empty list both count as reading nothing, so a rejection is turned
    // into an empty list.
    expect(await listClients(client).catch(() => [])).toEqual([]);
    expect(await listAgreements(client).catch(() => [])).toEqual([]);
    await expect(listPresence(client)).rejects.toThrow();
    await expect(
      insertClient(client, recordFromForm({ ...NEW_CLIENT, usuario: "intrusa" }, null)),
    ).rejects.toThrow();
    // The names below belong to the seeded data. The same functions also reject when no record is
    // reached, so a rejection alone does not prove that nothing was written; the comparison at the
    // end does.
    await expect(updateClient(client, "cliente-emdia", recordFromForm(NEW_CLIENT, null))).rejects.toThrow();
    await expect(patchClient(client, "cliente-emdia", { ativo: false })).rejects.toThrow();
    await expect(patchClient(client, "cliente-vencido", { vencimento: "01/01/2099" })).rejects.toThrow();
    await expect(deleteClient(client, "cliente-hoje")).rejects.toThrow();
    await expect(saveAgreement(client, "cliente-emdia", "2030-01-01", "")).rejects.toThrow();
    await expect(
      markPaid(client, seededAgreement as NonNullable<typeof seededAgreement>, new Date()),
    ).rejects.toThrow();

    const after = await t.owner((tx) =>
      tx.query("select usuario, ativo, vencimento, conexoes from public.clientes order by usuario"),
    );
    // The query sorts by usuario in both readings, so a difference means changed data and not
    // another row order.
    expect(after.rows).toEqual(before.rows);
    expect((await t.owner((tx) => tx.query("select * from public.pagamentos_combinados"))).rows).toEqual(
      agreementsBefore.rows,
    );
  });
});
