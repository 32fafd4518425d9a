// The local administrator sign-in under attack: failed password grants throttled per e-mail and per
// address, password changes at 12 characters that end the other sessions, recovery limited per e-mail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_LIMITS } from "../../dev/backend/auth";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { postFrom, startTestBackend, type TestBackend } from "./backendSupport";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});

afterAll(async () => {
  await t?.close();
});

const grant = (email: string, password: string, from?: string) =>
  postFrom(`${t.url}/auth/v1/token?grant_type=password`, { email, password }, from);

describe("password grant", () => {
  it("refuses an e-mail after five failures, even with the right password", async () => {
    await t.backend.auth.createUser("alvo@lumivo.local", "senha-certa-do-alvo");
    for (let i = 0; i < AUTH_LIMITS.failuresPerEmail; i++) {
      expect((await grant("alvo@lumivo.local", `errada-${i}`, "127.0.0.2")).status).toBe(400);
    }
    const locked = await grant("ALVO@lumivo.local", "senha-certa-do-alvo", "127.0.0.3");
    expect(locked).toMatchObject({ status: 429, body: { error_code: "over_request_rate_limit" } });
  });

  it("refuses an address after twenty failures, whatever the e-mail", async () => {
    await t.backend.auth.createUser("vizinho@lumivo.local", "senha-do-vizinho");
    for (let i = 0; i < AUTH_LIMITS.failuresPerAddress; i++) {
      await grant(`tentativa-${i}@lumivo.local`, "errada", "127.0.0.4");
    }
    expect((await grant("vizinho@lumivo.local", "senha-do-vizinho", "127.0.0.4")).status).toBe(429);
    expect((await grant("vizinho@lumivo.local", "senha-do-vizinho", "127.0.0.5")).status).toBe(200);
  });
});

describe("password change", () => {
  it("needs 12 characters and ends every other session", async () => {
    const email = "troca@lumivo.local";
    await t.backend.auth.createUser(email, "senha-antiga-boa");
    const here = (await grant(email, "senha-antiga-boa")).body.access_token as string;
    const elsewhere = (await grant(email, "senha-antiga-boa", "127.0.0.6")).body.access_token as string;
    const put = async (password: string) => {
      const res = await fetch(`${t.url}/auth/v1/user`, {
        method: "PUT",
        headers: {
          apikey: LOCAL_PUBLIC_KEY,
          authorization: `Bearer ${here}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({ password }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    expect(await put("onze-letras")).toMatchObject({ status: 422, body: { error_code: "weak_password" } });
    expect((await put("doze-letras!")).status).toBe(200);

    const user = (token: string) =>
      fetch(`${t.url}/auth/v1/user`, {
        headers: { apikey: LOCAL_PUBLIC_KEY, authorization: `Bearer ${token}` },
      }).then((r) => r.status);
    expect(await user(here)).toBe(200);
    expect(await user(elsewhere)).toBe(403);
  });
});

describe("recovery", () => {
  it.each([
    ["a known e-mail", "recupera-limite@lumivo.local"],
    ["an unknown e-mail", "ninguem-aqui@lumivo.local"],
  ])("is limited per e-mail for %s", async (_label, email) => {
    await t.backend.auth.createUser("recupera-limite@lumivo.local", "senha-de-recuperar");
    const recover = (address: string, from?: string) =>
      postFrom(`${t.url}/auth/v1/recover`, { email: address }, from);
    for (let i = 0; i < AUTH_LIMITS.recoveriesPerEmail; i++) {
      expect((await recover(email, `127.0.1.${i + 1}`)).status).toBe(200);
    }
    expect(await recover(email.toUpperCase())).toMatchObject({
      status: 429,
      body: { error_code: "over_email_send_rate_limit" },
    });
    expect((await recover(`outro-${email}`)).status).toBe(200);
  });
});
