// The automatic sign-in on a TV: the box boots before its network, and a client with one
// connection reloads the page. Neither may make the client type the password again.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brDate } from "../../dev/backend/seed";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { launchBrowser, openPage } from "./support/browser";
import { demoGetPhpLink, fillSignIn, recordAlerts } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const HOME = "[data-home-index]";
const SIGN_IN_CALL = "**/functions/v1/lumivo-cliente-login";

async function backend(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${stackInfo().backendUrl}${path}`, {
    method: "POST",
    headers: {
      apikey: LOCAL_PUBLIC_KEY,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** A client of its own with a single connection, so a held session would show at once. */
async function oneConnectionClient(usuario: string): Promise<{ usuario: string; senha: string }> {
  const signIn = await backend("/auth/v1/token?grant_type=password", stackInfo().credentials.admin);
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const senha = "senha-da-tv-1";
  const created = await backend(
    "/rest/v1/clientes",
    { usuario, senha, nome: "TV da Sala", conexoes: 1, vencimento: brDate(30), playlist: demoGetPhpLink() },
    token,
  );
  expect(created.status).toBe(201);
  return { usuario, senha };
}

async function signInRemembered(page: Page, client: { usuario: string; senha: string }): Promise<void> {
  await page.goto(stackInfo().appUrl);
  await fillSignIn(page, client.usuario, client.senha);
  await page.getByText("Lembrar acesso neste dispositivo").click();
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  await page.locator(HOME).first().waitFor();
}

describe("automatic sign-in", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a reload of a one-connection client signs in again at once", async () => {
    const client = await oneConnectionClient("tv-recarrega");
    const { page } = await openPage(browser);
    const alerts = recordAlerts(page);
    await signInRemembered(page, client);
    await page.reload();
    await page.locator(HOME).first().waitFor({ timeout: 10_000 });
    expect(alerts).toEqual([]);
    await page.context().close();
  });

  it("a start with the backend down keeps the remembered access and signs in once it is up", async () => {
    const client = await oneConnectionClient("tv-sem-rede");
    const { page } = await openPage(browser);
    const alerts = recordAlerts(page);
    await signInRemembered(page, client);

    // The box restarts before its network: the backend cannot be reached.
    await page.route(SIGN_IN_CALL, (route) => route.abort("internetdisconnected"));
    await page.reload();
    await page.getByRole("status").filter({ hasText: "Sem conexão com o servidor" }).waitFor();
    expect(await page.getByLabel("Usuário").inputValue()).toBe(client.usuario);
    expect(await page.getByLabel("Senha", { exact: true }).inputValue()).toBe(client.senha);
    expect(await page.getByLabel("Lembrar acesso neste dispositivo").isChecked()).toBe(true);
    await page.screenshot({ path: "/tmp/lumivo-auto-sign-in-waiting.png" });

    // The network comes up: the next attempt signs in by itself.
    await page.unroute(SIGN_IN_CALL);
    await page.locator(HOME).first().waitFor({ timeout: 20_000 });
    expect(alerts).toEqual([]);

    // And the access is still remembered for the next start.
    await page.reload();
    await page.locator(HOME).first().waitFor({ timeout: 10_000 });
    await page.context().close();
  });
});
