// The three functions as the app calls them, through the backend client library, once with the
// local twin running the shared modules and once with the deployed entry points running under Deno
// (the local backend relays /functions/v1/<name> to them). One table, the same answers from both.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIN_MESSAGES } from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import { startLocalBackend } from "../../dev/backend/server";
import {
  DEPLOYED_FUNCTIONS,
  type DenoFunction,
  FUNCTIONS_DIR,
  startDenoFunction,
} from "../../dev/denoFunctions";
import { LOCAL_PUBLIC_KEY, readFunctionUrls } from "../../dev/settings";
import { addClient, brDate, startTestBackend, type TestBackend } from "./backendSupport";

/**
 * One shape for successes and refusals, so a whole answer can be compared with a table row.
 */
interface Answer {
  status: number;
  body: unknown;
}

const OTHER_USER = { email: "outro@lumivo.local", password: "outra-senha-longa-1" };
const DEVICE = {
  dispositivo: "web",
  modelo_dispositivo: "Desconhecido Não identificado",
  sistema_operacional: "Linux",
  versao_app: "1.0.0",
};

/**
 * What a case needs from its hosting: the seeded backend and one client that stays signed out and
 * is shared by all cases.
 */
interface Host {
  t: TestBackend;
  anon: SupabaseClient;
}

/**
 * Turns the library's data-or-error pair into an Answer. A success is recorded as 200 whatever its
 * exact 2xx status, so the table checks precise codes for refusals only.
 */
async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<Answer> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data };
  const context = (error as { context?: Response }).context;
  // Without a response attached there is no status or body to compare, so the error itself fails
  // the test.
  if (!context) throw error;
  return { status: context.status, body: await context.json() };
}

/** The app's sign-in call. */
const signIn = (h: Host, usuario: string, senha: string) =>
  invoke(h.anon, "lumivo-cliente-login", { usuario, senha, presenca: true });

/** The app's monitoring call for a fresh session of `f-monitor`. */
async function monitor(h: Host, acao: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  // Each call opens a new session. The table has four monitoring cases that come through here, so
  // f-monitor is created with 9 connections to keep an earlier case from using up the limit for a
  // later one.
  const login = await signIn(h, "f-monitor", "senha-m");
  const token = (login.body as { cliente?: { token_presenca?: string } }).cliente?.token_presenca;
  // Stops at a refused sign-in, which would otherwise show up as a puzzling refusal of the
  // monitoring call.
  expect(token).toBeTypeOf("string");
  return invoke(h.anon, "lumivo-monitoramento", {
    token,
    acao,
    ...DEVICE,
    detalhes: { aplicativo: "Lumivo Player TV", sessao_id: token },
    ...extra,
  });
}

/** The app's administrator check, made by a client signed in with that account (or by none). */
async function adminCheck(h: Host, account: { email: string; password: string } | null): Promise<Answer> {
  // Signing in puts a session on the client, so an account gets a client of its own. Doing it on
  // the shared one would make later cases run signed in.
  const client = account ? h.t.client() : h.anon;
  if (account) {
    const { error } = await client.auth.signInWithPassword(account);
    expect(error).toBeNull();
  }
  return invoke(client, "lumivo-admin", {});
}

/**
 * Each row holds a name, an action and the expected answer. The table is built while the module
 * loads, before any backend exists, so the actions take the host as an argument instead of
 * capturing it.
 */
const CASES: [string, (h: Host) => Promise<Answer>, Answer][] = [
  [
    "sign-in of a valid client",
    (h) => signIn(h, "f-ok", "senha-f"),
    {
      status: 200,
      body: {
        cliente: expect.objectContaining({
          usuario: "f-ok",
          nome: "Função",
          ativo: true,
          xtream_usuario: "prov-f",
          token_presenca: expect.stringMatching(/^[\w-]{40,}$/),
        }),
      },
    },
  ],
  [
    "sign-in with a wrong password",
    (h) => signIn(h, "f-ok", "senha-errada"),
    { status: 401, body: { erro: LOGIN_MESSAGES.invalid } },
  ],
  [
    "sign-in of a blocked client",
    (h) => signIn(h, "f-bloqueado", "senha-f"),
    { status: 403, body: { erro: LOGIN_MESSAGES.blocked } },
  ],
  [
    "sign-in while the only connection is in use",
    async (h) => {
      // The first sign-in takes the one connection f-uma has, so the second is refused. Expecting
      // 200 first proves that the refusal comes from the limit and not from the account. The case
      // relies on f-uma having no earlier session, so no other row may sign in as that user.
      expect((await signIn(h, "f-uma", "senha-f")).status).toBe(200);
      return signIn(h, "f-uma", "senha-f");
    },
    { status: 403, body: { erro: LOGIN_MESSAGES.connections } },
  ],
  ["monitoring: iniciar", (h) => monitor(h, "iniciar"), { status: 200, body: { ok: true } }],
  ["monitoring: sinal", (h) => monitor(h, "sinal"), { status: 200, body: { ok: true } }],
  [
    "monitoring: evento",
    (h) => monitor(h, "evento", { evento: "reproducao_iniciada", nivel: "info", duracao_ms: 1200 }),
    { status: 200, body: { ok: true } },
  ],
  ["monitoring: encerrar", (h) => monitor(h, "encerrar"), { status: 200, body: { ok: true } }],
  [
    "monitoring with an unknown token",
    (h) => invoke(h.anon, "lumivo-monitoramento", { token: "nao-e-um-token", acao: "sinal", ...DEVICE }),
    { status: 401, body: { erro: "Sessão desconhecida." } },
  ],
  [
    "administrator check of the administrator",
    (h) => adminCheck(h, h.t.credentials.admin),
    { status: 200, body: { autorizado: true } },
  ],
  [
    "administrator check of another account",
    (h) => adminCheck(h, OTHER_USER),
    { status: 403, body: { autorizado: false, erro: "Acesso administrativo não autorizado." } },
  ],
  [
    "administrator check without a signed-in account",
    (h) => adminCheck(h, null),
    { status: 401, body: { autorizado: false, erro: "Entre com a conta de administrador." } },
  ],
];

// The whole block runs twice, each time with its own backend and clients in the database, so
// sessions opened in the first pass don't count against limits in the second.
describe.each(["the local twin", "Deno"] as const)("functions hosted by %s", (hostedBy) => {
  // Filled in by beforeAll. The cases receive this same object, so it must be mutated and not
  // replaced.
  const h = {} as Host;
  const deno: DenoFunction[] = [];

  beforeAll(async () => {
    h.t = await startTestBackend();
    h.anon = h.t.client();
    // Fields shared by the four clients. Each row spreads them first, so a later field wins:
    // f-monitor ends up with "senha-m" instead of "senha-f".
    const base = { senha: "senha-f", nome: "Função", vencimento: brDate(10), xtream_usuario: "prov-f" };
    await addClient(h.t, { ...base, usuario: "f-ok", conexoes: 3 });
    await addClient(h.t, { ...base, usuario: "f-bloqueado", conexoes: 3, ativo: false });
    await addClient(h.t, { ...base, usuario: "f-uma", conexoes: 1 });
    await addClient(h.t, { ...base, usuario: "f-monitor", senha: "senha-m", conexoes: 9 });
    // A real account without administrator rights, so its sign-in succeeds and the check answers
    // 403, whereas a caller with no account gets 401.
    await h.t.backend.auth.createUser(OTHER_USER.email, OTHER_USER.password);
    // The processes need the backend's address and service-role key, so they can start only once
    // it is running. In the other pass nothing is relayed.
    if (hostedBy === "Deno") {
      const started = await Promise.all(
        DEPLOYED_FUNCTIONS.map((name) =>
          startDenoFunction(name, { backendUrl: h.t.url, serviceRoleKey: h.t.backend.serviceRoleKey }),
        ),
      );
      deno.push(...started);
      // The relay is set on the backend itself, so the cases call the same address in both passes.
      for (const fn of started) h.t.backend.relayFunction(fn.name, fn.url);
    }
  });

  afterAll(async () => {
    // The functions stop before the backend they were given. In the twin pass the list is empty
    // and this does nothing.
    await Promise.all(deno.map((fn) => fn.close()));
    await h.t?.close();
  });

  it.each(CASES)("%s", async (_label, act, expected) => {
    const answer = await act(h);
    expect(answer).toEqual(expected);
  });
});

describe("deployed entry points", () => {
  it("import the client library through deno.json, at the version the app pins", async () => {
    const pkg = JSON.parse(await readFile("package.json", "utf8"));
    const deno = JSON.parse(await readFile(path.join(FUNCTIONS_DIR, "deno.json"), "utf8"));
    // The text after the @ must equal the package.json entry character for character, including
    // any range sign.
    expect(deno.imports["@supabase/supabase-js"]).toBe(
      `npm:@supabase/supabase-js@${pkg.devDependencies["@supabase/supabase-js"]}`,
    );
    for (const name of DEPLOYED_FUNCTIONS) {
      const source = await readFile(path.join(FUNCTIONS_DIR, name, "index.ts"), "utf8");
      // Collects each module name that follows from in double quotes.
      const specifiers = [...source.matchAll(/from "([^"]+)"/g)].map((m) => m[1]);
      // Once the shared modules are left out, exactly one import may remain. A second package, or
      // a second import of the same one, fails here.
      expect(specifiers.filter((s) => !s?.startsWith("../_shared/"))).toEqual(["@supabase/supabase-js"]);
    }
  });
});

describe("the local backend's service-role key", () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
    // The row that the accepted key must be able to read below.
    await addClient(t, { usuario: "k-um", senha: "k", nome: "K", vencimento: brDate(3) });
  });
  afterAll(async () => {
    await t?.close();
  });

  // lumivo_login_dados is granted to the service role alone.
  it.each([
    ["the service-role key", () => t.backend.serviceRoleKey, 200],
    ["the public key", () => LOCAL_PUBLIC_KEY, 401],
    ["another secret key", () => `sb_secret_${"x".repeat(43)}`, 401],
  ])("%s as key and bearer", async (_label, key, status) => {
    // The table gives keys as functions because it is built before beforeAll sets t. The third key
    // has the same prefix and length as a real one, so its refusal depends on its value and not
    // its form.
    const res = await fetch(`${t.url}/rest/v1/rpc/lumivo_login_dados`, {
      method: "POST",
      headers: { apikey: key(), authorization: `Bearer ${key()}`, "content-type": "application/json" },
      body: JSON.stringify({ p_usuario: "k-um" }),
    });
    expect(res.status).toBe(status);
    // The list must hold exactly one row; columns other than these two are ignored.
    if (status === 200) expect(await res.json()).toMatchObject([{ usuario: "k-um", senha: "k" }]);
  });

  it("is made once per data folder, readable by its owner only", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-key-"));
    // Both starts use the same folder, and the first backend is closed before the second opens it.
    const start = () =>
      startLocalBackend({
        host: "127.0.0.1",
        port: 0,
        dataDir: dir,
        publicKey: LOCAL_PUBLIC_KEY,
        appOrigins: [],
      });
    try {
      const first = await start();
      await first.close();
      const second = await start();
      await second.close();
      expect(first.serviceRoleKey).toMatch(/^sb_secret_[\w-]{43}$/);
      expect(second.serviceRoleKey).toBe(first.serviceRoleKey);
      // The backend in t has a data folder of its own, so an equal key would mean it isn't made
      // per folder.
      expect(first.serviceRoleKey).not.toBe(t.backend.serviceRoleKey);
      // The mode also carries the file type, which the mask removes: 0o100600 becomes 0o600, read
      // and write for the owner alone.
      expect((await stat(path.join(dir, "service-role-key"))).mode & 0o777).toBe(0o600);
    } finally {
      // Runs even when an expectation above fails, so the folder doesn't outlive the test.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("LUMIVO_FUNCTION_URLS", () => {
  it.each([
    ["", {}],
    ["lumivo-admin=http://127.0.0.1:9001", { "lumivo-admin": "http://127.0.0.1:9001" }],
    [
      " a = http://127.0.0.1:1 , b=https://funcoes.example/b ,",
      { a: "http://127.0.0.1:1", b: "https://funcoes.example/b" },
    ],
  ])("reads %j", (raw, urls) => {
    // The last row covers the tolerated forms: spaces around names, addresses and commas are
    // trimmed, and the empty entry after the trailing comma is dropped, leaving two functions.
    expect(readFunctionUrls(raw)).toEqual(urls);
  });

  it.each(["lumivo-admin", "=http://127.0.0.1:1", "a=ftp://host", "a=file:///etc/passwd", "a=http://"])(
    "refuses %j",
    (raw) => {
      // In order, the inputs lack an address, lack a name, use a scheme other than http or https
      // (twice), and lack a host. The message has to name the variable.
      expect(() => readFunctionUrls(raw)).toThrow(/LUMIVO_FUNCTION_URLS/);
    },
  );
});
