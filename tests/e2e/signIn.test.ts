/*
 * Runs the sign-in journeys of clients and the administrator against the local backend, checking
 * both what the page shows and what the backend received or recorded. Page traffic is observed
 * through listeners, while presence and password changes go to the backend directly with an
 * administrator token. Pages come from open, which registers them so that afterEach can search
 * their console for passwords, check for errors and close them. The recovery test changes the
 * shared administrator password and sets it back before it ends.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { launchBrowser, openPage, type TrackedPage } from "./support/browser";
import { fillSignIn, recordAlerts } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const HOME = "[data-home-index]";
const WRONG_PASSWORD_CLIENT = "cliente-emdia";

/**
 * The fields taken from request and reply bodies stay unknown, because they are only compared and
 * never used as a given shape.
 */
interface MonitoringReply {
  acao: unknown;
  status: number;
  body: unknown;
}

/** Every monitoring call the page made, with what the backend answered. */
function watchMonitoring(page: Page): MonitoringReply[] {
  // The array is returned at once and fills up later, so callers poll it. Attach it before
  // navigating, or the first call can be missed.
  const replies: MonitoringReply[] = [];
  page.on("response", async (response) => {
    if (!response.url().includes("/functions/v1/lumivo-monitoramento")) return;
    const acao = (response.request().postDataJSON() as { acao?: unknown } | null)?.acao;
    // The body is awaited before the push, so an entry appears complete or not at all. A body that
    // is not JSON is recorded as null.
    replies.push({ acao, status: response.status(), body: await response.json().catch(() => null) });
  });
  return replies;
}

async function backendFetch(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  // The token is taken out because fetch has no such option. The headers come after the spread, so
  // headers passed in init are replaced, not merged.
  const { token, ...rest } = init;
  return fetch(`${stackInfo().backendUrl}${path}`, {
    ...rest,
    headers: {
      apikey: LOCAL_PUBLIC_KEY,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

/**
 * The password is a parameter because the recovery test needs a token while a different one is in
 * force. A refused sign-in fails the calling test right here.
 */
async function adminToken(password: string): Promise<string> {
  const { email } = stackInfo().credentials.admin;
  const reply = await backendFetch("/auth/v1/token?grant_type=password", {
    method: "POST",
    body: JSON.stringify({ email, password }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

async function presenceOf(
  usuario: string,
): Promise<{ online: boolean; ultimo_sinal: string | null } | undefined> {
  // Signs in anew on each call, so a polled check makes two requests per round, and it works only
  // while the seeded password is valid. A user who is not listed gives undefined.
  const token = await adminToken(stackInfo().credentials.admin.password);
  const reply = await backendFetch("/rest/v1/rpc/lumivo_listar_presenca", {
    method: "POST",
    body: "{}",
    token,
  });
  const rows = (await reply.json()) as { usuario: string; online: boolean; ultimo_sinal: string | null }[];
  return rows.find((row) => row.usuario === usuario);
}

/** The recovery link the local backend printed for this address, newest last. */
async function printedRecoveryLinks(email: string): Promise<string[]> {
  // A log that cannot be read counts as empty, which gives a count of 0 and not an error.
  const log = await readFile(stackInfo().logFile, "utf8").catch(() => "");
  const links: string[] = [];
  const lines = log.split("\n");
  lines.forEach((line, index) => {
    // The marker and the address share one line and the link stands on the next: with the marker
    // at index 7, index 8 is read. A marker with nothing after it is ignored.
    if (line.includes("Link de recuperação") && line.includes(email)) {
      const link = lines[index + 1]?.trim();
      if (link) links.push(link);
    }
  });
  return links;
}

describe("sign-in journeys", () => {
  let browser: Browser;
  const opened: TrackedPage[] = [];

  async function open(): Promise<TrackedPage> {
    // Registering the page here is what puts it under the checks of afterEach, so tests should not
    // call openPage themselves.
    const tracked = await openPage(browser);
    opened.push(tracked);
    return tracked;
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async () => {
    const { admin, providerClient, playlistClient } = stackInfo().credentials;
    // Unset passwords must go: each text contains the empty string, so keeping one would fail the
    // check below for no reason.
    const secrets = [admin.password, providerClient.senha, playlistClient.senha].filter(Boolean);
    // splice(0) hands over the pages and empties the list in one step, so the next test starts
    // with none.
    for (const { page, consoleLines, pageErrors } of opened.splice(0)) {
      const text = consoleLines.join("\n");
      for (const secret of secrets) expect(text).not.toContain(secret);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    }
  });

  it("signs the demo client in, reports the session and presence, and signs in again on reload", async () => {
    const { appUrl, credentials } = stackInfo();
    const client = credentials.providerClient;
    const { page } = await open();
    const monitoring = watchMonitoring(page);
    await page.goto(appUrl);
    // The blanks around the user name are part of the test: sign-in must succeed in spite of them.
    await fillSignIn(page, `  ${client.usuario} `, client.senha);
    await page.getByLabel("Lembrar acesso neste dispositivo").check();
    await page.getByLabel("Senha", { exact: true }).press("Enter");
    await page.locator(HOME).first().waitFor();

    await expect
      .poll(() => monitoring.find((reply) => reply.acao === "iniciar"))
      .toEqual({
        acao: "iniciar",
        status: 200,
        body: { ok: true },
      });
    // Presence is read back from the backend and may lag behind the page, so this poll gets a
    // longer limit.
    await expect.poll(async () => (await presenceOf(client.usuario))?.online, { timeout: 10_000 }).toBe(true);

    // Nothing outside the protected store holds the password in the clear.
    const plainStorage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(plainStorage).not.toContain(client.senha);

    await page.reload();
    await page.locator(HOME).first().waitFor();
    // The listener survives the reload, so the total is 2: one from the typed sign-in and one from
    // the automatic one.
    await expect.poll(() => monitoring.filter((reply) => reply.acao === "iniciar").length).toBe(2);

    await page.getByRole("button", { name: /SAIR/ }).click();
    await page.getByLabel("Usuário").waitFor();
    // Only action and status matter here; toMatchObject leaves the body out of the comparison.
    await expect.poll(() => monitoring.at(-1)).toMatchObject({ acao: "encerrar", status: 200 });
    // Leaving returns to the form with the user name still filled in.
    await expect(page.getByLabel("Usuário").inputValue()).resolves.toBe(client.usuario);
  });

  it("on Android, SAIR ends the session, sends the presence exit, closes the app and keeps the remembered access", async () => {
    const { appUrl, credentials } = stackInfo();
    const client = credentials.providerClient;
    const { page } = await open();
    // Runs before the app's scripts on each load, so the page after the reload further down starts
    // as Android too.
    await page.addInitScript(() => Object.assign(window, { __lumivoTestBridge: { platform: "android" } }));
    const monitoring = watchMonitoring(page);
    // Network events in the order the browser reported them.
    const order: string[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/functions/v1/lumivo-monitoramento")) {
        order.push(`resposta ${(response.request().postDataJSON() as { acao?: string }).acao}`);
      }
    });
    // The presence call is noted when it is sent, the monitoring call above when it is answered.
    // That difference is what lets the positions in the list prove that one waited for the other.
    page.on("request", (request) => {
      if (request.url().includes("/rest/v1/rpc/lumivo_sinal_presenca")) {
        order.push(`presenca ${JSON.stringify(request.postDataJSON())}`);
      }
    });
    await page.goto(appUrl);
    await fillSignIn(page, client.usuario, client.senha);
    await page.getByLabel("Lembrar acesso neste dispositivo").check();
    await page.getByLabel("Senha", { exact: true }).press("Enter");
    await page.locator(HOME).first().waitFor();

    await page.getByRole("button", { name: "SAIR", exact: true }).click();
    const exitCalls = () =>
      page.evaluate(
        () =>
          (window as unknown as { __lumivoTestBridge: { exitCalls: number } }).__lumivoTestBridge.exitCalls,
      );
    await expect.poll(exitCalls).toBe(1);
    // The exit call may still be under way when the app is closed, so wait for it before looking
    // up positions.
    await expect.poll(() => order.some((line) => line.includes('"p_sair":true'))).toBe(true);
    const ended = order.indexOf("resposta encerrar");
    // The text match relies on p_canal standing directly before p_sair in the request body. A
    // missing call gives -1, which cannot exceed the position of the answer; 3 for the answer and
    // 4 for the call would pass.
    const left = order.findIndex((line) => line.includes('"p_canal":null,"p_sair":true'));
    expect(ended).toBeGreaterThanOrEqual(0);
    // The exit call goes out only once "encerrar" has been answered.
    expect(left).toBeGreaterThan(ended);
    // The home menu is still displayed, so on this path the page does not fall back to the sign-in
    // form.
    await expect(page.locator(HOME).count()).resolves.toBeGreaterThan(0);

    await page.reload();
    // Nothing is typed after the reload, so reaching the home menu shows that the remembered
    // access outlived the exit.
    await page.locator(HOME).first().waitFor();
    await expect.poll(() => monitoring.filter((reply) => reply.acao === "iniciar").length).toBe(2);
  });

  it("shows the backend's text for a wrong password and stays on the sign-in screen", async () => {
    const { page } = await open();
    const alerts = recordAlerts(page);
    await page.goto(stackInfo().appUrl);
    await fillSignIn(page, WRONG_PASSWORD_CLIENT, "senha-errada");
    await page.getByRole("button", { name: "▶ ENTRAR E CARREGAR LISTA" }).click();
    // The whole list is compared, so the refusal must be reported exactly once.
    await expect.poll(() => alerts).toEqual(["Usuário ou senha inválidos."]);
    await expect(page.getByLabel("Usuário").isVisible()).resolves.toBe(true);
  });

  it("shows the focus ring on the sign-in fields and buttons when moved by the remote", async () => {
    const { page } = await open();
    await page.goto(stackInfo().appUrl);
    await page.getByLabel("Usuário").waitFor();
    // Reads the styles of whichever element has focus at that moment, so it has to be called again
    // after each key.
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { outline: style.outlineStyle, glow: style.boxShadow !== "none" };
      });
    // The ring is checked after each single step, so a stop in the middle of the path without one
    // fails too.
    for (const key of ["ArrowDown", "ArrowRight", "ArrowDown", "ArrowDown", "ArrowDown"]) {
      await page.keyboard.press(key);
      await expect(ring()).resolves.toEqual({ outline: "solid", glow: true });
    }
  });

  it("lets the administrator in with the e-mail and the password exactly as typed", async () => {
    const { appUrl, credentials } = stackInfo();
    const { page } = await open();
    const alerts = recordAlerts(page);
    await page.goto(appUrl);
    // Both values carry extra blanks, and only the one after the password may cause the refusal:
    // the second attempt keeps those around the e-mail and gets in.
    await fillSignIn(page, ` ${credentials.admin.email} `, `${credentials.admin.password} `);
    await page.getByLabel("Senha", { exact: true }).press("Enter");
    await expect.poll(() => alerts).toEqual(["E-mail ou senha administrativa inválidos."]);

    await fillSignIn(page, ` ${credentials.admin.email} `, credentials.admin.password);
    await page.getByLabel("Senha", { exact: true }).press("Enter");
    await page.getByText("PAINEL ADMINISTRATIVO").waitFor();
  });

  it("opens the printed recovery link, saves a new 12-character password and signs in with it", async () => {
    const { appUrl, credentials } = stackInfo();
    const { email, password: original } = credentials.admin;
    // The log may hold links from earlier requests, so the new one is recognised by the count:
    // with 2 before, wait for 3 and take the last.
    const before = (await printedRecoveryLinks(email)).length;
    const asked = await backendFetch(`/auth/v1/recover?redirect_to=${encodeURIComponent(appUrl)}`, {
      method: "POST",
      body: JSON.stringify({ email }),
    });
    expect(asked.status).toBe(200);
    await expect.poll(async () => (await printedRecoveryLinks(email)).length).toBe(before + 1);
    const link = (await printedRecoveryLinks(email)).at(-1) as string;

    const { page } = await open();
    const alerts = recordAlerts(page);
    await page.goto(link);
    await page.getByText("🔐 Recuperar senha administrativa").waitFor();

    // Both fields get the same 11 characters, one below the minimum, so length is the only reason
    // left to refuse them.
    await page.getByLabel("Nova senha", { exact: true }).fill("curta-11chr");
    await page.getByLabel("Confirmar nova senha").fill("curta-11chr");
    await page.getByRole("button", { name: "SALVAR NOVA SENHA" }).click();
    await expect.poll(() => alerts).toEqual(["A nova senha precisa ter pelo menos 12 caracteres."]);

    const fresh = "Nova-Senha-12";
    await page.getByLabel("Nova senha", { exact: true }).fill(fresh);
    await page.getByLabel("Confirmar nova senha").fill(fresh);
    await page.getByRole("button", { name: "SALVAR NOVA SENHA" }).click();
    // The earlier refusal is still in the list, so only the latest message is compared.
    await expect.poll(() => alerts.at(-1)).toBe("Senha administrativa atualizada com sucesso!");
    await page.getByLabel("Usuário").waitFor();

    try {
      await fillSignIn(page, email, fresh);
      await page.getByLabel("Senha", { exact: true }).press("Enter");
      await page.getByText("PAINEL ADMINISTRATIVO").waitFor();
      // The list was emptied after the previous test, so its last page is this one. The new
      // password is not among the secrets searched for in afterEach and has to be checked here.
      const consoleText = opened.at(-1)?.consoleLines.join("\n") ?? "";
      expect(consoleText).not.toContain(fresh);
    } finally {
      // Later test files sign the administrator in with the seeded password.
      const token = await adminToken(fresh);
      const restored = await backendFetch("/auth/v1/user", {
        method: "PUT",
        body: JSON.stringify({ password: original }),
        token,
      });
      expect(restored.status).toBe(200);
    }
  });
});
