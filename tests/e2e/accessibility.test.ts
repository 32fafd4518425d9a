// Every client screen and the administration panel, reached by keys alone, pass an automated
// WCAG 2.1 A and AA audit (axe-core) with no violation: each view and dialog as a user meets it.
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { auditPage } from "./support/axe";
import { launchBrowser, openPage } from "./support/browser";
import { stackInfo } from "./support/stackInfo";

/**
 * One browser process serves the three tests, and each opens its own page in it. A test signs in
 * by keys, moves from view to view, and gathers the audit results of every stop in a local `found`
 * list that must be empty at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch fails, `browser` is still undefined here; the optional call keeps the teardown
  // from adding a second error to the first.
  await browser?.close();
});

/**
 * Takes one snapshot of the focused element inside the page. An attribute the element lacks comes
 * back as null, so loops can compare `categoria` exactly and simply go on while focus is
 * elsewhere.
 */
const active = (page: Page) =>
  page.evaluate(() => ({
    text: document.activeElement?.textContent ?? "",
    home: document.activeElement?.getAttribute("data-home-index") ?? null,
    categoria: document.activeElement?.getAttribute("data-categoria-nome") ?? null,
  }));

/**
 * Presses `key` until the focused element matches: a CSS selector, or a pattern for its text or
 * accessible label (at most `tries` presses).
 */
async function pressUntil(page: Page, key: string, wanted: string | RegExp, tries = 12): Promise<void> {
  // The callback runs in the browser and cannot see `wanted`, so the target travels as a pair with
  // one side null: a selector gives ["[data-filme-id]", null], a pattern gives [null,
  // "^CONECTAR$"]. Only the pattern's source is sent, so flags such as `i` have no effect.
  const reached = () =>
    page.evaluate(
      ([selector, source]) => {
        const el = document.activeElement;
        // With nothing focused the active element is the body, whose text is that of the whole
        // page; it would match nearly any pattern.
        if (!el || el === document.body) return false;
        if (selector) return el.matches(selector);
        const pattern = new RegExp(source as string);
        // An input has no text content, so its first `<label>` identifies it, and an icon button
        // is known by its aria-label. Text and label are trimmed before the test, which lets
        // anchored patterns match despite surrounding whitespace.
        const label =
          (el as HTMLInputElement).labels?.[0]?.textContent ?? el.getAttribute("aria-label") ?? "";
        return pattern.test(el.textContent?.trim() ?? "") || pattern.test(label.trim());
      },
      typeof wanted === "string" ? [wanted, null] : [null, wanted.source],
    );
  for (let step = 0; step < tries; step++) {
    // Checked before the key is pressed, so an element that already has focus is not left behind.
    if (await reached()) return;
    await page.keyboard.press(key);
  }
  const now = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`${wanted} não alcançado com ${key}; foco em ${now}`);
}

/** Types the user name and password on the sign-in screen and presses Enter on each. */
async function signInByKeys(page: Page, user: string, password: string): Promise<void> {
  await page.goto(stackInfo().appUrl);
  // Keys go to whatever has focus; typing before the form has focused its first field would lose
  // characters.
  await page.locator("input:focus").waitFor();
  await page.keyboard.type(user);
  await page.keyboard.press("Enter");
  await page.keyboard.type(password);
  // Returns without waiting for the outcome, because a client lands on the home menu and an
  // administrator on the panel. Callers wait for the landmark they expect.
  await page.keyboard.press("Enter");
}

/** From the home menu, Right until the card whose label matches, then Enter. */
async function openFromHome(page: Page, label: RegExp): Promise<void> {
  await page.locator("[data-home-index]").first().waitFor({ timeout: 20_000 });
  for (let step = 0; step < 8 && !label.test((await active(page)).text); step++) {
    await page.keyboard.press("ArrowRight");
  }
  // Stops the test before Enter can open a different card when the wanted one was not reached
  // within eight presses.
  expect((await active(page)).text).toMatch(label);
  await page.keyboard.press("Enter");
}

/** Back to the home menu with Escape (each press takes one step back). */
async function backHome(page: Page): Promise<void> {
  // Counts the home cards before each press, so no Escape is sent once the menu is there. The
  // short pause lets the screen change before the next count.
  for (let step = 0; step < 6 && (await page.locator("[data-home-index]").count()) === 0; step++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(150);
  }
  await page.locator("[data-home-index]").first().waitFor({ timeout: 20_000 });
}

describe("accessibility audit (WCAG 2.1 A and AA)", () => {
  it("the client's screens: sign-in, home, playlist setup, live TV and its grid, sports, movies, series and their players", async () => {
    const { page } = await openPage(browser, { width: 1280, height: 720 });
    // Violations are collected rather than asserted at each stop, so one run reports those of
    // every view; `where` tells them apart.
    const found: string[] = [];
    const audit = async (where: string) => {
      found.push(...(await auditPage(page, where)));
    };
    const { credentials } = stackInfo();

    await page.goto(stackInfo().appUrl);
    await page.locator("input:focus").waitFor();
    await audit("sign-in");
    // Loads the address again, so the sign-in starts from a fresh form after the audit.
    await signInByKeys(page, credentials.providerClient.usuario, credentials.providerClient.senha);
    await page.locator("[data-home-index]").first().waitFor({ timeout: 20_000 });
    await audit("home");

    await openFromHome(page, /MINHA PLAYLIST/);
    await page.waitForTimeout(500);
    await audit("playlist setup");
    await backHome(page);

    await openFromHome(page, /TV AO VIVO/);
    await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
    await audit("live TV");
    // Favourites has the focus first, and the categories lie below it. The name is compared
    // exactly, since the next steps need a category that opens without a PIN.
    for (let step = 0; step < 12 && (await active(page)).categoria !== "Canais Abertos"; step++) {
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Enter");
    await page.locator("[data-canal-card]").first().waitFor();
    // Right goes from the categories to the channel cards, and Enter plays the focused one.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.locator("#player-canais").waitFor();
    await page.waitForTimeout(1_000);
    await audit("live TV, playing");
    // Focus must return to the category column before the Up presses below can walk it.
    await page.keyboard.press("ArrowLeft");
    // The adult category sorts before "Canais Abertos".
    for (let step = 0; step < 40 && !/Adult/.test((await active(page)).categoria ?? ""); step++) {
      await page.keyboard.press("ArrowUp");
    }
    await page.keyboard.press("Enter");
    await page.locator("input:focus").waitFor();
    await audit("live TV, PIN dialog");
    // The dialog has to close first: while its input has focus, "g" would be typed into it instead
    // of opening the grid.
    await page.keyboard.press("Escape");
    await page.keyboard.press("g");
    await page.locator(".lv-grade__grade:focus").waitFor();
    // Waits for at least one programme cell not marked as empty, so that the audit sees a filled
    // grid. The null fills the slot of the page function's argument, which puts the timeout in the
    // options.
    await page.waitForFunction(
      () => document.querySelector(".lv-grade__programa:not(.lv-grade__programa--vazio)"),
      null,
      { timeout: 60_000 },
    );
    await audit("programme grid");
    await page.keyboard.press("Escape");
    await page.locator("[data-canal-card]").first().waitFor();
    await backHome(page);

    await openFromHome(page, /ESPORTES/);
    await page.locator("[data-canal-card]").first().waitFor({ timeout: 20_000 });
    await audit("sports");
    await backHome(page);

    await openFromHome(page, /FILMES/);
    await page.locator("[data-filme-id]").first().waitFor({ timeout: 20_000 });
    await audit("movies");
    await pressUntil(page, "ArrowRight", "[data-filme-id]");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(800);
    await audit("movie details");
    // Down until the play button of the details dialog has focus, with a limit of four presses.
    for (let step = 0; step < 4 && !/ASSISTIR/.test((await active(page)).text); step++) {
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Enter");
    await page.locator("video").waitFor();
    await page.waitForTimeout(1_500);
    await audit("movie player");
    // Leaves the player and the views beneath it one Escape at a time, within the six presses
    // `backHome` allows.
    await backHome(page);

    await openFromHome(page, /SÉRIES/);
    await page.locator("[data-serie-id]").first().waitFor({ timeout: 20_000 });
    await audit("series");
    await pressUntil(page, "ArrowRight", "[data-serie-id]");
    await page.keyboard.press("Enter");
    await page.locator("[data-temporada]").first().waitFor({ timeout: 20_000 });
    await audit("series view");
    // Series, season and episode are nested views: each Enter opens the next level, whose first
    // item is awaited before its audit.
    await pressUntil(page, "ArrowDown", "[data-temporada]");
    await page.keyboard.press("Enter");
    await page.locator("[data-episodio]").first().waitFor();
    await audit("season view");
    await pressUntil(page, "ArrowDown", "[data-episodio]");
    await page.keyboard.press("Enter");
    await page.locator("video").waitFor();
    await page.waitForTimeout(1_500);
    await audit("episode player");
    await backHome(page);

    // Printed before the assertion, which throws on any violation and would skip this line.
    console.log(found.join("\n"));
    expect(found).toEqual([]);
  });

  it("the playlist setup's link form and the live screen's error view", async () => {
    const { page } = await openPage(browser, { width: 1280, height: 720 });
    const found: string[] = [];
    const { credentials, providerUrl } = stackInfo();
    await signInByKeys(page, credentials.providerClient.usuario, credentials.providerClient.senha);
    await openFromHome(page, /MINHA PLAYLIST/);
    await page.locator("h1", { hasText: "MINHA PLAYLIST" }).waitFor();
    // The anchors matter: without them the pattern would also accept the field labelled "URL M3U /
    // Link da playlist", which is the next target.
    await pressUntil(page, "ArrowDown", /^URL M3U$/);
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowDown", /URL M3U \/ Link da playlist/);
    found.push(...(await auditPage(page, "playlist setup, link form")));
    // The provider has no playlist at this path, so connecting fails and the live screen shows its
    // error view.
    await page.keyboard.type(`${providerUrl}/nao-existe.m3u`);
    await pressUntil(page, "ArrowDown", /^CONECTAR$/);
    await page.keyboard.press("Enter");
    await page.getByText("Playlist não carregada").waitFor({ timeout: 20_000 });
    found.push(...(await auditPage(page, "live TV, error view")));
    expect(found).toEqual([]);
  });

  it("the administration panel, its client form and the password recovery screen", async () => {
    const { page } = await openPage(browser, { width: 1920, height: 1080 });
    const found: string[] = [];
    const { credentials } = stackInfo();
    await signInByKeys(page, credentials.admin.email, credentials.admin.password);
    await page.getByRole("heading", { name: "Painel Administrativo" }).waitFor({ timeout: 20_000 });
    // The heading alone does not prove that the clients have loaded; the audit should include
    // table rows.
    await page.locator("tr[data-cliente-usuario]").first().waitFor();
    found.push(...(await auditPage(page, "admin panel")));
    // Anchored only at the end, because the button's text begins with a symbol: "➕ CADASTRO".
    await pressUntil(page, "Tab", /CADASTRO$/, 20);
    await page.keyboard.press("Enter");
    await page.getByPlaceholder("Nome do cliente").waitFor();
    found.push(...(await auditPage(page, "admin panel, new client form")));
    // Tab has to cross the open form and the panel's other controls before it reaches a row's edit
    // button, hence the limit of 60.
    await pressUntil(page, "Tab", /^Editar cliente$/, 60);
    await page.keyboard.press("Enter");
    await page.getByText("EDITAR CLIENTE").waitFor();
    found.push(...(await auditPage(page, "admin panel, editing a client")));

    // The recovery link the local backend prints opens the app in its password-recovery screen.
    const { appUrl, backendUrl, logFile } = stackInfo();
    const asked = await fetch(`${backendUrl}/auth/v1/recover?redirect_to=${encodeURIComponent(appUrl)}`, {
      method: "POST",
      headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
      body: JSON.stringify({ email: credentials.admin.email }),
    });
    expect(asked.status).toBe(200);
    const link = async () => {
      const lines = (await readFile(logFile, "utf8").catch(() => "")).split("\n");
      const at = lines.findLastIndex(
        (l) => l.includes("Link de recuperação") && l.includes(credentials.admin.email),
      );
      return at < 0 ? "" : (lines[at + 1]?.trim() ?? "");
    };
    // The log is read again until the link appears, since the reply to the request does not show
    // that it has been written.
    await expect.poll(link).not.toBe("");
    await page.goto(await link());
    await page.getByText("🔐 Recuperar senha administrativa").waitFor();
    found.push(...(await auditPage(page, "password recovery")));
    expect(found).toEqual([]);
  });
});
