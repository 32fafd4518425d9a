/*
 * Drives the movie catalogue end to end in one shared browser, mostly with the keyboard as a
 * remote would, and reads results back from the DOM. Tests reach the screen through `openMovies`,
 * which returns only once a first card exists, so keys can be sent and cards counted straight
 * away. They then steer with arrow keys, ask `focused` where focus landed, and use the
 * `data-filme-id` found there to recognise the same movie later. Most go through `open`; the
 * layout test opens its own page because it needs a chosen viewport.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { HOME_SOURCES, type HomeSource, recordAlerts } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const CARD = "[data-filme-id]";
const COLUMN = 'nav[aria-label="Categorias de filmes"]';
const GRID = ".lv-filmes__grade-caixa";

async function openMovies(page: Page, source: HomeSource): Promise<void> {
  await HOME_SOURCES[source](page);
  await page.getByRole("button", { name: /FILMES/ }).click();
  await page.locator("h1", { hasText: "FILMES" }).waitFor({ timeout: 20_000 });
  await page.locator(CARD).first().waitFor({ timeout: 20_000 });
}

/** A page of its own for each test, so one test's store and unlock never reach another. */
async function open(browser: Browser, source: HomeSource) {
  const tracked = await openPage(browser);
  await openMovies(tracked.page, source);
  return tracked;
}

async function focused(page: Page) {
  // This callback is serialised and runs in the page, where module constants do not exist, which
  // is why the column selector is written out again instead of using `COLUMN`. It returns plain
  // values because an element cannot cross back as itself. With no control focused, the active
  // element is normally the body, giving a null `filme` and a false `inColumn`.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      text: el?.textContent ?? "",
      filme: el?.getAttribute("data-filme-id") ?? null,
      inColumn: !!el?.closest('nav[aria-label="Categorias de filmes"]'),
    };
  });
}

/** Arrow Down from wherever focus is until the column button starting with `label` has it. */
async function arrowToColumnButton(page: Page, label: string): Promise<void> {
  // Focus is checked before each press, so a button that already has it costs no key. The bound
  // turns a label that is never reached into an error naming it. Matching by prefix lets "★
  // Favoritos" find a button reading "★ Favoritos (1)".
  for (let step = 0; step < 40; step++) {
    const now = await focused(page);
    if (now.inColumn && now.text.startsWith(label)) return;
    await page.keyboard.press("ArrowDown");
  }
  throw new Error(`${label} não alcançado`);
}

async function holdEnter(page: Page, ms: number): Promise<void> {
  // Down and up are sent apart so the key really stays pressed for `ms`; a plain `press` would
  // release it at once and count as a short OK.
  await page.keyboard.down("Enter");
  await page.waitForTimeout(ms);
  await page.keyboard.up("Enter");
}

const cardCount = (page: Page) => page.locator(CARD).count();

describe("movie catalogue", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps teardown from
    // adding a second error.
    await browser?.close();
  });

  describe.each(["provider", "getPhp", "playlist"] as const)("with the %s source", (source) => {
    it("reaches a movie by arrows, plays it and comes back to the same card, now in progress", async () => {
      const { page, pageErrors } = await open(browser, source);
      // Focus starts on the column's first button; down the column to a category.
      await arrowToColumnButton(page, "🎬 Ação");
      await page.keyboard.press("Enter");
      await expect(page.locator(`${COLUMN} [data-ativo="true"]`).textContent()).resolves.toBe("🎬 Ação");
      await page.locator("h2", { hasText: "Ação" }).waitFor();
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowRight");
      // The id is read from whatever card the arrows reached, so the test depends on no particular
      // movie or catalogue order. The same id must come back after playback.
      const chosen = await focused(page);
      // The get.php link is probed for provider access, so only the plain playlist lacks ids.
      expect(chosen.filme).toMatch(source === "playlist" ? /^m3u:http/ : /^xtream:\d+$/);
      const name = (await page.locator(`[data-filme-id="${chosen.filme}"] strong`).textContent()) ?? "";

      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByRole("heading").first().textContent()).resolves.toBe(name);
      await page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
      // Enter goes to whatever holds focus, so the button being visible is not enough: wait until
      // focus has arrived on it.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe("▶ ASSISTIR AGORA");
      await page.keyboard.press("Enter");
      const video = page.locator("video");
      await video.waitFor();
      // A position past 1.5 s shows that playback runs, and leaves progress for the card to report
      // afterwards.
      await expect
        .poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 20_000 })
        .toBeGreaterThan(1.5);
      // Read the duration while the player is still open; the Escape below leaves it.
      const duration = await video.evaluate((el) => (el as HTMLVideoElement).duration);
      await page.keyboard.press("Escape");

      // A fresh dialog of the same movie, then the same card with focus.
      await dialog.waitFor();
      await expect(dialog.getByRole("heading").first().textContent()).resolves.toBe(name);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => focused(page).then((now) => now.filme)).toBe(chosen.filme);
      await expect(page.locator(`[data-filme-id="${chosen.filme}"]`).textContent()).resolves.toMatch(
        /▶ Em andamento • \d+%/,
      );
      // Within 30 s of its end a movie counts as finished: a short demo file is not listed to continue.
      const listed = duration > 40 ? 1 : 0;
      // The count in the label follows the duration. A 20 s file stopped near 2 s has about 18 s
      // left, so it is finished and the label must show (0); a 60 s file has about 58 s left and
      // shows (1). Comparing with 40 rather than 30 leaves room for the seconds already played.
      await expect(
        page.locator(COLUMN).getByText(`▶ Continuar Assistindo (${listed})`).count(),
      ).resolves.toBe(1);
      expect(pageErrors).toEqual([]);
    });

    it("a hold of OK toggles a favourite; the favourites view lists it", async () => {
      const { page } = await open(browser, source);
      await arrowToColumnButton(page, "Todas as categorias");
      await page.keyboard.press("ArrowRight");
      const card = await focused(page);
      expect(card.filme).toBeTruthy();
      await holdEnter(page, 1000);
      // The hold must not also act as a short press, which would have opened the movie's dialog.
      await expect(page.getByRole("dialog").count()).resolves.toBe(0);
      await expect(
        page.locator(`[data-filme-id="${card.filme}"] [aria-hidden="true"]`).last().textContent(),
      ).resolves.toBe("★");
      await page.keyboard.press("ArrowLeft");
      await arrowToColumnButton(page, "★ Favoritos");
      await expect(focused(page).then((now) => now.text)).resolves.toBe("★ Favoritos (1)");
      await page.waitForTimeout(600);
      await page.keyboard.press("Enter");
      // Comparing the whole list proves that the favourite is there and that no other card is.
      await expect(
        page.locator(CARD).evaluateAll((all) => all.map((el) => el.getAttribute("data-filme-id"))),
      ).resolves.toEqual([card.filme]);
    });
  });

  it("opens the adult category with the PIN only; Escape then goes back as ← VOLTAR does", async () => {
    const { page } = await open(browser, "provider");
    const alerts = recordAlerts(page);
    const pin = stackInfo().pinAdulto;
    // Opening the screen puts focus on a control, with no key pressed.
    await expect.poll(() => focused(page)).toMatchObject({ text: "Todas as categorias", inColumn: true });
    await arrowToColumnButton(page, "🔒 Adultos");
    await page.keyboard.press("Enter");
    const field = page.getByLabel("PIN de acesso");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The wrong PIN must differ from the configured one: "0000" makes this type "1111", any other
    // PIN makes it type "0000".
    await page.keyboard.type(pin === "0000" ? "1111" : "0000");
    await page.keyboard.press("Enter");
    await expect.poll(() => alerts).toEqual(["PIN incorreto."]);
    // Nothing is clicked or erased first, so this also relies on the refused field being empty
    // again and still focused.
    await page.keyboard.type(pin);
    await page.keyboard.press("Enter");
    await field.waitFor({ state: "detached" });
    await expect(page.locator(`${COLUMN} [data-ativo="true"]`).textContent()).resolves.toBe("🔒 Adultos");
    await expect.poll(() => cardCount(page)).toBeGreaterThan(0);
    // Focus is back on the category that asked for the PIN.
    await expect.poll(() => focused(page).then((now) => now.text)).toBe("🔒 Adultos");

    // Back keys: first all categories, then the home menu.
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator(`${COLUMN} [data-ativo="true"]`).textContent())
      .toBe("Todas as categorias");
    // The first Escape may only reset the category; the heading shows the movie screen is still
    // open.
    await expect(page.locator("h1", { hasText: "FILMES" }).count()).resolves.toBe(1);
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
  });

  it("pages in 24 more cards as the grid is scrolled", async () => {
    const { page } = await open(browser, "provider");
    await expect(cardCount(page)).resolves.toBe(24);
    const box = await page.locator(GRID).boundingBox();
    if (!box) throw new Error("grade sem caixa");
    // Wheel events go to the element under the pointer, so it has to rest over the grid for the
    // grid to scroll.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The count must pass 48, so one extra batch is not enough: 24 and 48 keep scrolling, 72
    // stops. Thirty turns is the limit if nothing more loads.
    for (let step = 0; step < 30 && (await cardCount(page)) <= 48; step++) await page.mouse.wheel(0, 800);
    await expect.poll(() => cardCount(page)).toBeGreaterThan(48);
    // Only whole batches pass, which needs a catalogue larger than what was scrolled: 72 leaves 0,
    // but a list ending at 80 would leave 8.
    expect((await cardCount(page)) % 24).toBe(0);
  });

  it.each([
    { width: 1920, height: 1080, columns: 5 },
    { width: 1280, height: 720, columns: 5 },
    { width: 600, height: 900, columns: 3 },
    { width: 420, height: 800, columns: 2 },
  ])("lays out $columns columns at $width px", async ({ width, height, columns }) => {
    const page = await openPage(browser, { width, height }).then((tracked) => tracked.page);
    await openMovies(page, "provider");
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/lumivo-filmes-${width}x${height}.png` });
    // Cards in one column share a left edge, so the distinct edges among the first ten cards give
    // the column count: five columns fill two rows, two columns fill five. Rounding keeps
    // fractions of a pixel from counting as extra columns.
    const lefts = await page
      .locator(CARD)
      .evaluateAll((cards) =>
        cards.slice(0, 10).map((card) => Math.round(card.getBoundingClientRect().left)),
      );
    expect(new Set(lefts).size).toBe(columns);
    // A document wider than the window would scroll sideways, which the layout must not cause at
    // these sizes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
  });
});
