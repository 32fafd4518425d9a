// The local administrator sign-in under attack: failed password grants refused per e-mail and address
// and per address, only delayed per e-mail; password changes at 12 characters that end the other
// sessions, recovery limited per e-mail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_LIMITS } from "../../dev/backend/auth";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { postFrom, requestFrom, startTestBackend, type TestBackend } from "./backendSupport";

/**
 * One backend serves the whole suite, so failures recorded by one test are still counted in the
 * next. Each group therefore works with e-mails of its own.
 */
let t: TestBackend;
/** The throttles' clock stands still unless a test moves it. */
const startedAt = Date.now();
/**
 * Milliseconds added to the start time. Tests only ever add to it, so the throttles' clock never
 * runs backwards and old failures can only age.
 */
let aheadMs = 0;

beforeAll(async () => {
  // The function reads aheadMs on each call, so adding to it moves the backend's time at once and
  // no test has to sleep.
  t = await startTestBackend({}, { authClock: () => startedAt + aheadMs });
});

afterAll(async () => {
  await t?.close();
});

const grant = (email: string, password: string, from?: string) =>
  requestFrom(`${t.url}/auth/v1/token?grant_type=password`, { email, password }, from);

describe("password grant", () => {
  it("lets the right password in from an address that has not failed, after a short delay", async () => {
    await t.backend.auth.createUser("alvo@lumivo.local", "senha-certa-do-alvo");
    // These failures reach the limit for this pair of e-mail and address, and they also count
    // towards the e-mail's own delay, which is what holds the next grant from another address.
    for (let i = 0; i < AUTH_LIMITS.failuresPerEmailAndAddress; i++) {
      expect((await grant("alvo@lumivo.local", `errada-${i}`, "127.0.0.2")).status).toBe(400);
    }
    // The upper-case spelling must share the count of the lower-case one. If it had a count of its
    // own, this grant would meet no failures and get 200.
    const held = await grant("ALVO@lumivo.local", "senha-certa-do-alvo", "127.0.0.3");
    expect(held).toMatchObject({
      status: 429,
      headers: { "retry-after": "1" },
      body: { error_code: "over_request_rate_limit" },
    });
    // Exactly the one second that retry-after asked for.
    aheadMs += 1000;
    expect((await grant("ALVO@lumivo.local", "senha-certa-do-alvo", "127.0.0.3")).status).toBe(200);

    // The address that failed stays refused for that e-mail until its failures are 15 minutes old.
    const refused = await grant("alvo@lumivo.local", "senha-certa-do-alvo", "127.0.0.2");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(14 * 60);
    aheadMs += AUTH_LIMITS.failureWindowMs;
    expect((await grant("alvo@lumivo.local", "senha-certa-do-alvo", "127.0.0.2")).status).toBe(200);
  });

  it("doubles the delay with each failure from anywhere, up to 30 seconds", async () => {
    const email = "devagar@lumivo.local";
    await t.backend.auth.createUser(email, "senha-certa-devagar");
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A stranger fails once from each of many addresses, as soon as the delay lets it.
      const from = `127.0.2.${i + 1}`;
      // A try refused with 429 must not count as a failure itself, or the delay would grow by two
      // steps a round.
      const first = await grant(email, "errada", from);
      const wait = first.status === 429 ? Number(first.headers["retry-after"]) : 0;
      waits.push(wait);
      aheadMs += wait * 1000;
      // With no wait, the first answer is already this round's failure; a second grant would add
      // another and shift the series.
      expect((wait > 0 ? await grant(email, "errada", from) : first).status).toBe(400);
    }
    // Five failures are free, then the delay is 1 second and doubles: 16 after nine failures, and
    // after ten 30 instead of 32. The waits add up to 91 seconds, so no failure leaves the
    // 15-minute window on the way.
    expect(waits).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 30, 30]);
    // However often the stranger comes back, the right password waits at most the longest delay.
    expect((await grant(email, "senha-certa-devagar", "127.0.3.1")).headers["retry-after"]).toBe("30");
    aheadMs += AUTH_LIMITS.maxDelayMs;
    expect((await grant(email, "senha-certa-devagar", "127.0.3.1")).status).toBe(200);
  });

  it.each([
    ["from one address", (_i: number) => "127.0.4.1", "rajada-um"],
    ["from many addresses", (i: number) => `127.0.5.${i + 1}`, "rajada-muitos"],
  ])("counts grants sent all at once %s before checking any", async (_label, from, name) => {
    const email = `${name}@lumivo.local`;
    await t.backend.auth.createUser(email, "senha-certa-rajada");
    // All twelve are sent before any answer is awaited. If a failure were counted only after its
    // password was checked, more than five could pass while the count was still low.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => grant(email, `errada-${i}`, from(i))),
    );
    // Answers finish in no fixed order, so only the number of each status is compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
  });

  it("refuses an address after twenty failures, whatever the e-mail", async () => {
    await t.backend.auth.createUser("vizinho@lumivo.local", "senha-do-vizinho");
    for (let i = 0; i < AUTH_LIMITS.failuresPerAddress; i++) {
      // A new e-mail each time keeps every per-e-mail count at one, so only the address's total
      // can refuse.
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
    // Changes the password with the token of the first session, the one that has to survive.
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
    // "onze-letras" has 11 characters and "doze-letras!" has 12, one on each side of the minimum.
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
    // Runs for both rows, so the second time the account already exists and createUser must not
    // reject.
    await t.backend.auth.createUser("recupera-limite@lumivo.local", "senha-de-recuperar");
    const recover = (address: string, from?: string) =>
      postFrom(`${t.url}/auth/v1/recover`, { email: address }, from);
    for (let i = 0; i < AUTH_LIMITS.recoveriesPerEmail; i++) {
      // A new address each time leaves only the e-mail's count to fill up. Known and unknown
      // e-mails both get 200, so the answer does not tell whether an account exists.
      expect((await recover(email, `127.0.1.${i + 1}`)).status).toBe(200);
    }
    expect(await recover(email.toUpperCase())).toMatchObject({
      status: 429,
      body: { error_code: "over_email_send_rate_limit" },
    });
    // Sent from the same default address as the refused request, so that refusal was for the
    // e-mail alone.
    expect((await recover(`outro-${email}`)).status).toBe(200);
  });
});
