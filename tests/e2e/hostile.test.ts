// A hostile provider: values whose own members defeat String() and Number() must not blank the app.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { recordAlerts, signIn } from "./support/journeys";

/**
 * The .test domain is reserved and resolves to no real host, so the answers can come only from the
 * route set up below.
 */
const HOSTILE_SERVER = "http://provedor-hostil.test";
/**
 * String() and Number() look for a callable toString or valueOf; here one is a number and the
 * other an object, so both throw a TypeError. Neither is a function, so the value survives
 * JSON.stringify and reaches the app intact.
 */
const BAD = { toString: 1, valueOf: {} };

/** Answers every request to the hostile server the way `answer` says, with CORS allowed. */
async function hostileProvider(page: Page, answer: (action: string | null) => unknown): Promise<void> {
  await page.route(`${HOSTILE_SERVER}/**`, (route) => {
    // Null when the address has no action parameter; the tests answer that request with the
    // account.
    const action = new URL(route.request().url()).searchParams.get("action");
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify(answer(action)),
    });
  });
}

/**
 * Needs the home menu on screen, so it runs after signIn. It fills the form without sending it:
 * one test goes on to TESTAR XTREAM, the other to SALVAR ACESSO.
 */
async function fillProviderAccess(page: Page): Promise<void> {
  await page.getByRole("button", { name: /MINHA PLAYLIST/ }).click();
  await page.getByRole("heading", { name: "MINHA PLAYLIST" }).waitFor();
  await page.getByRole("button", { name: "USUÁRIO E SENHA" }).click();
  await page.getByLabel("Nome da lista").fill("Hostil");
  await page.getByLabel("Servidor / URL").fill(HOSTILE_SERVER);
  await page.getByLabel("Usuário").fill("u");
  await page.getByLabel("Senha").fill("p");
}

/**
 * Only auth holds a usable value, so the login counts as accepted and the app goes on to read the
 * broken fields.
 */
const ACCOUNT = {
  user_info: { auth: 1, status: BAD, exp_date: BAD, active_cons: BAD, max_connections: BAD },
  server_info: BAD,
};

describe("a hostile provider", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("TESTAR XTREAM with objects for every account field shows the panel, and VOLTAR leaves", async () => {
    const { page, pageErrors } = await openPage(browser);
    const alerts = recordAlerts(page);
    await hostileProvider(page, (action) => (action ? [] : ACCOUNT));
    await signIn(page);
    await fillProviderAccess(page);
    await page.getByRole("button", { name: "TESTAR XTREAM" }).click();
    const panel = page.getByRole("region", { name: "Dados do provedor" });
    // Waiting for this line first means the panel is filled before its whole text is read below.
    await panel.getByText("Máximo de conexões: Não informado").waitFor();
    expect(await panel.textContent()).toContain("Status: Não informado");
    expect(alerts).toEqual([]);

    const voltar = page.getByRole("button", { name: "VOLTAR" });
    await voltar.click();
    // Reaching the greeting shows that the app still responds to clicks after handling the broken
    // account.
    await page.getByText(/^Bem-vindo à Lumivo Home/).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("a channel named by an object is listed as Canal beside the others", async () => {
    const { page, pageErrors } = await openPage(browser);
    recordAlerts(page);
    await hostileProvider(page, (action) => {
      if (action === "get_live_categories") return [{ category_id: "1", category_name: "Abertos" }];
      if (action === "get_live_streams") {
        // Both channels belong to the same category, so the broken one has to be shown next to a
        // sound one.
        return [
          { stream_id: BAD, name: BAD, category_id: "1", stream_icon: BAD },
          { stream_id: 2, name: "Canal Bom", category_id: "1" },
        ];
      }
      return action ? [] : ACCOUNT;
    });
    await signIn(page);
    await fillProviderAccess(page);
    await page.getByRole("button", { name: "SALVAR ACESSO" }).click();
    await page.getByRole("region", { name: "Acesso salvo" }).waitFor();
    await page.getByRole("button", { name: "VOLTAR" }).click();
    await page.getByRole("button", { name: /TV AO VIVO/ }).click();
    await page.locator('[data-categoria-nome="Abertos"]').click();
    await page.locator("[data-canal-card]", { hasText: "Canal Bom" }).waitFor({ timeout: 20_000 });
    const cards = await page.locator("[data-canal-card]").allTextContents();
    // Two cards for two streams: the broken entry is neither dropped nor allowed to take the other
    // with it.
    expect(cards).toHaveLength(2);
    // The fallback name is also the start of "Canal Bom", so the lookahead is needed: "📺Canal Bom"
    // is refused, while "📺Canal" followed by other text passes.
    expect(cards[0]).toMatch(/^📺Canal(?!\s*Bom)/);
    // This is the browser's own message for the failed conversion, which must not reach the screen
    // as text.
    expect(await page.getByText("Cannot convert object to primitive value").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
