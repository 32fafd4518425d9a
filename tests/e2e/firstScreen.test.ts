// The sign-in form is in the built page itself: shown and focused before the app's script has
// arrived. What the user does there meanwhile must survive the app taking the form over.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage, type TrackedPage } from "./support/browser";
import { appTookOverForm } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const HOME = "[data-home-index]";
const field = (slot: string) => `[data-signin-slot="${slot}"]`;

/** The page's entry script, from the build's manifest. */
async function entryScript(): Promise<string> {
  const manifest = JSON.parse(
    await readFile(path.join(stackInfo().distDir, ".vite", "manifest.json"), "utf8"),
  );
  return `/${manifest["index.html"].file}`;
}

/** Holds the entry script back until `release` is called. */
async function holdEntry(page: Page): Promise<{ asked: Promise<void>; release(): void }> {
  const entry = await entryScript();
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = () => {};
  const askedFor = new Promise<void>((resolve) => {
    asked = resolve;
  });
  await page.route(
    (url) => url.pathname === entry,
    async (route) => {
      asked();
      await released;
      await route.continue();
    },
  );
  return { asked: askedFor, release };
}

/** Whether the app's React owns the element (its props are on it). */
const ownedByApp = (page: Page, selector: string) =>
  page.$eval(selector, (element) => Object.keys(element).some((key) => key.startsWith("__reactProps")));

/** Marks every form field, so that after the app takes over it is clear they are the same nodes. */
const markFields = (page: Page) =>
  page.$$eval("[data-signin-slot]", (elements) => {
    for (const element of elements) (element as unknown as { __antes: boolean }).__antes = true;
  });
const fieldsKept = (page: Page) =>
  page.$$eval("[data-signin-slot]", (elements) =>
    elements.every((element) => (element as unknown as { __antes?: boolean }).__antes === true),
  );

describe("the sign-in form before the app's script", () => {
  let browser: Browser;
  const opened: TrackedPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const { page, pageErrors } of opened) {
      // A markup the app could not take over would be reported here.
      expect(pageErrors).toEqual([]);
      await page.context().close();
    }
    await browser?.close();
  });

  async function heldPage() {
    const tracked = await openPage(browser);
    opened.push(tracked);
    const held = await holdEntry(tracked.page);
    await tracked.page.goto(stackInfo().appUrl, { waitUntil: "domcontentloaded" });
    await held.asked;
    return { ...tracked, release: held.release };
  }

  it("shows the form focused by the markup, and keeps every character typed and the caret through the take-over", async () => {
    const { page, release } = await heldPage();
    const { usuario, senha } = stackInfo().credentials.providerClient;
    // Shown, styled and focused while the script is held back.
    await expect(page.$eval(field("usuario"), (input) => input === document.activeElement)).resolves.toBe(
      true,
    );
    await expect(page.locator(field("entrar")).isVisible()).resolves.toBe(true);
    await expect(page.$eval(".lv-signin__card", (card) => getComputedStyle(card).display)).resolves.toBe(
      "flex",
    );
    await expect(ownedByApp(page, field("usuario"))).resolves.toBe(false);
    await markFields(page);

    // Typed as a remote's keyboard would: the user name with a slip mended mid-word, Enter on to the
    // password, the password with the caret moved back before its last two characters.
    await page.keyboard.type(`${usuario}X`);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    await expect(page.$eval(field("senha"), (input) => input === document.activeElement)).resolves.toBe(true);
    await page.keyboard.type(senha);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(ownedByApp(page, field("senha"))).resolves.toBe(false);

    release();
    await appTookOverForm(page);
    await expect(fieldsKept(page)).resolves.toBe(true);
    const caret = await page.$eval(field("senha"), (input) => {
      const { value, selectionStart, selectionEnd } = input as HTMLInputElement;
      return { value, selectionStart, selectionEnd, focused: input === document.activeElement };
    });
    expect(caret).toEqual({
      value: senha,
      selectionStart: senha.length - 2,
      selectionEnd: senha.length - 2,
      focused: true,
    });
    await expect(page.inputValue(field("usuario"))).resolves.toBe(usuario);

    // The eye redraws the form from the app's state: the text must be that state's, whole.
    await page.click(field("olho"));
    await expect(page.inputValue(field("senha"))).resolves.toBe(senha);
    await expect(page.getAttribute(field("senha"), "type")).resolves.toBe("text");
    await expect(page.inputValue(field("usuario"))).resolves.toBe(usuario);
    // And those are the very characters: the sign-in with them succeeds.
    await page.click(field("entrar"));
    await page.locator(HOME).first().waitFor();
  });

  it.each([
    ["a click on ENTRAR", (page: Page) => page.click(field("entrar"))],
    ["Enter in the password field", (page: Page) => page.press(field("senha"), "Enter")],
  ])("signs in once the app is ready after %s before it", async (_case, press) => {
    const { page, release } = await heldPage();
    const { usuario, senha } = stackInfo().credentials.providerClient;
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/functions/v1/lumivo-cliente-login"))
        signIns.push(request.url());
    });
    await page.fill(field("usuario"), usuario);
    await page.fill(field("senha"), senha);
    await press(page);
    await expect(page.locator(HOME).count()).resolves.toBe(0);
    release();
    await page.locator(HOME).first().waitFor();
    await page.waitForLoadState("networkidle");
    expect(signIns).toHaveLength(1);
  });
});
