/*
 * Takes the series screen through a browser at two viewport sizes and measures the focused
 * element's ring against its clipping frame and the heading above it. One test goes from sign-in
 * to a playing episode and back out to the continue card; the other walks the category column.
 * Both share one browser per size, but each opens its own page, requires that it raised no errors
 * and closes its context.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { focusRing, inside, walkCategoryColumn } from "./support/focusRing";
import { signIn } from "./support/journeys";

// What a remote user sees: the focused element's ring is whole, never cut off by a clipping frame
// and never drawn over the text above it.
describe.each([
  [1920, 1080],
  [1280, 720],
])("series focus ring at %ix%i", (width, height) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the ring of the focused episode video and of the focused continue card", async () => {
    const { page, pageErrors } = await openPage(browser, { width, height });
    await signIn(page);
    await page.getByRole("button", { name: /SÉRIES/ }).click();
    await page.locator("[data-serie-id]").first().click({ timeout: 30_000 });
    await page.locator("[data-temporada]").first().click({ timeout: 20_000 });
    await page.locator("[data-episodio]").first().click();

    // The player focuses its video on the next frame.
    const video = page.locator("[data-player-serie] video");
    await page.locator("[data-player-serie] video:focus").waitFor();
    // A missing video counts as 0 seconds, so the wait goes on until one exists and has really
    // played: 0.9 keeps waiting, 1.1 passes.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>("[data-player-serie] video")?.currentTime ?? 0) > 1,
      undefined,
      { timeout: 20_000 },
    );
    const videoRing = await focusRing(video);
    expect(videoRing.style).not.toBe("none");
    // Without a clipping frame there is nothing to compare the ring with, so only its style is
    // checked.
    if (videoRing.clip) expect(inside(videoRing.ring, videoRing.clip)).toBe(true);

    await page.getByRole("button", { name: "Voltar aos episódios" }).click();
    await page.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" }).waitFor();
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    // The count in the label must be 1, for the single episode opened above.
    await page.getByRole("button", { name: /^▶ Continuar assistindo \(1\)/ }).click();
    const heading = page.getByRole("heading", { name: "▶ Continuar Assistindo" });
    await heading.waitFor();
    const card = page.locator("[data-continuar-url]").first();
    await card.focus();
    // The focus scale eases in; measure once it has settled.
    await page.waitForTimeout(400);
    const cardRing = await focusRing(card);
    const headingBox = await heading.boundingBox();
    expect(headingBox).not.toBeNull();
    // The ring may touch the heading's bottom edge but not cross it: a heading at y 100 with
    // height 40 sets the limit at 140. The zero fallbacks only satisfy the types, since a null box
    // has already failed.
    expect(cardRing.ring.top).toBeGreaterThanOrEqual((headingBox?.y ?? 0) + (headingBox?.height ?? 0));
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("keeps the ring of a category button inside the column walked down and back up", async () => {
    const { page, pageErrors } = await openPage(browser, { width, height });
    await signIn(page);
    await page.getByRole("button", { name: /SÉRIES/ }).click();
    await page.locator("[data-serie-id]").first().waitFor({ timeout: 30_000 });
    const { last, first, countTop } = await walkCategoryColumn(
      page,
      'nav[aria-label="Categorias de séries"]',
    );
    // The last button must have a clipping frame, otherwise the next check would be skipped
    // without a word.
    expect(last.clip).not.toBeNull();
    if (last.clip) expect(inside(last.ring, last.clip)).toBe(true);
    if (first.clip) expect(inside(first.ring, first.clip)).toBe(true);
    expect(countTop).toBeGreaterThanOrEqual(first.clip?.top ?? 0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
