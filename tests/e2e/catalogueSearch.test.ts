// Escape in the search box of the movie and the series catalogue, by keyboard: the first one leaves
// the box for the first result, with the search applied at once, on both; the next one is the
// screen's own back (the movie catalogue first returns to every category, the series one leaves).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";

const CATALOGUES = [
  {
    name: "FILMES",
    box: "Buscar filmes",
    card: "[data-filme-id]",
    typed: "a",
    /** The movie catalogue's back first returns to every category and clears the search. */
    secondBack: async (page: Page) => {
      await page.locator("h1", { hasText: "FILMES" }).waitFor();
      await expect(page.getByRole("searchbox", { name: "Buscar filmes" }).inputValue()).resolves.toBe("");
    },
  },
  {
    name: "SÉRIES",
    box: "Buscar séries",
    card: "[data-serie-id]",
    typed: "a",
    secondBack: async (page: Page) => {
      await page.locator("[data-home-index]").first().waitFor();
    },
  },
] as const;

describe("Escape in a catalogue's search box", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(CATALOGUES)(
    "$name: leaves the box for the first result, then the screen's back",
    async (catalogue) => {
      const { page, pageErrors } = await openPage(browser);
      await signIn(page);
      await page.getByRole("button", { name: new RegExp(catalogue.name) }).click();
      await page.locator("h1", { hasText: catalogue.name }).waitFor({ timeout: 20_000 });
      await page.locator(catalogue.card).first().waitFor({ timeout: 30_000 });
      const box = page.getByRole("searchbox", { name: catalogue.box });
      await box.focus();
      await page.keyboard.type(catalogue.typed);
      // At once, before the typed search would apply by itself.
      await page.keyboard.press("Escape");
      await page.waitForFunction((card) => document.activeElement?.matches(card) ?? false, catalogue.card, {
        timeout: 5_000,
      });
      await expect(box.inputValue()).resolves.toBe(catalogue.typed);
      const first = await page.locator(catalogue.card).first().getAttribute(catalogue.card.slice(1, -1));
      const focused = await page.evaluate(
        (attribute) => document.activeElement?.getAttribute(attribute) ?? null,
        catalogue.card.slice(1, -1),
      );
      expect(focused).toBe(first);
      await page.locator("h1", { hasText: catalogue.name }).waitFor();
      await page.keyboard.press("Escape");
      await catalogue.secondBack(page);
      expect(pageErrors).toEqual([]);
    },
  );
});
