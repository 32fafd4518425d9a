// Every call shape the app makes, through the client library, against the local backend.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addClient, brDate, errorBody, startTestBackend, type TestBackend } from "./backendSupport";

/**
 * The order matters: one test below compares the keys of a returned row with this same sequence.
 */
const PAYMENT_COLUMNS = "usuario,data_combinada,observacao,pago_em";

/**
 * One database serves the whole file, so tests that change clients or agreements mostly add a
 * client under a name of their own instead of altering the seeded ones.
 */
let t: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  // The functions passed here are served next to the real ones and let the tests choose an exact
  // status and body.
  t = await startTestBackend({
    // Probes for answer shapes the deployed functions do not all produce.
    "teste-recusa-200": async () =>
      new Response(JSON.stringify({ erro: "Recusado com sucesso." }), {
        status: 200,
        headers: { "content-type": "application/json" },
      }),
    "teste-erro-texto": async () => new Response("<html>Bad gateway</html>", { status: 502 }),
  });
  admin = t.client();
  const { error } = await admin.auth.signInWithPassword({
    email: t.credentials.admin.email,
    password: t.credentials.admin.password,
  });
  // Stops the file here if the administrator cannot sign in, instead of letting the table tests
  // fail later with misleading errors.
  expect(error).toBeNull();
});

afterAll(async () => {
  await t?.close();
});

describe("functions", () => {
  it("answers a sign-in with the client record", async () => {
    const anon = t.client();
    const { data, error } = await anon.functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo", senha: "demo-senha-1", presenca: true },
    });
    expect(error).toBeNull();
    // toMatchObject ignores extra fields, which leaves room for the presence token. Its value
    // cannot be known beforehand, so its type is checked separately.
    expect(data.cliente).toMatchObject({
      usuario: "demo",
      ativo: true,
      servidor: "http://127.0.0.1:1",
      xtream_usuario: "prov",
      xtream_senha: "prov-senha",
      playlist: "",
    });
    expect(typeof data.cliente.token_presenca).toBe("string");
  });

  // The client library decides between data and error by HTTP status alone. A refusal sent with
  // 200 therefore arrives with error null, and the caller has to look for erro inside data.
  it("passes a refusal sent with a success status as data", async () => {
    const { data, error } = await t.client().functions.invoke("teste-recusa-200", { body: {} });
    expect(error).toBeNull();
    expect(data).toEqual({ erro: "Recusado com sucesso." });
  });

  it("gives an error status whose JSON body the caller reads from the error's response", async () => {
    const { data, error } = await t.client().functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo", senha: "errada", presenca: true },
    });
    expect(data).toBeNull();
    expect(error?.name).toBe("FunctionsHttpError");
    // The library does not parse the body of a failed call. It hangs the untouched Response on the
    // error's context, and that is where the caller finds the status and the message.
    expect((error as { context: Response }).context.status).toBe(401);
    expect(await errorBody(error)).toEqual({ erro: "Usuário ou senha inválidos." });
  });

  it("gives an error status with a body that is not JSON", async () => {
    const { error } = await t.client().functions.invoke("teste-erro-texto", { body: {} });
    const response = (error as { context: Response }).context;
    expect(response.status).toBe(502);
    // Reading a body uses it up, so the JSON attempt works on a clone and leaves the original for
    // the text check that follows.
    await expect(response.clone().json()).rejects.toThrow();
    expect(await response.text()).toContain("Bad gateway");
  });

  it("answers an unknown function with 404", async () => {
    // Every plain JavaScript object inherits a property called "constructor", so a lookup by bare
    // property name would find something here. The answer must still be 404.
    const { error } = await t.client().functions.invoke("constructor", { body: {} });
    expect((error as { context: Response }).context.status).toBe(404);
  });

  it("confirms the administrator", async () => {
    const { data, error } = await admin.functions.invoke("lumivo-admin", { body: {} });
    expect(error).toBeNull();
    expect(data).toEqual({ autorizado: true });
  });
});

describe("procedures", () => {
  it("records a presence signal and lists it for the administrator", async () => {
    const anon = t.client();
    const login = await anon.functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo-m3u", senha: "demo-senha-1", presenca: true },
    });
    // The token ties the three steps together: sign-in issues it, the signal sends it with a
    // channel, and the administrator's list then shows that channel under the client's usuario.
    const token = login.data.cliente.token_presenca as string;
    const signal = await anon.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: "Canal Um" });
    expect(signal.error).toBeNull();

    const { data, error } = await admin.rpc("lumivo_listar_presenca");
    expect(error).toBeNull();
    const row = (data as Record<string, unknown>[]).find((r) => r.usuario === "demo-m3u");
    expect(row).toMatchObject({ usuario: "demo-m3u", online: true, canal: "Canal Um" });
    // A missing field becomes the text "undefined", which Date.parse turns into NaN, so this
    // catches absent dates as well as malformed ones.
    expect(Date.parse(String(row?.desde))).not.toBeNaN();
    expect(Date.parse(String(row?.ultimo_sinal))).not.toBeNaN();
  });
});

describe("tables", () => {
  it("selects all columns of every client", async () => {
    const { data, error } = await admin.from("clientes").select("*");
    expect(error).toBeNull();
    const demo = data?.find((r) => r.usuario === "demo");
    // arrayContaining accepts further columns and any order, so adding a column does not break
    // this test but removing or renaming a listed one does.
    expect(Object.keys(demo ?? {})).toEqual(
      expect.arrayContaining([
        "usuario",
        "nome",
        "senha",
        "contato",
        "valor_plano",
        "conexoes",
        "playlist",
        "servidor",
        "xtream_usuario",
        "xtream_senha",
        "vencimento",
        "ativo",
        "confianca",
        "confianca_ate",
      ]),
    );
    expect(data?.map((r) => r.usuario)).toEqual(
      expect.arrayContaining(["cliente-emdia", "cliente-proximo", "cliente-hoje", "cliente-vencido"]),
    );
  });

  it("selects the four payment columns", async () => {
    const { data, error } = await admin.from("pagamentos_combinados").select(PAYMENT_COLUMNS);
    expect(error).toBeNull();
    // Unlike the check on clientes, this comparison is exact in both number and order. With no
    // agreement stored the left side is undefined and the test fails.
    expect(data?.[0] && Object.keys(data[0])).toEqual(["usuario", "data_combinada", "observacao", "pago_em"]);
    expect(data?.[0]?.data_combinada).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("inserts a client, updates it by usuario returning one row, and deletes it", async () => {
    const created = await admin.from("clientes").insert({
      nome: "Novo",
      usuario: "novo",
      senha: "s1",
      contato: "",
      playlist: "",
      servidor: "",
      xtream_usuario: "",
      xtream_senha: "",
      vencimento: brDate(30),
      valor_plano: 35,
      conexoes: 1,
      ativo: true,
    });
    expect(created.error).toBeNull();

    // single() demands exactly one row, so the caller gets an object instead of a list and learns
    // at once when the filter matched nothing.
    const updated = await admin
      .from("clientes")
      .update({ servidor: "http://novo:80", playlist: "http://lista" })
      .eq("usuario", "novo")
      .select("usuario,servidor,playlist")
      .single();
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual({ usuario: "novo", servidor: "http://novo:80", playlist: "http://lista" });

    const missing = await admin
      .from("clientes")
      .update({ nome: "x" })
      .eq("usuario", "ninguem")
      .select("usuario,servidor,playlist")
      .single();
    // PGRST116 is the code for a result that is not exactly one row. Without single(), an update
    // that matches nobody would look like a success.
    expect(missing.error?.code).toBe("PGRST116");

    const removed = await admin.from("clientes").delete().eq("usuario", "novo");
    expect(removed.error).toBeNull();
    // A delete that matches nothing reports no error either, so the row is looked up again to show
    // that it is gone.
    const left = await admin.from("clientes").select("usuario").eq("usuario", "novo");
    expect(left.data).toEqual([]);
  });

  it("refuses a duplicate usuario", async () => {
    const { error } = await admin
      .from("clientes")
      .insert({ usuario: "demo", nome: "Dup", senha: "x", vencimento: brDate(1) });
    // 23505 is PostgreSQL's unique violation: the seeded client demo already holds this usuario.
    expect(error?.code).toBe("23505");
  });

  it("keeps the payment agreement when the client is renamed", async () => {
    await addClient(t, { usuario: "renomear", nome: "R", senha: "s", vencimento: brDate(9) });
    await admin
      .from("pagamentos_combinados")
      .upsert({ usuario: "renomear", data_combinada: "2030-01-02", observacao: "" });
    const renamed = await admin.from("clientes").update({ usuario: "renomeado" }).eq("usuario", "renomear");
    expect(renamed.error).toBeNull();
    // The agreement was stored under the old name and is looked up under the new one, so a row
    // left behind or deleted by the rename would give a length of 0.
    const { data } = await admin
      .from("pagamentos_combinados")
      .select(PAYMENT_COLUMNS)
      .eq("usuario", "renomeado");
    expect(data).toHaveLength(1);
  });

  it("upserts an agreement, returns the stored row, and a new one after payment starts unpaid", async () => {
    await addClient(t, { usuario: "pagador", nome: "P", senha: "s", vencimento: brDate(9) });
    const first = await admin
      .from("pagamentos_combinados")
      .upsert({ usuario: "pagador", data_combinada: "2030-05-01", observacao: "PIX", pago_em: null })
      .select(PAYMENT_COLUMNS)
      .single();
    expect(first.error).toBeNull();
    expect(first.data).toEqual({
      usuario: "pagador",
      data_combinada: "2030-05-01",
      observacao: "PIX",
      pago_em: null,
    });

    // The filters repeat the whole agreement as the caller last saw it, so the update applies only
    // if nothing has changed since. is() is needed for pago_em because in SQL a comparison with "=
    // null" is never true. Being a function, it can send the same request twice.
    const markPaid = () =>
      admin
        .from("pagamentos_combinados")
        .update({ pago_em: new Date().toISOString() })
        .eq("usuario", "pagador")
        .eq("data_combinada", "2030-05-01")
        .eq("observacao", "PIX")
        .is("pago_em", null)
        .select(PAYMENT_COLUMNS)
        .single();
    const paid = await markPaid();
    expect(paid.error).toBeNull();
    expect(paid.data?.pago_em).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    // Already paid: the filters no longer match, which is an error, never a silent success.
    const again = await markPaid();
    expect(again.data).toBeNull();
    expect(again.error?.code).toBe("PGRST116");

    // This upsert lands on the row already stored for pagador. It sends pago_em as null
    // explicitly, because a merging upsert sets just the columns it is given and the earlier
    // payment time could otherwise stay.
    const renewed = await admin
      .from("pagamentos_combinados")
      .upsert({ usuario: "pagador", data_combinada: "2030-06-01", observacao: "", pago_em: null })
      .select(PAYMENT_COLUMNS)
      .single();
    expect(renewed.data).toEqual({
      usuario: "pagador",
      data_combinada: "2030-06-01",
      observacao: "",
      pago_em: null,
    });
  });

  it("does not mark paid an agreement whose date changed meanwhile", async () => {
    await addClient(t, { usuario: "mudou", nome: "M", senha: "s", vencimento: brDate(9) });
    await admin
      .from("pagamentos_combinados")
      .upsert({ usuario: "mudou", data_combinada: "2030-05-01", observacao: "" });
    // Plays the part of a second administrator who moves the date from 1 May to 9 May. The request
    // below still filters on 1 May, matches zero rows and ends in PGRST116 instead of marking the
    // new date as paid.
    await admin.from("pagamentos_combinados").update({ data_combinada: "2030-05-09" }).eq("usuario", "mudou");
    const { error } = await admin
      .from("pagamentos_combinados")
      .update({ pago_em: new Date().toISOString() })
      .eq("usuario", "mudou")
      .eq("data_combinada", "2030-05-01")
      .eq("observacao", "")
      .is("pago_em", null)
      .select(PAYMENT_COLUMNS)
      .single();
    expect(error?.code).toBe("PGRST116");
  });

  it("refuses a note over 500 characters", async () => {
    // 501 characters is the first length past the limit, and 23514 is PostgreSQL's check
    // violation, so the limit is held by a constraint in the database.
    const { error } = await admin
      .from("pagamentos_combinados")
      .upsert({ usuario: "demo", data_combinada: "2030-01-01", observacao: "x".repeat(501) });
    expect(error?.code).toBe("23514");
  });

  it("rolls back a single-row update that matched several rows", async () => {
    // In a like filter "*" stands for "%", so the pattern matches several seeded clients such as
    // cliente-emdia and cliente-hoje. single() rejects the result after the update has run, which
    // is why the change has to be undone.
    const { error } = await admin
      .from("clientes")
      .update({ nome: "Todos" })
      .like("usuario", "cliente-*")
      .select("usuario")
      .single();
    expect(error?.code).toBe("PGRST116");
    const { data } = await admin.from("clientes").select("nome").eq("nome", "Todos");
    expect(data).toEqual([]);
  });
});

describe("administrator authentication", () => {
  it("signs in, reads the session, changes the password and signs out", async () => {
    const email = "outro-admin@lumivo.local";
    // A separate account is used because this test changes the password and signs out, which would
    // break the shared admin client for other tests.
    await t.backend.auth.createUser(email, "senha-antiga");
    const c = t.client();

    const bad = await c.auth.signInWithPassword({ email, password: "nao-e-esta" });
    expect(bad.error?.message).toBe("Invalid login credentials");

    const signed = await c.auth.signInWithPassword({ email, password: "senha-antiga" });
    expect(signed.error).toBeNull();
    // Kept from before the refresh, so that its refresh token can be replayed further down.
    const session = (await c.auth.getSession()).data.session;
    expect(session?.user.email).toBe(email);
    expect((await c.auth.getUser()).data.user?.email).toBe(email);

    // "onze-letras" has 11 characters and is still refused, while the 16 of "senha-nova-longa" are
    // accepted. createUser does not apply this rule: other tests create accounts with 9-character
    // passwords.
    for (const password of ["123", "onze-letras"]) {
      const weak = await c.auth.updateUser({ password });
      expect(weak.error?.code).toBe("weak_password");
    }
    const changed = await c.auth.updateUser({ password: "senha-nova-longa" });
    expect(changed.error).toBeNull();

    // A refreshed session works and the used refresh token does not work twice.
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(session?.refresh_token);
    // The replay uses a new client, so its failure cannot disturb the session that c still needs.
    const replay = await t.client().auth.refreshSession({ refresh_token: session?.refresh_token as string });
    expect(replay.error).not.toBeNull();

    // Copied out before signOut, which clears the stored session and the token with it.
    const accessToken = refreshed.data.session?.access_token as string;
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
    // The old access token no longer opens anything.
    expect((await c.auth.getUser(accessToken)).error).not.toBeNull();

    // Both sign-ins use new clients. The pair shows that the change replaced the old password and
    // did not just add a second one.
    const old = await t.client().auth.signInWithPassword({ email, password: "senha-antiga" });
    expect(old.error).not.toBeNull();
    const fresh = await t.client().auth.signInWithPassword({ email, password: "senha-nova-longa" });
    expect(fresh.error).toBeNull();
  });

  it("sends a recovery link that opens the app in a recovery session, once", async () => {
    const email = "recupera@lumivo.local";
    await t.backend.auth.createUser(email, "esquecida");
    const c = t.client();
    expect((await c.auth.resetPasswordForEmail(email)).error).toBeNull();
    // An unknown address gets the same answer and no link.
    expect((await c.auth.resetPasswordForEmail("ninguem@lumivo.local")).error).toBeNull();
    // recoveryLinks collects links for the whole file, so they are filtered by address before
    // being counted.
    const links = t.recoveryLinks.filter((l) => l.email === email);
    expect(links).toHaveLength(1);
    expect(t.recoveryLinks.some((l) => l.email === "ninguem@lumivo.local")).toBe(false);

    // With redirect set to manual, fetch hands back the 303 itself. Following it would request the
    // app's address and lose the Location header that the next lines read.
    const opened = await fetch(links[0]?.link as string, { redirect: "manual" });
    expect(opened.status).toBe(303);
    const location = new URL(opened.headers.get("location") as string);
    expect(location.origin).toBe("http://127.0.0.1:4999");
    // The tokens travel after the "#", a part of the address that browsers do not send to a
    // server. slice(1) drops the "#" so that the rest parses as a query string.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get("type")).toBe("recovery");

    // Does by hand what the app does on opening the link: the two tokens become a session, and
    // that session may set a new password without knowing the old one.
    const set = await c.auth.setSession({
      access_token: fragment.get("access_token") as string,
      refresh_token: fragment.get("refresh_token") as string,
    });
    expect(set.error).toBeNull();
    expect((await c.auth.updateUser({ password: "lembrada-por-mim" })).error).toBeNull();
    await c.auth.signOut();
    expect(
      (await t.client().auth.signInWithPassword({ email, password: "lembrada-por-mim" })).error,
    ).toBeNull();

    const reused = await fetch(links[0]?.link as string, { redirect: "manual" });
    const reusedFragment = new URLSearchParams(
      new URL(reused.headers.get("location") as string).hash.slice(1),
    );
    // The second visit still redirects, but the fragment carries an error code in place of the
    // tokens, so the app can tell the user that the link is spent.
    expect(reusedFragment.get("access_token")).toBeNull();
    expect(reusedFragment.get("error_code")).toBe("otp_expired");
  });

  it("never redirects a recovery link to a foreign site", async () => {
    const email = "redireciona@lumivo.local";
    await t.backend.auth.createUser(email, "qualquer1");
    await t.client().auth.resetPasswordForEmail(email, { redirectTo: "https://evil.example/roubar" });
    const link = t.recoveryLinks.filter((l) => l.email === email)[0]?.link as string;
    const opened = await fetch(link, { redirect: "manual" });
    // The request for a foreign address is not reported as an error. The link simply leads back to
    // the app's own origin.
    expect(new URL(opened.headers.get("location") as string).origin).toBe("http://127.0.0.1:4999");
  });
});

describe("browser access", () => {
  it.each([
    ["the app's origin", "http://127.0.0.1:4999", "http://127.0.0.1:4999"],
    ["another origin", "http://evil.example", null],
  ])("answers a preflight from %s", async (_label, origin, allowed) => {
    // Node's fetch does not send preflights as a browser does, so the OPTIONS request and its
    // headers are written out here.
    const res = await fetch(`${t.url}/rest/v1/clientes`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "apikey" },
    });
    // For the other origin the expected value is null, meaning that the header is absent. A
    // browser then refuses to hand the answer to the page.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
