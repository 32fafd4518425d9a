// The administration panel in Chromium against the local stack: seeded statuses, a client created,
// signed in and blocked, the demo client's presence while watching, and the WhatsApp reminder.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brDate } from "../../dev/backend/seed";
import { launchBrowser, openPage } from "./support/browser";
import { fillSignIn, recordAlerts } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

/**
 * The tests share this browser but keep their sessions apart: the administrator and each client
 * sign in on pages of separate contexts, which a test closes when it is done with them. The
 * returned `alerts` lists keep filling while a test runs, so tests poll the last entry to learn
 * how an action ended.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openPanel(): Promise<{ page: Page; alerts: string[] }> {
  const { page } = await openPage(browser, { width: 1920, height: 1080 });
  // Attached before the first navigation, so that no dialog of the page is missed.
  const alerts = recordAlerts(page);
  const { appUrl, credentials } = stackInfo();
  await page.goto(appUrl);
  await fillSignIn(page, credentials.admin.email, credentials.admin.password);
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  await page.getByRole("heading", { name: "Painel Administrativo" }).waitFor();
  // The heading can appear before the client list has loaded; this seeded row shows that the table
  // is ready for the tests.
  await row(page, "cliente-emdia").waitFor();
  return { page, alerts };
}

/**
 * A locator looks the row up anew on each use, so it stays valid when the table is drawn again and
 * can be polled for a row that comes or goes. The user name enters the selector unescaped and must
 * contain no double quote.
 */
const row = (page: Page, usuario: string): Locator => page.locator(`tr[data-cliente-usuario="${usuario}"]`);

/** Signs a client in on a fresh page; resolves with the alerts the attempt showed. */
async function clientSignIn(usuario: string, senha: string): Promise<{ page: Page; alerts: string[] }> {
  const { page } = await openPage(browser);
  const alerts = recordAlerts(page);
  await page.goto(stackInfo().appUrl);
  await fillSignIn(page, usuario, senha);
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  // Does not wait for the home menu, because a refused sign-in never gets there; the caller checks
  // whichever outcome it expects.
  return { page, alerts };
}

describe("the administration panel", () => {
  it("shows the seeded clients in their statuses", async () => {
    const { page } = await openPanel();
    const statuses: [string, string][] = [
      ["cliente-vencido", "🔴 VENCIDO HÁ 12 DIA(S)"],
      ["cliente-hoje", "🔴 VENCE HOJE"],
      ["cliente-proximo", "🟡 VENCE EM 3 DIA(S)"],
      ["cliente-emdia", "🟢 EM DIA — FALTAM 40 DIA(S)"],
    ];
    for (const [usuario, label] of statuses) {
      // Polled, as the label may change after the row first appears.
      await expect.poll(() => row(page, usuario).locator(".lv-admin-status").textContent()).toBe(label);
    }
    // The exact match accepts only an element whose whole text is "Bloqueado", not a longer text
    // that contains the word.
    await expect
      .poll(() => row(page, "cliente-bloqueado").getByText("Bloqueado", { exact: true }).count())
      .toBe(1);
    await expect
      .poll(() => row(page, "cliente-confianca").textContent())
      .toContain(`Confiança até ${brDate(5)}`);
    await expect
      .poll(() => row(page, "cliente-proximo").locator("summary").textContent())
      .toBe(`Pagamento combinado para ${brDate(2)}`);
    // The expired tile filters the table to the expired clients.
    await page.getByRole("button", { name: /Vencidos:/ }).click();
    // The vanished row is checked first: it proves that the filter has been applied, and only then
    // does the remaining expired row mean anything.
    await expect.poll(() => row(page, "cliente-emdia").count()).toBe(0);
    await expect.poll(() => row(page, "cliente-vencido").count()).toBe(1);
    await page.context().close();
  });

  it("creates a client who signs in, then blocks them and their sign-in is refused", async () => {
    const { page, alerts } = await openPanel();
    // The time in base 36 gives a new user name on each run, so a client left behind by an
    // interrupted run does not collide.
    const usuario = `e2e-${Date.now().toString(36)}`;
    await page.getByRole("button", { name: "➕ CADASTRO" }).click();
    // Keyboard only: the name field has focus and Tab walks the fields in order.
    await page.locator("input[name='nome']:focus").waitFor();
    await page.keyboard.type("Cliente de Teste");
    // The entries follow the form's tab order after the name field. An empty one only tabs past
    // its field, so a field added or moved in the form shifts every later value.
    for (const text of [usuario, "senha-e2e-1", "(11) 91234-5678", "35", "", "", "", "", "2", brDate(30)]) {
      await page.keyboard.press("Tab");
      if (text) await page.keyboard.type(text);
    }
    await page.keyboard.press("Enter");
    await expect.poll(() => alerts.at(-1)).toBe("Cliente cadastrado com sucesso!");
    await row(page, usuario).waitFor();
    // The price typed as "35" must come back formatted as currency.
    await expect.poll(() => row(page, usuario).textContent()).toContain("R$ 35,00");

    // Signing in while the client is still active shows that the later refusal comes from the
    // block and not from wrong credentials.
    const first = await clientSignIn(usuario, "senha-e2e-1");
    await first.page.locator("[data-home-index]").first().waitFor();
    await first.page.context().close();

    await row(page, usuario).getByRole("button", { name: "Bloquear ou desbloquear" }).click();
    await expect.poll(() => alerts.at(-1)).toBe("Bloquear Cliente de Teste?");
    // The confirmation question alone does not show that the block was stored; without waiting for
    // the badge, the next sign-in could come too early and succeed.
    await row(page, usuario).getByText("Bloqueado", { exact: true }).waitFor();

    const refused = await clientSignIn(usuario, "senha-e2e-1");
    await expect.poll(() => refused.alerts).toEqual(["Acesso bloqueado. Entre em contato com o suporte."]);
    // Counted once, without polling: the refusal has already been shown, so the attempt is over.
    expect(await refused.page.locator("[data-home-index]").count()).toBe(0);
    await refused.page.context().close();

    await row(page, usuario).getByRole("button", { name: "Excluir cliente" }).click();
    await expect.poll(() => alerts.at(-1)).toBe("Cliente excluído com sucesso!");
    // The question came before the success message, so it is no longer the last entry and is
    // looked up in the whole list.
    expect(alerts).toContain('Tem certeza que deseja excluir o cliente "Cliente de Teste"?');
    await expect.poll(() => row(page, usuario).count()).toBe(0);
    await page.context().close();
  });

  it("shows the demo client online on the channel they watch within one refresh", async () => {
    const { page } = await openPanel();
    const { providerClient } = stackInfo().credentials;
    const watcher = await clientSignIn(providerClient.usuario, providerClient.senha);
    const tv = watcher.page;
    await tv.getByRole("button", { name: /TV AO VIVO/ }).click();
    await tv.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
    const categories = tv.locator("[data-categoria-card]:not(#favoritos-canais)");
    // Opens the first category whose name does not look like adult content, since such a category
    // asks for a PIN before it shows channels.
    for (let i = 0; i < (await categories.count()); i++) {
      const name = (await categories.nth(i).getAttribute("data-categoria-nome")) ?? "";
      if (/adult|xxx|18\+|porn/i.test(name)) continue;
      await categories.nth(i).click();
      break;
    }
    await tv.locator("[data-canal-card]").first().click();
    const nome = ((await tv.locator(".lv-player__nome").textContent({ timeout: 20_000 })) ?? "").trim();
    // An empty name would leave nothing of the channel in the pattern below, and the presence
    // check would prove less.
    expect(nome).not.toBe("");

    // The channel name is escaped for the pattern: "Canal (HD)" becomes "Canal \(HD\)". "TV"
    // follows the time without a space because `textContent` joins neighbouring elements directly.
    // The 35 s limit leaves room for two refreshes of 15 s.
    const demo = row(page, providerClient.usuario);
    // One refresh is 15 s; the signal is sent when playback starts.
    await expect
      .poll(() => demo.locator(".lv-admin-presenca").textContent(), { timeout: 35_000, interval: 500 })
      .toMatch(
        new RegExp(
          `^Online há (menos de 1 min|\\d+ min)TV · ${nome.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`,
        ),
      );
    // The watcher stays open until the panel has shown the channel, so the client is still playing
    // during the check.
    await watcher.page.context().close();
    await page.context().close();
  });

  it("opens the WhatsApp reminder in a new page without opener or referrer", async () => {
    const { page, alerts } = await openPanel();
    // The route below is set on the context because it must also cover the page that the click
    // opens; a route on the panel's page would not apply there.
    const context = page.context();
    const host = process.env.LUMIVO_WHATSAPP_HOST ?? "wa.me";
    // No request leaves the machine: the chat page is answered here.
    await context.route(`https://${host}/**`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>chat</title>" }),
    );
    // Listening starts before the click, or the new page could open unnoticed. The promise is
    // awaited only afterwards, as waiting here would block the click it depends on.
    const opened = context.waitForEvent("page");
    await row(page, "cliente-emdia").getByRole("button", { name: "Enviar lembrete pelo WhatsApp" }).click();
    const chat = await opened;
    await chat.waitForLoadState();
    const link = new URL(chat.url());
    expect(`${link.origin}${link.pathname}`).toBe(`https://${host}/5511987654321`);
    // `searchParams` decodes the query, so the emoji and the line break are compared as plain
    // text.
    expect(link.searchParams.get("text")).toBe(
      `Olá, Ana Em Dia! 😊\nAqui é da Lumivo Home. Passando para lembrar que seu plano vence em ${brDate(40)}. ` +
        "Entre em contato para renovar. Obrigado pela preferência!",
    );
    // Read inside the chat page itself: it must have neither a handle on the panel's window nor
    // the panel's address.
    expect(await chat.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);

    // Carla has no contact: the reminder is refused.
    await row(page, "cliente-hoje").getByRole("button", { name: "Enviar lembrete pelo WhatsApp" }).click();
    await expect.poll(() => alerts.at(-1)).toBe("Cadastre um WhatsApp válido com DDD para este cliente.");
    // Closes the panel and the chat page together, since both belong to this context.
    await context.close();
  });
});
