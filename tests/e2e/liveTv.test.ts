// TV AO VIVO as a remote user meets it in Chromium: every view leaves the focus on a control and can
// be left with the back keys; a failed playlist leads back to the playlist setup.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

/** What has focus: its text (or label) and id. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? "",
      text: (
        el?.getAttribute("aria-label") ||
        (el as HTMLInputElement | null)?.labels?.[0]?.textContent ||
        el?.textContent ||
        ""
      ).trim(),
      tag: el?.tagName ?? "",
    };
  });

/** Presses `key` until the focused element's text or label matches, within a few presses. */
async function pressUntil(page: Page, key: string, wanted: RegExp): Promise<void> {
  for (let step = 0; step < 12; step++) {
    const now = await focused(page);
    if (wanted.test(now.text) || wanted.test(now.id)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${wanted} não alcançado com ${key}; foco em ${JSON.stringify(await focused(page))}`);
}

describe("TV AO VIVO by keyboard alone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a playlist that answers 404: the error view has focus, its buttons are reached by arrows and left by keys", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await signIn(page);
    // Home: the remote walks the cards to MINHA PLAYLIST.
    await pressUntil(page, "ArrowRight", /MINHA PLAYLIST/);
    await page.keyboard.press("Enter");
    await page.locator("h1", { hasText: "MINHA PLAYLIST" }).waitFor();
    await pressUntil(page, "ArrowDown", /^URL M3U$/);
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowDown", /URL M3U \/ Link da playlist/);
    // The link field: a 404 from the demo provider.
    await page.keyboard.type(`${stackInfo().providerUrl}/nao-existe.m3u`);
    await pressUntil(page, "ArrowDown", /CONECTAR/);
    await page.keyboard.press("Enter");
    await page.getByText("Playlist não carregada").waitFor({ timeout: 20_000 });
    expect((await focused(page)).text).toBe("← VOLTAR PARA PLAYLIST");
    await page.keyboard.press("ArrowUp");
    expect((await focused(page)).text).toBe("Voltar");
    await page.keyboard.press("ArrowDown");
    expect((await focused(page)).text).toBe("← VOLTAR PARA PLAYLIST");
    // "← VOLTAR PARA PLAYLIST" goes to the playlist setup, where the link can be mended.
    await page.keyboard.press("Enter");
    await page.locator("h1", { hasText: "MINHA PLAYLIST" }).waitFor();

    // Back on the setup screen reaches home; TV AO VIVO fails again, and Escape leaves it for home.
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
    await pressUntil(page, "ArrowLeft", /TV AO VIVO/);
    await page.keyboard.press("Enter");
    await page.getByText("Playlist não carregada").waitFor({ timeout: 20_000 });
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
    expect(await page.getByText("Playlist não carregada").count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
