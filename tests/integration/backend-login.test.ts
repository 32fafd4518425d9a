// The sign-in rules of lumivo-cliente-login, the connection limit, the failed-attempt limit, and how
// presence and monitoring calls become what the administrator sees.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIN_MESSAGES } from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import { addClient, brDate, errorBody, startTestBackend, type TestBackend } from "./backendSupport";

let t: TestBackend;
let anon: SupabaseClient;
let admin: SupabaseClient;

async function signIn(
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error } = await anon.functions.invoke("lumivo-cliente-login", { body });
  if (!error) return { status: 200, body: data };
  return {
    status: (error as { context: Response }).context.status,
    body: (await errorBody(error)) as Record<string, unknown>,
  };
}

async function presence(usuario: string): Promise<Record<string, unknown> | undefined> {
  const { data, error } = await admin.rpc("lumivo_listar_presenca");
  expect(error).toBeNull();
  return (data as Record<string, unknown>[]).find((r) => r.usuario === usuario);
}

/** Moves a client's session times into the past, as if that many seconds had gone by. */
async function age(usuario: string, seconds: number): Promise<void> {
  await t.owner((tx) =>
    tx.query(
      `update public.sessoes set
         criada_em = criada_em - make_interval(secs => $2),
         ultima_atividade = ultima_atividade - make_interval(secs => $2),
         ultimo_sinal_presenca = ultimo_sinal_presenca - make_interval(secs => $2),
         online_desde = online_desde - make_interval(secs => $2),
         saiu_em = saiu_em - make_interval(secs => $2),
         encerrada_em = encerrada_em - make_interval(secs => $2)
       where usuario = $1`,
      [usuario, seconds],
    ),
  );
}

beforeAll(async () => {
  t = await startTestBackend();
  anon = t.client();
  admin = t.client();
  await admin.auth.signInWithPassword({
    email: t.credentials.admin.email,
    password: t.credentials.admin.password,
  });
  const base = { senha: "senha-boa", conexoes: 3, nome: "Regra" };
  await addClient(t, { ...base, usuario: "r-ok", vencimento: brDate(10) });
  await addClient(t, { ...base, usuario: "r-hoje", vencimento: brDate(0) });
  await addClient(t, {
    ...base,
    usuario: "r-iso",
    vencimento: `${brDate(5).split("/").reverse().join("-")}`,
  });
  await addClient(t, { ...base, usuario: "r-vencido", vencimento: brDate(-1) });
  await addClient(t, { ...base, usuario: "r-vazio", vencimento: "" });
  await addClient(t, { ...base, usuario: "r-bloqueado", vencimento: brDate(10), ativo: false });
  await addClient(t, {
    ...base,
    usuario: "r-confianca",
    vencimento: brDate(-3),
    confianca: true,
    confianca_ate: brDate(2),
  });
  await addClient(t, {
    ...base,
    usuario: "r-confianca-fim",
    vencimento: brDate(-3),
    confianca: true,
    confianca_ate: brDate(-1),
  });
  await addClient(t, {
    ...base,
    usuario: "r-confianca-off",
    vencimento: brDate(-3),
    confianca: false,
    confianca_ate: brDate(2),
  });
  await addClient(t, { ...base, usuario: "r-sem-senha", senha: "", vencimento: brDate(10) });
});

afterAll(async () => {
  await t?.close();
});

describe("sign-in rules", () => {
  it.each([
    ["a valid client", "r-ok", "senha-boa", 200, null],
    ["a client expiring today", "r-hoje", "senha-boa", 200, null],
    ["an expiry stored as YYYY-MM-DD", "r-iso", "senha-boa", 200, null],
    ["an expired client released on trust until after today", "r-confianca", "senha-boa", 200, null],
    ["spaces around both texts", "  r-ok ", " senha-boa  ", 200, null],
    ["an unknown user", "ninguem", "senha-boa", 401, LOGIN_MESSAGES.invalid],
    ["a wrong password", "r-ok", "senha-ruim", 401, LOGIN_MESSAGES.invalid],
    ["a user name in another case", "R-OK", "senha-boa", 401, LOGIN_MESSAGES.invalid],
    ["a client without a password", "r-sem-senha", "qualquer", 401, LOGIN_MESSAGES.invalid],
    ["a blocked client", "r-bloqueado", "senha-boa", 403, LOGIN_MESSAGES.blocked],
    ["an expired client", "r-vencido", "senha-boa", 403, LOGIN_MESSAGES.expired],
    ["an expiry that is not a date", "r-vazio", "senha-boa", 403, LOGIN_MESSAGES.expired],
    ["a release on trust that has ended", "r-confianca-fim", "senha-boa", 403, LOGIN_MESSAGES.expired],
    ["a trust date without the trust flag", "r-confianca-off", "senha-boa", 403, LOGIN_MESSAGES.expired],
    ["an empty password", "r-ok", "   ", 400, LOGIN_MESSAGES.missing],
  ])("%s", async (_label, usuario, senha, status, erro) => {
    const answer = await signIn({ usuario, senha, presenca: true });
    expect(answer.status).toBe(status);
    if (erro) {
      expect(answer.body).toEqual({ erro });
      return;
    }
    const cliente = answer.body.cliente as Record<string, unknown>;
    expect(cliente.usuario).toBe(usuario.trim());
    expect(cliente.ativo).toBe(true);
    expect(cliente.token_presenca).toMatch(/^[\w-]{40,}$/);
    expect(cliente).not.toHaveProperty("senha");
  });

  it.each([
    ["a body that is not JSON", "nao-e-json"],
    ["an array", "[]"],
    ["numbers for the texts", JSON.stringify({ usuario: 1, senha: 2 })],
  ])("answers %s with the missing-fields text", async (_label, raw) => {
    const res = await fetch(`${t.url}/functions/v1/lumivo-cliente-login`, {
      method: "POST",
      headers: {
        apikey: "sb_publishable_lumivo_local_000000000000000000",
        "content-type": "application/json",
      },
      body: raw,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ erro: LOGIN_MESSAGES.missing });
  });

  it("gives a fresh token on every sign-in", async () => {
    await addClient(t, { usuario: "r-varios", senha: "v", nome: "V", vencimento: brDate(9), conexoes: 9 });
    const tokens = new Set<unknown>();
    for (let i = 0; i < 3; i++) {
      const answer = await signIn({ usuario: "r-varios", senha: "v", presenca: true });
      tokens.add((answer.body.cliente as Record<string, unknown>).token_presenca);
    }
    expect(tokens.size).toBe(3);
  });

  it("stores only a digest of the presence token", async () => {
    const answer = await signIn({ usuario: "r-iso", senha: "senha-boa", presenca: true });
    const token = (answer.body.cliente as Record<string, unknown>).token_presenca as string;
    const stored = await t.owner((tx) =>
      tx.query<{ token_hash: string }>("select token_hash from public.sessoes"),
    );
    expect(stored.rows.some((r) => r.token_hash.includes(token))).toBe(false);
  });
});

describe("failed attempts", () => {
  it("locks a user name after five failures, even for the right password, and only that name", async () => {
    await addClient(t, {
      usuario: "r-tentativas",
      senha: "certa",
      nome: "T",
      vencimento: brDate(9),
      conexoes: 9,
    });
    for (let i = 0; i < 5; i++) {
      expect((await signIn({ usuario: "r-tentativas", senha: `errada-${i}` })).status).toBe(401);
    }
    for (const usuario of ["r-tentativas", "R-Tentativas"]) {
      const locked = await signIn({ usuario, senha: "certa" });
      expect(locked).toEqual({ status: 429, body: { erro: LOGIN_MESSAGES.tooMany } });
    }
    expect((await signIn({ usuario: "r-ok", senha: "senha-boa" })).status).toBe(200);

    // The count stays bounded however many attempts come in.
    for (let i = 0; i < 5; i++) await signIn({ usuario: "r-tentativas", senha: "errada" });
    const stored = await t.owner((tx) =>
      tx.query<{ n: number }>(
        "select count(*)::int as n from public.tentativas_login where chave = 'r-tentativas'",
      ),
    );
    expect(stored.rows[0]?.n).toBe(5);

    // After the window the name may try again, and success clears the count.
    await t.owner((tx) => tx.query("update public.tentativas_login set em = em - interval '16 minutes'"));
    expect((await signIn({ usuario: "r-tentativas", senha: "certa" })).status).toBe(200);
  });

  it("counts unknown user names too", async () => {
    for (let i = 0; i < 5; i++) await signIn({ usuario: "fantasma", senha: "x" });
    expect((await signIn({ usuario: "fantasma", senha: "x" })).status).toBe(429);
  });
});

describe("connections", () => {
  it("refuses a sign-in while every connection is in use, and frees one on exit or silence", async () => {
    await addClient(t, { usuario: "r-duas", senha: "s2", nome: "D", vencimento: brDate(9), conexoes: 2 });
    const first = await signIn({ usuario: "r-duas", senha: "s2", presenca: true });
    const second = await signIn({ usuario: "r-duas", senha: "s2", presenca: true });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(await signIn({ usuario: "r-duas", senha: "s2", presenca: true })).toEqual({
      status: 403,
      body: { erro: LOGIN_MESSAGES.connections },
    });

    // "encerrar" frees one connection.
    const token = (first.body.cliente as Record<string, unknown>).token_presenca;
    const ended = await anon.functions.invoke("lumivo-monitoramento", {
      body: { token, acao: "encerrar", detalhes: {} },
    });
    expect(ended.error).toBeNull();
    expect((await signIn({ usuario: "r-duas", senha: "s2", presenca: true })).status).toBe(200);
    expect((await signIn({ usuario: "r-duas", senha: "s2", presenca: true })).status).toBe(403);

    // Sessions silent for longer than the window no longer count.
    await age("r-duas", 91);
    expect((await signIn({ usuario: "r-duas", senha: "s2", presenca: true })).status).toBe(200);
  });

  it("counts an absent number of connections as one", async () => {
    await addClient(t, { usuario: "r-uma", senha: "s1", nome: "U", vencimento: brDate(9) });
    expect((await signIn({ usuario: "r-uma", senha: "s1", presenca: true })).status).toBe(200);
    expect((await signIn({ usuario: "r-uma", senha: "s1", presenca: true })).status).toBe(403);
  });
});

describe("presence", () => {
  it("goes online with a signal, offline after the window, and dates each state", async () => {
    await addClient(t, { usuario: "r-tv", senha: "tv", nome: "TV", vencimento: brDate(9), conexoes: 5 });
    expect(await presence("r-tv")).toBeUndefined();
    const login = await signIn({ usuario: "r-tv", senha: "tv", presenca: true });
    const token = (login.body.cliente as Record<string, unknown>).token_presenca as string;
    expect(await presence("r-tv")).toBeUndefined();

    await anon.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: null });
    await age("r-tv", 60);
    await anon.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: "Canal Um" });
    const online = await presence("r-tv");
    expect(online).toMatchObject({ online: true, canal: "Canal Um" });
    // Online since the first signal of the unbroken run, not the latest one.
    const since = Date.parse(String(online?.desde));
    const last = Date.parse(String(online?.ultimo_sinal));
    expect(last - since).toBeGreaterThanOrEqual(59_000);

    await age("r-tv", 100);
    const silent = await presence("r-tv");
    expect(silent).toMatchObject({ online: false, canal: null });
    // Offline since the last signal plus the 90-second window.
    expect(Date.parse(String(silent?.desde)) - Date.parse(String(silent?.ultimo_sinal))).toBe(90_000);

    await anon.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: "Canal Dois" });
    const back = await presence("r-tv");
    expect(back?.online).toBe(true);
    expect(back?.desde).toBe(back?.ultimo_sinal);

    await anon.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: null, p_sair: true });
    const left = await presence("r-tv");
    expect(left).toMatchObject({ online: false, canal: null });
    // A signal after leaving does not bring the session back.
    await anon.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: "Canal Três" });
    expect((await presence("r-tv"))?.online).toBe(false);
  });

  it("touches only the session of the token given", async () => {
    await addClient(t, { usuario: "r-a", senha: "a", nome: "A", vencimento: brDate(9), conexoes: 5 });
    await addClient(t, { usuario: "r-b", senha: "b", nome: "B", vencimento: brDate(9), conexoes: 5 });
    const a = ((await signIn({ usuario: "r-a", senha: "a" })).body.cliente as Record<string, unknown>)
      .token_presenca;
    const b = ((await signIn({ usuario: "r-b", senha: "b" })).body.cliente as Record<string, unknown>)
      .token_presenca;
    await anon.rpc("lumivo_sinal_presenca", { p_token: a, p_canal: "Canal A" });
    await anon.rpc("lumivo_sinal_presenca", { p_token: b, p_canal: "Canal B" });
    await anon.rpc("lumivo_sinal_presenca", { p_token: a, p_canal: null, p_sair: true });
    expect((await presence("r-a"))?.online).toBe(false);
    expect(await presence("r-b")).toMatchObject({ online: true, canal: "Canal B" });
  });
});

describe("monitoring", () => {
  it("records start, events and end for a known token and refuses it once ended", async () => {
    await addClient(t, { usuario: "r-mon", senha: "m", nome: "M", vencimento: brDate(9), conexoes: 5 });
    const token = ((await signIn({ usuario: "r-mon", senha: "m" })).body.cliente as Record<string, unknown>)
      .token_presenca;
    const device = {
      dispositivo: "web",
      modelo_dispositivo: "Desconhecido Não identificado",
      sistema_operacional: "Linux 6",
      versao_app: "1.0.0",
    };
    const call = (acao: string, extra: Record<string, unknown> = {}) =>
      anon.functions.invoke("lumivo-monitoramento", {
        body: {
          token,
          acao,
          ...device,
          detalhes: { aplicativo: "Lumivo Player TV", sessao_id: token },
          ...extra,
        },
      });
    for (const [acao, extra] of [
      ["iniciar", {}],
      ["sinal", {}],
      ["evento", { evento: "reproducao_iniciada", nivel: "info", mensagem: null, duracao_ms: 1200 }],
      ["encerrar", {}],
    ] as const) {
      const { data, error } = await call(acao, extra);
      expect(error).toBeNull();
      expect(data).toEqual({ ok: true });
    }
    const rows = await t.owner((tx) =>
      tx.query<{
        acao: string;
        evento: string | null;
        duracao_ms: number | null;
        detalhes: Record<string, unknown>;
      }>(
        "select acao, evento, duracao_ms, detalhes from public.eventos_monitoramento where usuario = 'r-mon' order by id",
      ),
    );
    expect(rows.rows.map((r) => r.acao)).toEqual(["iniciar", "evento", "encerrar"]);
    expect(rows.rows[1]).toMatchObject({ evento: "reproducao_iniciada", duracao_ms: 1200 });
    expect(JSON.stringify(rows.rows)).not.toContain(String(token));

    const after = await call("sinal");
    expect((after.error as { context: Response }).context.status).toBe(401);
  });

  it("refuses an unknown verb", async () => {
    const { error } = await anon.functions.invoke("lumivo-monitoramento", {
      body: { token: "x", acao: "apagar" },
    });
    expect((error as { context: Response }).context.status).toBe(400);
  });
});
