/*
 * Drives the series screen in a real browser, mostly by keys as on a remote control, from the card
 * grid through seasons and episodes to the player and back. The helpers find their way by reading
 * a data attribute of the focused element after each key press, so a test knows where it is by
 * focus and not by counting presses. The first suite runs once per home source, the second
 * replaces the web player with a fake native bridge, and the third makes the details request fail.
 * Tests in a suite share the browser, but each opens its own page and closes its context. Within a
 * test the order matters: history and favourites left by earlier steps are what later steps look
 * for.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditPage } from "./support/axe";
import { launchBrowser, openPage } from "./support/browser";
import { androidPage, HOME_SOURCES, type HomeSource, signInClient } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const CARD = "[data-serie-id]";

/**
 * The heading is awaited before the first card, so a timeout tells a screen that did not open from
 * a catalogue that did not load.
 */
async function openSeries(page: Page, source: HomeSource): Promise<void> {
  await HOME_SOURCES[source](page);
  await page.getByRole("button", { name: /SÉRIES/ }).click();
  await page.locator("h1", { hasText: "SÉRIES" }).waitFor({ timeout: 20_000 });
  await page.locator(CARD).first().waitFor({ timeout: 30_000 });
}

/**
 * The function runs inside the page and cannot see this scope, so the attribute name travels as an
 * argument. Null means that the focused element lacks the attribute or that nothing has focus.
 */
const focusedMarker = (page: Page, attribute: string) =>
  page.evaluate((name) => document.activeElement?.getAttribute(name) ?? null, attribute);

/** Arrow Right from the category column into the grid, then OK on the card reached. */
async function arrowIntoGrid(page: Page): Promise<string> {
  // Presses nothing if a card already has focus, and gives up after three presses. The id is
  // returned without pressing OK, because one test taps the key and another holds it.
  for (let step = 0; step < 3 && (await focusedMarker(page, "data-serie-id")) === null; step++) {
    await page.keyboard.press("ArrowRight");
  }
  const id = await focusedMarker(page, "data-serie-id");
  if (id === null) throw new Error("nenhum card de série alcançado com as setas");
  return id;
}

/** Arrow Down from the header until an element with the marker has focus. */
async function arrowDownTo(page: Page, attribute: string, value: string): Promise<void> {
  // The check comes before the key, so a target that already has focus is not passed over.
  for (let step = 0; step < 12; step++) {
    if ((await focusedMarker(page, attribute)) === value) return;
    await page.keyboard.press("ArrowDown");
    // Covers items laid side by side: focus is on an item of the right kind but not the wanted
    // one. Looking for "2", Arrow Down lands on "1", Arrow Right moves on to "2", and the next
    // pass returns.
    if ((await focusedMarker(page, attribute)) !== null && (await focusedMarker(page, attribute)) !== value) {
      await page.keyboard.press("ArrowRight");
    }
  }
  throw new Error(`${attribute}=${value} não alcançado`);
}

/**
 * A missing video counts as not played yet, so this may be called before the player has put one on
 * the page. Waiting for the time to pass a mark shows that playback advances, which the mere
 * presence of the element would not.
 */
async function playedSeconds(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (at) => {
      const video = document.querySelector<HTMLVideoElement>("[data-player-serie] video");
      return !!video && video.currentTime > at;
    },
    seconds,
    { timeout: 20_000 },
  );
}

// Each key of HOME_SOURCES gives one full run of both tests, with the key in the suite's title; a
// source added there is covered without a change here.
describe.each(Object.keys(HOME_SOURCES) as HomeSource[])("series screen (%s)", (source) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens a series, a season, plays an episode and the next one, and lists it to continue", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await openSeries(page, source);
    const serieId = await arrowIntoGrid(page);
    await page.keyboard.press("Enter");
    await page.getByText("Selecione uma temporada para ver os episódios:").waitFor({ timeout: 20_000 });
    // Visible is not enough: the arrow keys that follow start from the focused element, so the
    // wait requires the button to hold focus.
    await page.getByRole("button", { name: "← VOLTAR ÀS SÉRIES" }).and(page.locator(":focus")).waitFor();

    await arrowDownTo(page, "data-temporada", "1");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" }).and(page.locator(":focus")).waitFor();
    const titles = await page.locator("[data-episodio]").allInnerTexts();
    expect(titles[0]).toMatch(/ - S01E01$/);

    await arrowDownTo(page, "data-episodio", "1");
    await page.keyboard.press("Enter");
    await page.locator("[data-player-serie]").waitFor();
    await expect(page.locator("[data-player-serie]").innerText()).resolves.toContain(
      "Temporada 1 • Episódio 1",
    );
    // Both episodes get more than a second of playback, since both are looked for in the continue
    // list at the end.
    await playedSeconds(page, 1);

    await page.getByRole("button", { name: "PRÓXIMO EPISÓDIO →" }).click();
    await page.getByText("Temporada 1 • Episódio 2").waitFor();
    await playedSeconds(page, 1);
    // The demo episodes run about three minutes: a second in, they are far from the 30 s before the end.
    const duration = await page
      .locator("[data-player-serie] video")
      .evaluate((video) => (video as HTMLVideoElement).duration);
    // At more than 60 s long, the final 30 s begin after second 30, so an episode left about a
    // second in counts as under way and not as finished.
    expect(duration).toBeGreaterThan(60);
    await page.getByRole("button", { name: "Voltar aos episódios" }).click();

    // Back in the season view, the episode just watched carries its badge.
    await page.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" }).waitFor();
    await expect(page.locator('[data-episodio="2"]').innerText()).resolves.toMatch(/▶ Em andamento/);

    // Two steps back, from episodes to seasons and from seasons to the grid. The wait between them
    // makes sure that the second press reaches the seasons view.
    await page.keyboard.press("Backspace");
    await page.getByText("Selecione uma temporada para ver os episódios:").waitFor();
    await page.keyboard.press("Backspace");
    // The selector includes :focus, so going back has to return to the very card that was opened,
    // not just to the grid.
    await page.locator(`[data-serie-id='${serieId}']:focus`).waitFor();

    await page.getByRole("button", { name: /^▶ Continuar assistindo/ }).click();
    await page.getByRole("heading", { name: "▶ Continuar Assistindo" }).waitFor();
    const continueCards = page.locator("[data-continuar-url]");
    await continueCards.first().waitFor();
    // The next episode went through the history too, and it is the latest.
    await expect(continueCards.first().innerText()).resolves.toContain("T1 • E2");
    // Latest first: episode 2 was started from within the player after episode 1, so episode 1
    // comes second.
    await expect(continueCards.nth(1).innerText()).resolves.toContain("T1 • E1");
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("a hold of OK toggles a series favourite without opening it; Escape leaves as ← VOLTAR does", async () => {
    const { page, pageErrors } = await openPage(browser);
    await openSeries(page, source);
    // Opening the screen puts focus on a control, with no key pressed.
    await page.getByRole("button", { name: "Todas as categorias" }).and(page.locator(":focus")).waitFor();
    const serieId = await arrowIntoGrid(page);
    const card = page.locator(`[data-serie-id='${serieId}']`);
    await page.keyboard.down("Enter");
    // A single key-down is sent and no repeats, so only the time until key-up makes this a hold.
    // The pause has to outlast the screen's limit for a hold; a shorter press would count as OK
    // and open the series.
    await page.waitForTimeout(800);
    await page.keyboard.up("Enter");
    await expect(card.innerText()).resolves.toContain("★");
    await page.getByRole("button", { name: "★ Favoritos (1)" }).waitFor();
    // `count()` does not wait, so it comes after the favourites button has appeared, when the hold
    // has already taken effect.
    expect(await page.getByText("Selecione uma temporada").count()).toBe(0);

    await page.getByRole("button", { name: "★ Favoritos (1)" }).click();
    await expect(page.locator(CARD).count()).resolves.toBe(1);

    // In the search field Backspace edits the text; Escape leaves the field for its first result,
    // and the next Escape leaves for the home menu.
    const search = page.getByRole("searchbox", { name: "Buscar séries" });
    await search.focus();
    // The "a" left after Backspace has to match at least one series, or Escape would find no
    // result to focus.
    await page.keyboard.type("ab");
    await page.keyboard.press("Backspace");
    await expect(search.inputValue()).resolves.toBe("a");
    await page.keyboard.press("Escape");
    // Focus must be on a card before the second Escape, because in the search field the same key
    // only leaves the field.
    await page.waitForFunction((card) => document.activeElement?.matches(card) ?? false, CARD);
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe("series screen on Android", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("hands the episode to the native player and stores what it reports", async () => {
    const { page, pageErrors } = await androidPage(browser);
    // Adds a field to the bridge object found on window instead of replacing it, so its other
    // fields stay. Registered before `goto`, since it only acts on documents loaded later.
    await page.addInitScript(() => {
      const hook = (window as unknown as { __lumivoTestBridge: Record<string, unknown> }).__lumivoTestBridge;
      hook.lumivoFilmes = {};
    });
    await page.goto(stackInfo().appUrl);
    await signInClient(page);
    await page.getByRole("button", { name: /SÉRIES/ }).click();
    await page.locator(CARD).first().waitFor({ timeout: 30_000 });
    await arrowIntoGrid(page);
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "← VOLTAR ÀS SÉRIES" }).and(page.locator(":focus")).waitFor();
    await arrowDownTo(page, "data-temporada", "1");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" }).and(page.locator(":focus")).waitFor();
    await arrowDownTo(page, "data-episodio", "2");
    await page.keyboard.press("Enter");

    // Reads the bridge afresh at each call; what comes back is a serialised copy, so a result kept
    // from earlier does not follow later changes.
    const native = () =>
      page.evaluate(() => {
        const hook = (
          window as unknown as { __lumivoTestBridge: { lumivoFilmes: { calls: unknown[]; open: number } } }
        ).__lumivoTestBridge.lumivoFilmes;
        return { calls: hook.calls as { url: string; titulo: string }[], open: hook.open };
      });
    // The key press returns before the app has necessarily reached the bridge, so the count is
    // polled. Only then is the list of calls read.
    await expect.poll(async () => (await native()).open).toBe(1);
    const [call] = (await native()).calls;
    expect(call?.url).toMatch(/\/series\/.+\.(mp4|ts|mkv)$/);
    // No episode player of the web: the native screen has no previous or next.
    expect(await page.getByRole("button", { name: "PRÓXIMO EPISÓDIO →" }).count()).toBe(0);

    // Plays the part of the native player closing with its result: position 600 of 2400 is a
    // quarter, the 25% expected on the episode and again in the continue view.
    await page.evaluate(() =>
      (
        window as unknown as { __lumivoTestBridge: { lumivoFilmes: { respond(result: unknown): void } } }
      ).__lumivoTestBridge.lumivoFilmes.respond({ iniciado: true, posicao: 600, duracao: 2400 }),
    );
    await page.getByRole("button", { name: "← VOLTAR ÀS TEMPORADAS" }).waitFor();
    await expect(page.locator('[data-episodio="2"]').innerText()).resolves.toMatch(/▶ Em andamento\s*• 25%/);

    // Recorded in the history: the continue view lists it with its share watched.
    await page.keyboard.press("Backspace");
    // The first press leaves the episodes and this one the seasons, which brings back the grid
    // with its continue button.
    await page.keyboard.press("Backspace");
    await page.getByRole("button", { name: "▶ Continuar assistindo (1)" }).click();
    const continueCard = page.locator("[data-continuar-url]");
    await expect(continueCard.innerText()).resolves.toMatch(/T1 • E2[\s\S]*25% assistido/);
    // The history entry is keyed by the same address that was handed to the native player.
    expect(await continueCard.getAttribute("data-continuar-url")).toBe(call?.url);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe("series whose details fail to load", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens the series view with the failure, focus on ← VOLTAR ÀS SÉRIES, and Back returns to its card", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1280, height: 720 });
    // The provider answers the details with a page that is not JSON, as a broken panel does.
    await page.route(/player_api\.php\?.*action=get_series_info/, (route) =>
      route.fulfill({
        status: 200,
        headers: { "content-type": "text/html", "access-control-allow-origin": "*" },
        body: "<html>erro</html>",
      }),
    );
    // The route above matches only `get_series_info`, so sign-in and the catalogue load as usual
    // and the failure begins when a card is opened. The source is fixed because that request
    // belongs to the provider's API.
    await openSeries(page, "provider");
    const serieId = await arrowIntoGrid(page);
    await page.keyboard.press("Enter");
    await page
      .getByRole("alert")
      .filter({ hasText: "Não foi possível carregar os episódios desta série." })
      .waitFor({
        timeout: 20_000,
      });
    await page.getByRole("button", { name: "← VOLTAR ÀS SÉRIES" }).and(page.locator(":focus")).waitFor();
    // Audited only once the alert is shown and focus has settled, so the result describes the
    // failed state and not the loading one.
    expect(await auditPage(page, "series view, details failed")).toEqual([]);
    await page.screenshot({ path: "/tmp/guide-shots/e2e-series-failed-1280.png" });

    // Focus is on ← VOLTAR ÀS SÉRIES, so OK here means going back; the Escape further down tries
    // the other way out and must end on the same card.
    await page.keyboard.press("Enter");
    await page.waitForFunction((id) => document.activeElement?.getAttribute("data-serie-id") === id, serieId);
    // The catalogue is whole again: the grid and its count are back.
    expect(await page.locator(CARD).count()).toBeGreaterThan(1);
    // Right after the series view closes, the press that closed it opens nothing; then OK tries again.
    await page.waitForTimeout(500);
    // The route is still in place, so this second attempt fails as well; what it shows is that the
    // card can be opened again after a failure.
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "← VOLTAR ÀS SÉRIES" }).and(page.locator(":focus")).waitFor();
    await page.keyboard.press("Escape");
    await page.waitForFunction((id) => document.activeElement?.getAttribute("data-serie-id") === id, serieId);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
