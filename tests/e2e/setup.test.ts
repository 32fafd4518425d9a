/*
 * Exercises the playlist setup screen: testing and saving a provider access, saving and connecting
 * an M3U link, and the messages for bad input. Each test opens its own page in the shared browser,
 * starts recording alerts before signing in, and then enters the screen through openSetup. The
 * alerts pile up in one array per test, so the expectations cover their number and order as well
 * as their text.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { demoGetPhpLink, recordAlerts, signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

/**
 * Needs a signed-in page that shows the menu button. It returns only once the heading is there, so
 * callers can use the form straight away.
 */
async function openSetup(page: Page): Promise<void> {
  await page.getByRole("button", { name: /MINHA PLAYLIST/ }).click();
  await page.getByRole("heading", { name: "MINHA PLAYLIST" }).waitFor();
}

async function expectInsideScreen(page: Page, selector: string): Promise<void> {
  // Counts matches that stick out on any side. Touching an edge is allowed: at a width of 1920, a
  // right edge of 1920 passes and 1921 is counted. A selector with no match counts 0.
  const outside = await page.evaluate((sel) => {
    return Array.from(document.querySelectorAll(sel))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight).length;
  }, selector);
  expect(outside, `${selector} must be fully on screen`).toBe(0);
}

describe("playlist setup", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("TESTAR XTREAM with the demo provider's access shows the provider data, all on one screen", async () => {
    const { page, consoleLines } = await openPage(browser, { width: 1920, height: 1080 });
    const alerts = recordAlerts(page);
    await signIn(page);
    await openSetup(page);
    const { servidor, usuario, senha } = stackInfo().credentials.provider;
    await page.getByRole("button", { name: "USUÁRIO E SENHA" }).click();
    await expect(
      page.getByRole("button", { name: "USUÁRIO E SENHA" }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
    await page.getByLabel("Nome da lista").fill("Sala");
    await page.getByLabel("Servidor / URL").fill(servidor);
    await page.getByLabel("Usuário").fill(usuario);
    await page.getByLabel("Senha").fill(senha);
    await page.getByRole("button", { name: "TESTAR XTREAM" }).click();
    const panel = page.getByRole("region", { name: "Dados do provedor" });
    await panel.getByText("📡 DADOS DO PROVEDOR").waitFor();
    const text = (await panel.textContent()) ?? "";
    // Only the presence of some value after the label is required here, because the text itself
    // depends on the provider's answer.
    expect(text).toMatch(/Status: \S/);
    expect(text).toMatch(/Vencimento: (\d{2}\/\d{2}\/\d{4}|Não informado)/);
    expect(text).toMatch(/Conexões em uso: \d+/);
    expect(text).toMatch(/Máximo de conexões: \S/);

    await page.getByRole("button", { name: "SALVAR ACESSO" }).click();
    await page.getByRole("region", { name: "Acesso salvo" }).waitFor();
    // Comparing the whole array also proves that TESTAR XTREAM, pressed earlier, raised no alert
    // of its own.
    expect(alerts).toEqual(["Dados de acesso salvos com sucesso!"]);

    await page.screenshot({ path: "/tmp/lumivo-setup-1920x1080.png" });
    // Measured after saving, so the layout has to fit with the saved-access region on the page
    // too.
    for (const selector of [".lv-setup .lv-btn", ".lv-setup .lv-input", ".lv-setup .lv-panel"]) {
      await expectInsideScreen(page, selector);
    }
    // Provider passwords never reach the log.
    expect(consoleLines.filter((line) => line.includes(senha))).toEqual([]);
  });

  it("SALVAR M3U then CONECTAR with the demo get.php link opens the live screen", async () => {
    const { page } = await openPage(browser);
    const alerts = recordAlerts(page);
    await signIn(page);
    await openSetup(page);
    await page.getByRole("button", { name: "URL M3U" }).click();
    await page.getByLabel("Nome da lista").fill("Demo");
    // The blanks around the link are deliberate: saving and then connecting must both work with a
    // pasted link that carries them.
    await page.getByLabel("URL M3U / Link da playlist").fill(`  ${demoGetPhpLink()}  `);
    await page.getByRole("button", { name: "SALVAR M3U" }).click();
    await page.getByRole("region", { name: "Acesso salvo" }).waitFor();
    expect(alerts).toEqual(["Playlist M3U salva com sucesso!"]);

    await page.getByRole("button", { name: "CONECTAR" }).click();
    await page.locator("h1", { hasText: "TV AO VIVO" }).waitFor();
    // The live screen lists the playlist's categories; one of them (not the PIN-locked adult one)
    // lists its channels.
    const category = page.locator('[data-categoria-card]:not([data-categoria-nome*="dult"])').first();
    // The attribute match is case-sensitive, so the selector leaves out the first letter: "dult"
    // excludes both "Adultos" and "adultos".
    await category.waitFor({ timeout: 20_000 });
    await category.click();
    await page.locator("[data-canal-card]").first().waitFor({ timeout: 20_000 });
    // Still only the save message: connecting must not raise an alert.
    expect(alerts).toHaveLength(1);
  });

  it("shows the failure messages of empty fields and bad links", async () => {
    const { page } = await openPage(browser);
    const alerts = recordAlerts(page);
    await signIn(page);
    await openSetup(page);
    await page.getByRole("button", { name: "URL M3U" }).click();
    await page.getByLabel("Nome da lista").fill("");
    await page.getByLabel("URL M3U / Link da playlist").fill("");
    await page.getByRole("button", { name: "SALVAR M3U" }).click();
    await page.getByLabel("URL M3U / Link da playlist").fill("tv.example/lista.m3u");
    // The name is still empty at this point, yet the message expected from CONECTAR is the one
    // about the incomplete link.
    await page.getByRole("button", { name: "CONECTAR" }).click();
    // Alerts arrive asynchronously, so wait for both before comparing their text and order.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts).toEqual([
      "Preencha o nome e a URL da playlist.",
      "Informe um link M3U completo, começando com http:// ou https://.",
    ]);
    await page.getByRole("button", { name: "VOLTAR" }).click();
    await page.getByText(/^Bem-vindo à Lumivo Home/).waitFor();
  });
});
