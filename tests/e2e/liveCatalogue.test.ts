// The live catalogue kept on the device: a second start of the app shows TV AO VIVO from it while
// the provider is still answering, and what the device keeps shows no credential.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const LIVE_LIST = /action=get_live_streams/;
const CATEGORY = "[data-categoria-card]:not(#favoritos-canais)";

async function openLiveTv(page: Page): Promise<void> {
  await page.locator("[data-home-index]", { hasText: "TV AO VIVO" }).click();
  await page.locator(CATEGORY).first().waitFor({ timeout: 30_000 });
}

/** Every record the page's IndexedDB keeps for the catalogue, as text. */
const storedCatalogue = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("lumivo-catalogo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = Array.from(db.objectStoreNames);
          const tx = db.transaction(names, "readonly");
          const out: string[] = [];
          for (const name of names) {
            const all = tx.objectStore(name).getAll();
            all.onsuccess = () => {
              for (const record of all.result as Array<Record<string, unknown>>) {
                out.push(JSON.stringify(record) + new TextDecoder().decode(record.selado as ArrayBuffer));
              }
            };
          }
          tx.oncomplete = () => resolve(out);
        };
      }),
  );

describe("the live catalogue on the device", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the kept list at once on the next start while the provider is held back, and keeps no credential in clear", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    const { provider } = stackInfo().credentials;
    await signIn(page);
    await openLiveTv(page);
    const categories = await page
      .locator(CATEGORY)
      .evaluateAll((entries) => entries.map((entry) => entry.getAttribute("data-categoria-nome")));
    // The copy is written after the list is on screen.
    await expect.poll(async () => (await storedCatalogue(page)).length, { timeout: 20_000 }).toBe(2);
    for (const record of await storedCatalogue(page)) {
      expect(record).not.toContain(provider.senha);
      expect(record).not.toContain(`/live/${provider.usuario}/`);
    }

    // The next start, with the provider's list held back: the device's copy is the list shown.
    const held: Route[] = [];
    await page.route(LIVE_LIST, (route) => {
      held.push(route);
    });
    await page.reload();
    await signIn(page);
    await openLiveTv(page);
    expect(
      await page
        .locator(CATEGORY)
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute("data-categoria-nome"))),
    ).toEqual(categories);
    const open = categories.find((name) => name && !/adult|xxx|18\+|porn/i.test(name)) ?? "";
    await page.locator(`${CATEGORY}[data-categoria-nome="${open}"]`).click();
    await page.locator("[data-canal-card]").first().waitFor({ timeout: 20_000 });
    // Meanwhile the provider was asked again, in the background.
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    for (const route of held) await route.continue();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
