// The app's own backend client (its library parts composed in src/backend/client.ts) against the
// local backend: each kind of call the app makes, signed out and as the administrator.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { createBackend } from "../../src/backend/client";
import type { Backend } from "../../src/backend/connection";
import { errorResponseBody, functionErrorKind } from "../../src/backend/functionErrors";
import { startTestBackend, type TestBackend } from "./backendSupport";

/**
 * The getter answers at once while both writers return promises. An absent key gives null rather
 * than the Map's undefined, as browser storage does. The Map is handed out as well, so a test can
 * look at what the client wrote without going through the client.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    items,
  };
}

/**
 * Set in beforeAll, so it can be read only from hooks and running tests. appClient reads it when
 * called, not when defined.
 */
let t: TestBackend;
/**
 * The default argument is evaluated on each call, so two calls without a store share no session. A
 * test that wants to inspect the session passes its own store and looks under the storageKey given
 * here.
 */
const appClient = (store = memoryStore()): Backend =>
  createBackend(t.url, LOCAL_PUBLIC_KEY, { storage: store as never, storageKey: "lumivo-sessao-admin" });

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(async () => {
  // If starting the backend failed, this is still undefined, and the optional call keeps a second
  // error from covering the first.
  await t?.close();
});

describe("the app's backend client", () => {
  it("calls the sign-in function signed out, and reads an error status's body", async () => {
    const backend = appClient();
    const ok = await backend.functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo", senha: "demo-senha-1", presenca: true },
    });
    expect(ok.error).toBeNull();
    expect(ok.data.cliente).toMatchObject({ usuario: "demo", ativo: true });

    // The client library returns an error status in the error field instead of throwing, and the
    // answer's body has to be read from that error.
    const refused = await backend.functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo", senha: "errada", presenca: true },
    });
    expect(functionErrorKind(refused.error)).toBe("status");
    expect(await errorResponseBody(refused.error)).toEqual({ erro: "Usuário ou senha inválidos." });
  });

  it("calls a procedure signed out with the presence token", async () => {
    const backend = appClient();
    const login = await backend.functions.invoke("lumivo-cliente-login", {
      body: { usuario: "demo-m3u", senha: "demo-senha-1", presenca: true },
    });
    const token = login.data.cliente.token_presenca as string;
    // This client never signs in through auth, so the token from the sign-in function is all that
    // identifies the caller here.
    const { error } = await backend.rpc("lumivo_sinal_presenca", { p_token: token, p_canal: "Canal Um" });
    expect(error).toBeNull();
  });

  it("keeps the administrator's session in the given store and sends its token on every call", async () => {
    const store = memoryStore();
    const backend = appClient(store);
    const { data, error } = await backend.auth.signInWithPassword({
      email: t.credentials.admin.email,
      password: t.credentials.admin.password,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(t.credentials.admin.email);
    expect(store.items.has("lumivo-sessao-admin")).toBe(true);

    // No token is passed by hand in this call or the next two; the client adds the one from the
    // session it has just stored.
    const confirmed = await backend.functions.invoke("lumivo-admin", { body: {} });
    expect(confirmed.data).toEqual({ autorizado: true });
    const presence = await backend.rpc("lumivo_listar_presenca");
    expect(presence.error).toBeNull();
    const clients = await backend.from("clientes").select("usuario");
    expect(clients.error).toBeNull();
    expect(clients.data?.map((row) => row.usuario)).toContain("demo");

    await backend.auth.signOut();
    expect(store.items.has("lumivo-sessao-admin")).toBe(false);
    const after = await backend.functions.invoke("lumivo-admin", { body: {} });
    // A refusal may leave data null, and the fallback counts that as not authorised.
    expect(after.data?.autorizado ?? false).toBe(false);
  });

  it("reads no client records without the administrator's session", async () => {
    const { data } = await appClient().from("clientes").select("usuario");
    // A refused query (null data) and a query that sees no rows (an empty list) both pass; a
    // single visible row fails.
    expect(data ?? []).toEqual([]);
  });
});
