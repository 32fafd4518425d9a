import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { focusRing, inside, walkCategoryColumn } from "./support/focusRing";
import { signIn } from "./support/journeys";

const COLUMN = 'nav[aria-label="Categorias de filmes"]';

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
  // The focus scale eases in; measure once it has settled.
  await page.waitForTimeout(400);
}

// A remote user walks down a scrolling box and back up: the focused element's ring must stay whole
// inside the box, and the column's count line must come back with its first button.
describe.each([
  [1920, 1080],
  [1280, 720],
])("movie focus ring in scrolled boxes at %ix%i", (width, height) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps the ring of a column button and of a card inside their scrolled box", async () => {
    const { page, pageErrors } = await openPage(browser, { width, height });
    await signIn(page);
    await page.getByRole("button", { name: /FILMES/ }).click();
    await page.locator("[data-filme-id]").first().waitFor({ timeout: 20_000 });

    const { last, first, countTop } = await walkCategoryColumn(page, COLUMN);
    expect(last.clip).not.toBeNull();
    if (last.clip) expect(inside(last.ring, last.clip)).toBe(true);
    if (first.clip) expect(inside(first.ring, first.clip)).toBe(true);
    expect(countTop).toBeGreaterThanOrEqual(first.clip?.top ?? 0);

    // Into the grid, three rows down and back up to the first row.
    await press(page, "ArrowRight", 1);
    await press(page, "ArrowDown", 3);
    await press(page, "ArrowUp", 2);
    const card = page.locator("[data-filme-id]:focus");
    const cardRing = await focusRing(card);
    expect(cardRing.clip).not.toBeNull();
    if (cardRing.clip) expect(inside(cardRing.ring, cardRing.clip)).toBe(true);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
