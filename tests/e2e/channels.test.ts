/*
 * Drives the live TV screen in a real browser: keyboard movement, favourites, the PIN dialog,
 * Android back presses and the column layout. Each test opens its own page on one browser shared
 * by the suite, then calls `openLive`, which signs in through a chosen source and returns once the
 * favourites entry has focus. From that known starting point the tests send keys or clicks and
 * read the result from the DOM, mostly through `data-` attributes and the focused element.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { androidPage, connectGetPhpLink, pressBack, recordAlerts, signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const FAVOURITES = "#favoritos-canais";
const CARD = "[data-canal-card]";

/**
 * Each entry takes a freshly opened page through sign-in and on towards the live screen. The
 * waiting for that screen is left to `openLive`, so an entry can return before it is drawn.
 */
const SOURCES = {
  /** The client record's provider access. */
  provider: async (page: Page) => {
    await signIn(page);
    await page.getByRole("button", { name: /TV AO VIVO/ }).click();
  },
  /** The provider's get.php link connected on the playlist setup screen; the probe finds the access. */
  getPhp: async (page: Page) => {
    await signIn(page);
    await connectGetPhpLink(page);
  },
};

async function openLive(page: Page, source: keyof typeof SOURCES): Promise<void> {
  await SOURCES[source](page);
  await page.locator("h1", { hasText: "TV AO VIVO" }).waitFor({ timeout: 20_000 });
  // The heading can appear before focus is placed. A key pressed in between would go to whatever
  // held focus, so the arrow paths start only after this wait.
  await page.locator(`${FAVOURITES}:focus`).waitFor({ timeout: 20_000 });
}

/**
 * Reads everything in one evaluation, so the fields describe the same element. `url` and
 * `categoria` are null when the focused element lacks that attribute, which tells a channel card
 * from a category entry.
 */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? "",
      categoria: el?.getAttribute("data-categoria-nome") ?? null,
      url: el?.getAttribute("data-canal-url") ?? null,
      favorito: !!el?.querySelector("[data-favorito='true']"),
    };
  });
}

/** Arrow Down through the category column until the named entry has focus. */
async function arrowToCategory(page: Page, name: string): Promise<void> {
  // Focus is checked before each press, so an entry already focused needs none, and one up to 39
  // presses away is found. The limit turns a missing category into a clear error instead of an
  // endless loop.
  for (let step = 0; step < 40; step++) {
    if ((await focused(page)).categoria === name) return;
    await page.keyboard.press("ArrowDown");
  }
  throw new Error(`categoria ${name} não alcançada`);
}

/**
 * Playwright sends a single keydown here, without auto-repeat, so the page has to measure the hold
 * by time rather than by counting repeated events.
 */
async function holdEnter(page: Page, ms: number): Promise<void> {
  await page.keyboard.down("Enter");
  await page.waitForTimeout(ms);
  await page.keyboard.up("Enter");
}

/**
 * Returns the tag name because a DOM element cannot be passed out of `evaluate`; null means
 * nothing is fullscreen.
 */
const fullscreenTag = (page: Page) => page.evaluate(() => document.fullscreenElement?.tagName ?? null);

describe("live channels", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call avoids a second
    // error on top of the first.
    await browser?.close();
  });

  describe.each(["provider", "getPhp"] as const)("with the %s source", (source) => {
    it("reaches a category and a channel by arrows, and a 1 s hold of Enter toggles the favourite", async () => {
      const { page, consoleLines, pageErrors } = await openPage(browser);
      await openLive(page, source);
      await page.keyboard.press("ArrowDown");
      await arrowToCategory(page, "Notícias");
      await page.keyboard.press("Enter");
      await expect(
        page.locator('[data-categoria-nome="Notícias"]').getAttribute("data-selecionado"),
      ).resolves.toBe("true");
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowDown");
      const second = await focused(page);
      // Proves that focus reached a channel. With a null address, the later comparisons against
      // `second.url` could match an element that is no channel.
      expect(second.url).toBeTruthy();
      expect(second.favorito).toBe(false);

      await holdEnter(page, 1000);
      // The same address must still be focused: the hold changes the mark without moving focus.
      await expect(focused(page)).resolves.toMatchObject({ url: second.url, favorito: true });
      await expect(page.locator(FAVOURITES).textContent()).resolves.toBe("⭐ FAVORITOS (1)");
      // The hold must not also count as a press, which would have opened the player.
      await expect(page.locator("#player-canais").count()).resolves.toBe(0);

      // A short press plays it, once the clicks that follow a hold are no longer swallowed.
      await page.waitForTimeout(1000);
      await page.keyboard.press("Enter");
      await page.locator("#player-canais").waitFor();
      expect(consoleLines.some((line) => /FORMATO DO STREAM: (TS|M3U8|MP4)/.test(line))).toBe(true);

      // Back to the favourites entry by arrows; the favourites view lists the channel.
      await page.keyboard.press("ArrowLeft");
      // Arrow Left lands on the category chosen earlier, not at the top of the column.
      await expect(focused(page)).resolves.toMatchObject({ categoria: "Notícias" });
      await page.locator(FAVOURITES).focus();
      await page.keyboard.press("Enter");
      await expect(
        page.locator(CARD).evaluateAll((cards) => cards.map((c) => c.getAttribute("data-canal-url"))),
      ).resolves.toEqual([second.url]);
      // Choosing favourites closes the player.
      await expect(page.locator("#player-canais").count()).resolves.toBe(0);
      expect(pageErrors).toEqual([]);
    });
  });

  it("opens the adult category only with the PIN, for the rest of the visit", async () => {
    const { page } = await openPage(browser);
    const alerts = recordAlerts(page);
    await openLive(page, "provider");
    const pin = stackInfo().pinAdulto;
    // Guarantees a mismatch whatever PIN the stack uses: "0000" is tried unless that is the real
    // one, then "1111".
    const wrong = pin === "0000" ? "1111" : "0000";

    await page.locator('[data-categoria-nome="Adultos"]').click();
    const field = page.getByLabel("PIN de acesso");
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await page.keyboard.type(wrong);
    await page.keyboard.press("Enter");
    await expect.poll(() => alerts).toEqual(["PIN incorreto."]);
    await expect(field.inputValue()).resolves.toBe("");
    await expect(page.locator(CARD).count()).resolves.toBe(0);

    // Typed without clicking the field, so focus must have survived the refusal. The extra 9
    // checks that the field drops characters beyond the PIN's length.
    await page.keyboard.type(`${pin}9`);
    await expect(field.inputValue()).resolves.toBe(pin);
    await page.keyboard.press("Enter");
    await field.waitFor({ state: "detached" });
    await page.locator(CARD).first().waitFor();
    await expect(page.locator(CARD).first().textContent()).resolves.toContain("Adultos");

    // Unlocked until the screen closes.
    await page.locator('[data-categoria-nome="Notícias"]').click();
    await page.locator('[data-categoria-nome="Adultos"]').click();
    await expect(field.count()).resolves.toBe(0);
  });

  it("the Android back button closes the PIN dialog, then leaves fullscreen, then the screen", async () => {
    const { page } = await androidPage(browser);
    await openLive(page, "provider");

    await page.locator('[data-categoria-nome="Adultos"]').click();
    await page.getByLabel("PIN de acesso").waitFor();
    await pressBack(page);
    await page.getByLabel("PIN de acesso").waitFor({ state: "detached" });
    // The live screen is still there, so the dialog alone consumed this back press.
    await page.locator(`${FAVOURITES}`).waitFor();

    await page.locator('[data-categoria-nome="Notícias"]').click();
    const card = page.locator(CARD).first();
    await card.click();
    await page.locator("#player-canais").waitFor();
    // The first click plays the channel; a second on the same card takes it to fullscreen.
    await card.click();
    await expect.poll(() => fullscreenTag(page)).not.toBeNull();
    await pressBack(page);
    await expect.poll(() => fullscreenTag(page)).toBeNull();
    // Leaving fullscreen keeps the player open in the page, so the next back press is the one that
    // leaves the screen.
    await expect(page.locator("#player-canais").count()).resolves.toBe(1);

    await pressBack(page);
    await page.getByRole("button", { name: /TV AO VIVO/ }).waitFor();
    await expect(page.locator(FAVOURITES).count()).resolves.toBe(0);
  });

  it.each([
    { width: 1920, height: 1080, file: "/tmp/lumivo-canais-1920x1080.png" },
    { width: 600, height: 1000, file: "/tmp/lumivo-canais-600.png" },
  ])("lays out the three columns at $width px", async ({ width, height, file }) => {
    const { page } = await openPage(browser, { width, height });
    await openLive(page, "provider");
    await page.locator('[data-categoria-nome="Esportes"]').click();
    await page.locator(CARD).first().click();
    await page.locator("#player-canais").waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: file });
    const columns = await page
      .locator(".lv-cb__coluna")
      .evaluateAll((list) =>
        list.map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, width: r.width })),
      );
    expect(columns).toHaveLength(3);
    const [first, second, third] = columns as { left: number; width: number }[];
    if (width > 680) {
      expect(second?.left).toBeGreaterThan(first?.left ?? 0);
      // With precision 0 the ratio may differ by less than 0.5: 1.9 / 0.85 is about 2.24, so
      // roughly 1.74 to 2.73 passes. This checks proportions while leaving room for gaps and
      // padding.
      expect((second?.width ?? 0) / (first?.width ?? 1)).toBeCloseTo(1.9 / 0.85, 0);
      expect((third?.width ?? 0) / (first?.width ?? 1)).toBeCloseTo(1.65 / 0.85, 0);
    } else {
      // At 600 px the columns are stacked, so they share one left edge; rounding hides sub-pixel
      // differences.
      expect(new Set(columns.map((c) => Math.round(c.left))).size).toBe(1);
    }
    // Content wider than the window would make the page scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
  });
});
