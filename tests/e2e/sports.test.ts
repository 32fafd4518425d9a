/*
 * Drives the sports screen in a real browser and checks it against what the provider's own API
 * returns, so the expected channel count is never hard-coded. The tests share one browser, but
 * each opens its own page, signs in and goes through openScreen before touching any card. The
 * first test follows the list into playback and volume keys; the second carries a favourite from
 * this screen to the live one.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const CARD = "[data-canal-card]";
const ALL_SPORTS = "⚽ TODOS OS ESPORTES";

/**
 * Clicks a card, then waits for the heading and for focus to land on the favourites button.
 * Callers press keys and count cards right after, so returning before focus settles would let the
 * screen move it under them.
 */
async function openScreen(page: Page, card: RegExp, title: string): Promise<void> {
  await page.getByRole("button", { name: card }).click();
  await page.locator("h1", { hasText: title }).waitFor({ timeout: 20_000 });
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
}

/** The demo provider's live streams whose category names a sport, straight from its API. */
async function sportsStreamCount(): Promise<number> {
  const { servidor, usuario, senha } = stackInfo().credentials.provider;
  const api = `${servidor.replace(/\/+$/, "")}/player_api.php?username=${encodeURIComponent(usuario)}&password=${encodeURIComponent(senha)}`;
  const categories = (await (await fetch(`${api}&action=get_live_categories`)).json()) as {
    category_id: string | number;
    category_name: string;
  }[];
  const streams = (await (await fetch(`${api}&action=get_live_streams`)).json()) as {
    category_id: string | number;
  }[];
  // Ids may come as numbers or strings, and a Set does not match 7 with "7", so both sides go
  // through String. The pattern is anchored: only these exact category names count.
  const sports = new Set(
    categories
      .filter((c) => /^(Esportes|SporTV|Futebol Brasileiro|Fórmula 1|F1 TV)$/.test(c.category_name))
      .map((c) => String(c.category_id)),
  );
  return streams.filter((s) => sports.has(String(s.category_id))).length;
}

const volume = (page: Page) => page.locator("#player-canais").evaluate((v) => (v as HTMLVideoElement).volume);

describe("sports screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lists every sports channel, plays one, and Arrow Up on the video raises the volume", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await signIn(page);
    await openScreen(page, /ESPORTES/, "ESPORTES");
    const all = page.locator(`[data-categoria-nome="${ALL_SPORTS}"]`);
    await expect(all.getAttribute("data-selecionado")).resolves.toBe("true");
    const expected = await sportsStreamCount();
    expect(expected).toBeGreaterThan(0);
    // The screen draws at most 50 cards at first: 30 streams give 30 cards, 120 give 50. The full
    // total is checked in the text below.
    await expect(page.locator(CARD).count()).resolves.toBe(Math.min(expected, 50));
    // pt-BR groups thousands with a dot, so 12345 is looked for as "12.345", with the dot escaped
    // to match literally.
    await expect(
      page.getByText(new RegExp(`de ${expected.toLocaleString("pt-BR").replace(".", "\\.")}$`)).count(),
    ).resolves.toBe(1);
    const names = await page
      .locator("[data-categoria-card]")
      .evaluateAll((list) => list.map((el) => el.getAttribute("data-categoria-nome")));
    expect(names[0]).toBe(ALL_SPORTS);
    expect(names).not.toContain("Adultos");
    expect(names).not.toContain("Notícias");

    const card = page.locator(CARD).first();
    await card.click();
    const video = page.locator("#player-canais");
    await video.waitFor();
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0);

    // A known start makes the steps of 0.05 checkable: 0.5 up once is 0.55, then down twice is
    // 0.45. Comparison is approximate because these fractions are not exact in binary.
    await video.evaluate((v) => {
      (v as HTMLVideoElement).volume = 0.5;
    });
    await video.focus();
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => volume(page)).toBeCloseTo(0.55, 5);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => volume(page)).toBeCloseTo(0.45, 5);
    // Focus stays on the video: the arrows never reach the channel cards here.
    await expect(video.evaluate((v) => v === document.activeElement)).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/lumivo-esportes-1920x1080.png" });
    expect(pageErrors).toEqual([]);
  });

  it("a favourite added here shows in the live screen's favourites", async () => {
    const { page } = await openPage(browser);
    await signIn(page);
    await openScreen(page, /ESPORTES/, "ESPORTES");
    const card = page.locator(CARD).nth(2);
    const url = await card.getAttribute("data-canal-url");
    await card.focus();
    // Enter is held for a second instead of pressed, and the counter must then read exactly 1,
    // which needs an account page that starts with no favourites.
    await page.keyboard.down("Enter");
    await page.waitForTimeout(1000);
    await page.keyboard.up("Enter");
    await expect(page.locator("#favoritos-canais").textContent()).resolves.toBe("⭐ FAVORITOS (1)");

    await page.locator("#voltar-canais").click();
    await openScreen(page, /TV AO VIVO/, "TV AO VIVO");
    await page.locator("#favoritos-canais").click();
    await expect(
      page.locator(CARD).evaluateAll((cards) => cards.map((c) => c.getAttribute("data-canal-url"))),
    ).resolves.toEqual([url]);
  });
});
