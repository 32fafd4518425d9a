// What the public key, a client's token and a signed-in non-administrator cannot do.
import type { SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { brDate, errorBody, startTestBackend, type TestBackend } from "./backendSupport";

/**
 * These four are filled once in beforeAll and shared by the tests below, which run against one
 * database. Tests that must change nothing therefore compare a snapshot from before with one from
 * after, instead of expecting fixed contents.
 */
let t: TestBackend;
let anon: SupabaseClient;
let outsider: SupabaseClient;
let admin: SupabaseClient;

/**
 * The table name goes straight into the SQL text, because an identifier cannot be a bound
 * parameter, so pass fixed names. A result without a row gives -1, which fails a "greater than 0"
 * check instead of looking like an empty table.
 */
async function count(table: string): Promise<number> {
  const r = await t.owner((tx) => tx.query<{ n: number }>(`select count(*)::int as n from public.${table}`));
  return r.rows[0]?.n ?? -1;
}

/**
 * Folds the state that the refusal tests guard into one string, so a single toBe covers it. Rows
 * are ordered inside json_agg because an unordered aggregate could differ between two reads of
 * unchanged data. The coalesce calls matter: json_agg over no rows is null, and null joined with
 * text is null, so one empty table would wipe out the rest. Monitoring events enter as a count,
 * which moves when a row is added.
 */
async function snapshot(): Promise<string> {
  const r = await t.owner((tx) =>
    tx.query<{ s: string }>(
      `select (select json_agg(c order by usuario)::text from public.clientes c) ||
              (select coalesce(json_agg(p order by usuario)::text, '') from public.pagamentos_combinados p) ||
              (select coalesce(json_agg(s order by id)::text, '') from public.sessoes s) ||
              (select count(*)::text from public.eventos_monitoramento) as s`,
    ),
  );
  return r.rows[0]?.s ?? "";
}

beforeAll(async () => {
  t = await startTestBackend();
  anon = t.client();
  admin = t.client();
  await admin.auth.signInWithPassword({
    email: t.credentials.admin.email,
    password: t.credentials.admin.password,
  });
  // The account is created through auth alone. Nothing here adds it to administradores, which is
  // what makes it the outsider.
  await t.backend.auth.createUser("visitante@lumivo.local", "visitante-1");
  outsider = t.client();
  const { error } = await outsider.auth.signInWithPassword({
    email: "visitante@lumivo.local",
    password: "visitante-1",
  });
  // Without this check a failed sign-in would leave outsider with no session, and the second group
  // below would merely repeat the public key tests.
  expect(error).toBeNull();
});

afterAll(async () => {
  // If the backend failed to start, t is still undefined, and the optional call keeps this hook
  // from adding an error of its own.
  await t?.close();
});

// The rows hold functions, not clients, because describe.each reads its table while tests are
// being collected, before beforeAll has assigned anon and outsider.
describe.each([
  ["the public key alone", () => anon],
  ["a signed-in account that is not an administrator", () => outsider],
])("%s", (_label, who) => {
  it.each(["clientes", "pagamentos_combinados", "sessoes", "eventos_monitoramento", "administradores"])(
    "reads no rows of %s",
    async (table) => {
      const { data } = await who().from(table).select("*");
      // A refused read gives null and a read whose rows are hidden gives an empty list. Both count
      // as reading nothing.
      expect(data ?? []).toEqual([]);
    },
  );

  it("cannot write clientes or pagamentos_combinados", async () => {
    const before = await snapshot();
    const attempts = await Promise.all([
      who()
        .from("clientes")
        .insert({ usuario: "intruso", nome: "I", senha: "x", vencimento: brDate(9) }),
      who()
        .from("clientes")
        .update({ ativo: true, vencimento: brDate(900) })
        .eq("usuario", "cliente-bloqueado"),
      who().from("clientes").delete().eq("usuario", "demo"),
      who()
        .from("pagamentos_combinados")
        .upsert({ usuario: "demo", data_combinada: "2030-01-01", observacao: "" }),
      who()
        .from("pagamentos_combinados")
        .update({ pago_em: new Date().toISOString() })
        .eq("usuario", "cliente-proximo"),
      who().from("pagamentos_combinados").delete().eq("usuario", "cliente-proximo"),
      who().from("administradores").insert({ user_id: "00000000-0000-0000-0000-000000000000" }),
    ]);
    // Three of the seven attempts bring a new row: the clientes insert, the agreement upsert and
    // the administradores insert. The other four are updates and deletes, which can succeed on
    // zero rows when the caller sees none, so they need not report an error. The snapshot below
    // settles whether they touched clientes or the agreements.
    expect(attempts.filter((a) => a.error).length).toBeGreaterThanOrEqual(3);
    expect(await snapshot()).toBe(before);
  });

  it("is refused by lumivo-admin and lumivo_listar_presenca", async () => {
    const fn = await who().functions.invoke("lumivo-admin", { body: {} });
    // The client library leaves data null on an error status, so this line alone would also pass
    // on a crash. The next one reads the explicit refusal from the error's response body.
    expect(fn.data?.autorizado).not.toBe(true);
    expect(((await errorBody(fn.error)) as { autorizado?: unknown }).autorizado).toBe(false);
    const list = await who().rpc("lumivo_listar_presenca");
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal is about rights and
    // not about a missing procedure.
    expect(list.error?.code).toBe("42501");
    expect(list.data).toBeNull();
  });

  it("cannot call the procedures reserved to the functions", async () => {
    const before = await snapshot();
    const calls = await Promise.all([
      who().rpc("lumivo_login_dados", { p_usuario: "demo" }),
      who().rpc("lumivo_abrir_sessao", { p_usuario: "demo", p_token: "meu", p_limite: 99 }),
      who().rpc("lumivo_login_limpar_falhas", { p_chave: "demo", p_origem: "" }),
      who().rpc("lumivo_login_registrar_falha", {
        p_chave: "demo",
        p_origem: "",
        p_janela_segundos: 1,
        p_limite_nome: 1,
      }),
      who().rpc("lumivo_login_tentar", {
        p_chave: "demo",
        p_origem: "",
        p_janela_segundos: 1,
        p_limite_origem: 1,
        p_limite_nome: 1,
        p_limite_endereco: 1,
      }),
      who().rpc("lumivo_sessao_retomar", { p_sessao: "00000000-0000-0000-0000-000000000000" }),
      who().rpc("lumivo_monitorar", { p_token: "x", p_acao: "iniciar", p_dados: {} }),
    ]);
    // Asking for this exact code on every call rules out a pass caused by a misspelt procedure or
    // a bad argument, which would fail with a different code.
    for (const call of calls) expect(call.error?.code).toBe("42501");
    expect(await snapshot()).toBe(before);
  });
});

describe("tokens", () => {
  it("refuses an access token signed with another secret", async () => {
    // The forged token carries the real administrator's id and email, so a refusal cannot be put
    // down to an unknown user.
    const user = (await admin.auth.getUser()).data.user;
    const forged = await new SignJWT({ role: "authenticated", email: user?.email, session_id: "x" })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(user?.id as string)
      .setAudience("authenticated")
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode("not-the-local-secret-not-the-local-secret"));
    const res = await fetch(`${t.url}/rest/v1/clientes?select=*`, {
      headers: { apikey: LOCAL_PUBLIC_KEY, authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
    const fn = await fetch(`${t.url}/functions/v1/lumivo-admin`, {
      method: "POST",
      headers: {
        apikey: LOCAL_PUBLIC_KEY,
        authorization: `Bearer ${forged}`,
        "content-type": "application/json",
      },
      body: "{}",
    });
    // The function is judged by its JSON answer, whereas the REST call above is judged by its 401
    // status.
    expect(await fn.json()).toMatchObject({ autorizado: false });
  });

  it("refuses a request without the public key", async () => {
    const res = await fetch(`${t.url}/rest/v1/clientes?select=*`);
    expect(res.status).toBe(401);
  });

  it("does not accept a presence token as an access token", async () => {
    // A real sign-in supplies a presence token that is valid for its own purpose. Sent as a bearer
    // token, it must still get a 401.
    const login = await anon.functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo", senha: "demo-senha-1", presenca: true },
    });
    const res = await fetch(`${t.url}/rest/v1/clientes?select=*`, {
      headers: { apikey: LOCAL_PUBLIC_KEY, authorization: `Bearer ${login.data.cliente.token_presenca}` },
    });
    expect(res.status).toBe(401);
  });
});

describe("unknown presence tokens", () => {
  it("change nothing through presence or monitoring", async () => {
    const before = await snapshot();
    for (const p of [
      { p_token: "desconhecido", p_canal: "Canal" },
      { p_token: "desconhecido", p_canal: null, p_sair: true },
      { p_token: "", p_canal: "Canal" },
    ]) {
      // The presence procedure gives no error for an unknown token, unlike the monitoring function
      // below, which answers 401. The snapshot at the end shows that the quiet answer stored
      // nothing.
      expect((await anon.rpc("lumivo_sinal_presenca", p)).error).toBeNull();
    }
    for (const acao of ["iniciar", "sinal", "evento", "encerrar"]) {
      const { error } = await anon.functions.invoke("lumivo-monitoramento", {
        body: { token: "desconhecido", acao, evento: "x", detalhes: {} },
      });
      expect((error as { context: Response }).context.status).toBe(401);
      expect(await errorBody(error)).toEqual({ erro: "Sessão desconhecida." });
    }
    expect(await snapshot()).toBe(before);
  });
});

describe("filter values", () => {
  it.each(["x' or '1'='1", "demo' --", 'demo"; drop table clientes; --', "%", "*"])(
    "%s matches nothing and harms nothing",
    async (value) => {
      const before = await snapshot();
      // The administrator makes these calls because a caller who sees no rows would get an empty
      // list for every value, which would prove nothing. With eq, "%" and "*" are plain
      // characters, not wildcards.
      const read = await admin.from("clientes").select("*").eq("usuario", value);
      expect(read.data).toEqual([]);
      // Asking for usuario back makes the update return the rows it changed, so an empty list
      // means that none matched. The delete below works the same way.
      const write = await admin
        .from("clientes")
        .update({ nome: "hacked" })
        .eq("usuario", value)
        .select("usuario");
      expect(write.data ?? []).toEqual([]);
      const del = await admin.from("clientes").delete().eq("usuario", value).select("usuario");
      expect(del.data ?? []).toEqual([]);
      expect(await snapshot()).toBe(before);
    },
  );

  it("refuses a column name that is not in the table", async () => {
    // The URL is built by hand so that the quote, the spaces and the inner "=" arrive encoded as
    // part of the parameter name. Left bare, that "=" would end the name early.
    const res = await fetch(
      `${t.url}/rest/v1/clientes?select=usuario&${encodeURIComponent('usuario"=usuario or "1')}=eq.x`,
      {
        headers: {
          apikey: LOCAL_PUBLIC_KEY,
          authorization: `Bearer ${(await admin.auth.getSession()).data.session?.access_token}`,
        },
      },
    );
    expect(res.status).toBe(400);
    expect(await count("clientes")).toBeGreaterThan(0);
  });
});

describe("values of the wrong type", () => {
  // Each is refused as the hosted API refuses it: 400 with the database's own text naming the type.
  it.each([
    [
      "a text for a boolean argument",
      () => anon.rpc("lumivo_sinal_presenca", { p_token: "x", p_sair: "maybe" }),
    ],
    ["a number for a boolean argument", () => anon.rpc("lumivo_sinal_presenca", { p_token: "x", p_sair: 3 })],
    [
      "a list for a boolean argument",
      () => anon.rpc("lumivo_sinal_presenca", { p_token: "x", p_sair: [true] }),
    ],
    ["a text in a boolean filter", () => admin.from("clientes").select("usuario").eq("ativo", "talvez")],
    [
      "a text in a boolean list filter",
      () => admin.from("clientes").select("usuario").in("ativo", [true, "x"]),
    ],
    [
      "a text for a boolean column",
      () => admin.from("clientes").update({ ativo: "talvez" }).eq("usuario", "demo"),
    ],
  ])("%s is a 400 naming the type", async (_label, request) => {
    const before = await snapshot();
    // Each request is a function, so its client is read after beforeAll has run and the call is
    // sent between the two snapshots.
    const { status, error } = await request();
    expect(status).toBe(400);
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type.
    expect(error).toMatchObject({ code: "22P02", message: expect.stringMatching(/type boolean/) });
    expect(await snapshot()).toBe(before);
  });

  it("still reads a boolean written as text", async () => {
    const { status, data } = await admin.from("clientes").select("usuario").eq("ativo", "false");
    expect(status).toBe(200);
    // Checks for one known inactive client and leaves room for others in the list.
    expect(data).toContainEqual({ usuario: "cliente-bloqueado" });
  });
});

describe("the sign-in answer", () => {
  it("never carries the client's own password", async () => {
    // A distinctive password is stored first, so finding it anywhere in the raw answer can mean
    // just one thing. The change stays in the shared database for whatever runs after it.
    await t.owner((tx) =>
      tx.query("update public.clientes set senha = 'segredo-do-cliente-123' where usuario = 'demo-m3u'"),
    );
    const res = await fetch(`${t.url}/functions/v1/lumivo-cliente-login`, {
      method: "POST",
      headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
      body: JSON.stringify({ usuario: "demo-m3u", senha: "segredo-do-cliente-123", presenca: true }),
    });
    // A response body can be read once, so it is taken as text for the search and parsed from that
    // text afterwards.
    const text = await res.text();
    // A refusal would not contain the password either, so the sign-in must be shown to have
    // succeeded.
    expect(res.status).toBe(200);
    expect(text).not.toContain("segredo-do-cliente-123");
    expect(Object.keys(JSON.parse(text).cliente)).not.toContain("senha");
  });
});
