/*
 * Checks how signInClient turns each backend answer into a cliente record, or into an erro text
 * with its falha kind. The connection module is replaced, so a sign-in that gets past the empty
 * check ends in one shared invoke mock, whose answer the case sets first. The sorting of errors in
 * functionErrors is not replaced, so the cases build errors shaped like the library's. Passing
 * refusals are told apart by their text, hence the LOGIN_MESSAGES shared with the code under test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the mock its factory refers to is created by vi.hoisted,
 * which runs just as early.
 */
const invoke = vi.hoisted(() => vi.fn());
vi.mock("./connection", () => ({ getBackend: async () => ({ functions: { invoke } }) }));

import { LOGIN_MESSAGES } from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import { SIGN_IN_FUNCTION, SIGN_IN_MESSAGES, type SignInFailure, signInClient } from "./signInClient";

/**
 * The name tells the kinds of failure apart; context carries the Response that supplies the status
 * and the erro text, and stays undefined when no answer arrived.
 */
function libraryError(name: string, context?: Response): Error {
  const error = new Error(name) as Error & { context?: Response };
  error.name = name;
  error.context = context;
  return error;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/**
 * Every source field and the token are texts, so toRecord gives back an equal object and a success
 * can be compared with ACTIVE itself.
 */
const ACTIVE = {
  usuario: "maria",
  token_presenca: "tok-1",
  nome: "Maria",
  ativo: true,
  vencimento: "10/01/2027",
  playlist: "http://p.example/get.php?username=a&password=b",
  servidor: "http://p.example",
  xtream_usuario: "a",
  xtream_senha: "b",
};

beforeEach(() => {
  // Drops the recorded calls as well as the answer; calls left from an earlier case would break
  // the check that no request was made.
  invoke.mockReset();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("signInClient", () => {
  it("sends the trimmed texts with presenca on", async () => {
    invoke.mockResolvedValue({ data: { cliente: ACTIVE }, error: null });
    const result = await signInClient("  maria ", "\tsegredo  ");
    expect(invoke).toHaveBeenCalledWith(SIGN_IN_FUNCTION, {
      body: { usuario: "maria", senha: "segredo", presenca: true },
    });
    expect(result).toEqual({ cliente: ACTIVE, erro: null });
  });

  // One blank field is enough: "   " trims to "", and the refusal returns before the backend is
  // asked for.
  it.each([
    ["", "x"],
    ["maria", "   "],
    [" ", ""],
  ])("empty user %j or password %j gives the prompt without a request", async (user, password) => {
    await expect(signInClient(user, password)).resolves.toEqual({
      cliente: null,
      erro: SIGN_IN_MESSAGES.empty,
      falha: "recusa",
    });
    expect(invoke).not.toHaveBeenCalled();
  });

  // Each answer is a function, so its Response, whose body can be read only once, or its rejected
  // promise is made only when invoke is called.
  it.each<{ title: string; answer: () => unknown; erro: string; falha: SignInFailure }>([
    {
      title: "error status with a text erro",
      // 401 is neither 429 nor 500 and above, and the text is not among the passing ones, so
      // refusalKind ends at "recusa".
      answer: () => ({
        data: null,
        error: libraryError("FunctionsHttpError", json(401, { erro: "Cliente bloqueado" })),
      }),
      erro: "Cliente bloqueado",
      falha: "recusa",
    },
    {
      title: "error status with a non-text erro",
      // 42 is not a text to show, so the fixed message stands in and the status decides: 500 lies
      // outside 400 to 499, hence "indisponivel".
      answer: () => ({ data: null, error: libraryError("FunctionsHttpError", json(500, { erro: 42 })) }),
      erro: SIGN_IN_MESSAGES.callFailed,
      falha: "indisponivel",
    },
    {
      title: "error status whose body is not JSON",
      answer: () => ({
        data: null,
        error: libraryError("FunctionsHttpError", new Response("<html>", { status: 502 })),
      }),
      erro: SIGN_IN_MESSAGES.callFailed,
      falha: "indisponivel",
    },
    {
      title: "relay failure",
      answer: () => ({
        data: null,
        error: libraryError("FunctionsRelayError", new Response("", { status: 502 })),
      }),
      erro: SIGN_IN_MESSAGES.callFailed,
      falha: "indisponivel",
    },
    {
      title: "relay failure whose response holds a text erro",
      // The backend's text is shown, but a relay failure counts as status 502, which makes it
      // passing.
      answer: () => ({
        data: null,
        error: libraryError("FunctionsRelayError", json(502, { erro: "Serviço indisponível" })),
      }),
      erro: "Serviço indisponível",
      falha: "indisponivel",
    },
    {
      title: "success status with a text erro",
      answer: () => ({ data: { erro: "Acesso expirado" }, error: null }),
      erro: "Acesso expirado",
      falha: "recusa",
    },
    {
      title: "no cliente and no text erro",
      // A null erro is not a text, so the result falls through to the fixed rejection.
      answer: () => ({ data: { erro: null }, error: null }),
      erro: SIGN_IN_MESSAGES.rejected,
      falha: "recusa",
    },
    {
      title: "cliente with ativo false",
      answer: () => ({ data: { cliente: { ...ACTIVE, ativo: false } }, error: null }),
      erro: SIGN_IN_MESSAGES.inactive,
      falha: "recusa",
    },
    {
      title: "cliente without ativo",
      // Only ativo === true passes, so an absent field is refused like false.
      answer: () => ({ data: { cliente: { usuario: "maria", nome: "Maria" } }, error: null }),
      erro: SIGN_IN_MESSAGES.inactive,
      falha: "recusa",
    },
    {
      title: "backend unreachable",
      answer: () => ({ data: null, error: libraryError("FunctionsFetchError") }),
      erro: SIGN_IN_MESSAGES.unreachable,
      falha: "indisponivel",
    },
    {
      title: "success answer that is not JSON",
      // A text answer is parsed first; the parse failure is raised inside signInClient and caught
      // there, ending like an unreachable backend.
      answer: () => ({ data: "<html>oops</html>", error: null }),
      erro: SIGN_IN_MESSAGES.unreachable,
      falha: "indisponivel",
    },
    {
      title: "success answer that fails to parse",
      answer: () => ({ data: null, error: new SyntaxError("Unexpected token") }),
      erro: SIGN_IN_MESSAGES.unreachable,
      falha: "indisponivel",
    },
    {
      title: "the call itself throws",
      answer: () => Promise.reject(new TypeError("Failed to fetch")),
      erro: SIGN_IN_MESSAGES.unreachable,
      falha: "indisponivel",
    },
    {
      title: "every connection in use",
      // The text is compared before the status, which alone would make 403 a "recusa".
      answer: () => ({
        data: null,
        error: libraryError("FunctionsHttpError", json(403, { erro: LOGIN_MESSAGES.connections })),
      }),
      erro: LOGIN_MESSAGES.connections,
      falha: "conexoes",
    },
    {
      title: "too many failed attempts",
      answer: () => ({
        data: null,
        error: libraryError("FunctionsHttpError", json(429, { erro: LOGIN_MESSAGES.tooMany })),
      }),
      erro: LOGIN_MESSAGES.tooMany,
      falha: "indisponivel",
    },
    {
      // Passing: the automatic sign-in keeps the remembered access and tries again later.
      title: "too many new sessions, answered with a success status",
      // With a success status refusalKind gets 200, so the text alone makes this one passing.
      answer: () => ({ data: { erro: LOGIN_MESSAGES.tooManySessions }, error: null }),
      erro: LOGIN_MESSAGES.tooManySessions,
      falha: "indisponivel",
    },
    {
      title: "a blocked client",
      // Same 403 as the case of connections in use, but this text is not a passing one, so the
      // refusal is definitive.
      answer: () => ({
        data: null,
        error: libraryError("FunctionsHttpError", json(403, { erro: LOGIN_MESSAGES.blocked })),
      }),
      erro: LOGIN_MESSAGES.blocked,
      falha: "recusa",
    },
  ])("$title", async ({ answer, erro, falha }) => {
    invoke.mockImplementation(answer);
    await expect(signInClient("maria", "segredo")).resolves.toEqual({ cliente: null, erro, falha });
  });

  it.each<{ title: string; cliente: Record<string, unknown>; expected: Record<string, unknown> }>([
    {
      title: "a numeric token is dropped",
      cliente: { ...ACTIVE, token_presenca: 123 },
      expected: { usuario: "maria", playlist: ACTIVE.playlist },
    },
    {
      title: "missing source fields become empty texts",
      cliente: { usuario: "maria", nome: "Maria", ativo: true, vencimento: "2027-01-10" },
      expected: { playlist: "", servidor: "", xtream_usuario: "", xtream_senha: "" },
    },
    {
      title: "null source fields become empty texts",
      cliente: { ...ACTIVE, playlist: null, servidor: null, xtream_usuario: null, xtream_senha: null },
      expected: { playlist: "", servidor: "", xtream_usuario: "", xtream_senha: "" },
    },
  ])("record: $title", async ({ cliente, expected }) => {
    invoke.mockResolvedValue({ data: { cliente }, error: null });
    const { cliente: record, erro } = await signInClient("maria", "segredo");
    expect(erro).toBeNull();
    expect(record).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the dropped token needs its own check: the key
    // itself must be missing.
    if (typeof cliente.token_presenca !== "string") expect(record).not.toHaveProperty("token_presenca");
  });

  it("never logs the password", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A rejected call leads to the catch branch, the one place where signInClient logs.
    invoke.mockRejectedValue(new Error("network down"));
    await signInClient("maria", "segredo-forte");
    expect(JSON.stringify(warn.mock.calls)).not.toContain("segredo-forte");
  });
});
