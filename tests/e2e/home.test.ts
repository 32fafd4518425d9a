/*
 * Drives the home menu in a real browser and checks what a client sees and reaches there. One test
 * reads the greeting and the expiry and measures the screen's blocks at 1920x1080; the other walks
 * the cards and the footer by keys and opens what they lead to. Both follow the focus through the
 * data-home-index attribute, which the page reports as a string. The tests share one browser,
 * launched before them and closed after, and each opens its own page and signs in before touching
 * the menu.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";

const HOME = "[data-home-index]";

/**
 * Gives null when the focus is on an element without the index, such as the body, so a lost focus
 * fails the comparison with an expected index.
 */
async function focusedIndex(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-home-index") ?? null);
}

/** Boxes of the given elements that leave the viewport or overlap one another. */
async function layoutFaults(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const faults: string[] = [];
    // Every match is measured, and its name joins the selector with its position, as in
    // ".lv-home__card#2" for the third card. A selector that matches nothing adds no box and so no
    // fault.
    const boxes = list.flatMap((selector) =>
      Array.from(document.querySelectorAll(selector)).map((el, i) => ({
        name: `${selector}#${i}`,
        rect: el.getBoundingClientRect(),
        el,
      })),
    );
    for (const { name, rect, el } of boxes) {
      if (rect.left < 0 || rect.top < 0 || rect.right > innerWidth || rect.bottom > innerHeight) {
        faults.push(`${name} outside the screen`);
      }
      // Both widths are whole numbers rounded by the browser, so one pixel of difference is
      // allowed: 301 against 300 passes, 302 is reported.
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${name} clips its text`);
    }
    for (let a = 0; a < boxes.length; a++) {
      // Starting after a compares each pair once and no box with itself.
      for (let b = a + 1; b < boxes.length; b++) {
        const p = boxes[a]?.rect;
        const q = boxes[b]?.rect;
        if (!p || !q) continue;
        // The comparisons are strict, so boxes that merely share an edge (one ending at 400, the
        // next starting at 400) do not overlap. An element nested in another would be reported, so
        // the list must not name both.
        const overlap = p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
        if (overlap) faults.push(`${boxes[a]?.name} overlaps ${boxes[b]?.name}`);
      }
    }
    return faults;
  }, selectors);
}

describe("home menu", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("greets the signed-in client with the expiry, and fits 1920x1080", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await signIn(page);
    const greeting = await page.locator(".lv-home__saudacao").textContent();
    expect(greeting).toMatch(/^Bem-vindo à Lumivo Home, \S/);
    await expect(page.locator(".lv-home__vencimento").textContent()).resolves.toMatch(
      /^Vencimento: \d{2}\/\d{2}\/\d{4}$/,
    );
    await expect(focusedIndex(page)).resolves.toBe("0");
    await page.screenshot({ path: "/tmp/lumivo-home-1920x1080.png" });
    const faults = await layoutFaults(page, [
      ".lv-home__marca",
      ".lv-home__boas-vindas",
      ".lv-home__relogio",
      ".lv-home__card",
      ".lv-home__rodape-marca",
      ".lv-home__acoes .lv-btn",
    ]);
    expect(faults).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("reaches and opens every card and footer action with the arrows and Enter alone", async () => {
    const { page } = await openPage(browser);
    await signIn(page, { remember: true });
    // Each journey starts from a fresh home menu: remembered access signs in again after a reload.
    const journeys: { keys: string[]; index: string; opens: (page: Page) => Promise<unknown> }[] = [
      {
        keys: [],
        index: "0",
        opens: (p) => p.locator("h1", { hasText: /TV AO VIVO|CANAIS AO VIVO/ }).waitFor(),
      },
      { keys: ["ArrowRight"], index: "1", opens: (p) => p.locator("h1", { hasText: "FILMES" }).waitFor() },
      {
        keys: ["ArrowRight", "ArrowRight"],
        index: "2",
        opens: (p) => p.locator("h1", { hasText: "SÉRIES" }).waitFor(),
      },
      {
        keys: ["ArrowRight", "ArrowRight", "ArrowRight"],
        index: "3",
        opens: (p) => p.locator("h1", { hasText: "ESPORTES" }).waitFor(),
      },
      {
        keys: ["ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight", "ArrowRight"],
        index: "4",
        opens: (p) => p.getByRole("heading", { name: "MINHA PLAYLIST" }).waitFor(),
      },
    ];
    for (const journey of journeys) {
      await page.reload();
      await page.locator(HOME).first().waitFor();
      // The last journey presses Right five times yet expects index 4: the press beyond the last
      // card neither wraps to the first nor drops to the footer.
      for (const key of journey.keys) await page.keyboard.press(key);
      await expect(focusedIndex(page)).resolves.toBe(journey.index);
      await page.keyboard.press("Enter");
      await journey.opens(page);
      // No home element may remain, which shows that the menu was replaced and not merely covered.
      await expect(page.locator(HOME).count()).resolves.toBe(0);
    }

    // The footer: Down from a card reaches TROCAR USUÁRIO, Right then SAIR; Up from SAIR goes back up.
    await page.reload();
    await page.locator(HOME).first().waitFor();
    await page.keyboard.press("ArrowDown");
    await expect(focusedIndex(page)).resolves.toBe("5");
    await page.keyboard.press("ArrowRight");
    await expect(focusedIndex(page)).resolves.toBe("6");
    await page.keyboard.press("ArrowRight");
    // The second Right changes nothing, as 6 is the end of the footer.
    await expect(focusedIndex(page)).resolves.toBe("6");
    await page.keyboard.press("ArrowUp");
    await expect(focusedIndex(page)).resolves.toBe("4");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /ENTRAR/ }).waitFor();

    // A fresh device for the last action, so the remembered access of the first plays no part.
    const { page: second } = await openPage(browser);
    await signIn(second);
    await second.keyboard.press("ArrowDown");
    await expect(focusedIndex(second)).resolves.toBe("5");
    await second.keyboard.press("Enter");
    await second.getByRole("button", { name: /ENTRAR/ }).waitFor();
    await expect(second.locator(HOME).count()).resolves.toBe(0);
  });
});
