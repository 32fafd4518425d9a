// A playlist movie whose link carries a media centre's options (`…/10001.mp4|User-Agent=…`): on
// Android the native player gets the clean address and the header through the bridge; in a
// browser the web player asks for the clean address and says once that it cannot send the header.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage, type TrackedPage } from "./support/browser";
import { signInPlaylistClient } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const TITLE = "Filme com cabeçalho";
const GROUP = "Com cabeçalho";
/**
 * The space and the slash are percent-encoded in the playlist line, while the Android test expects
 * the plain text back, so decoding is covered too.
 */
const AGENT = "LumivoTeste/1.0 (Android)";
const REFERER = "http://site.example/pagina";

/**
 * Trailing slashes of the server address are dropped so that the join gives a single one. The
 * playlist entry and the expected addresses both come from here, so they can differ only by what
 * the app does to the link.
 */
function movieAddress(): string {
  const { servidor, usuario, senha } = stackInfo().credentials.provider;
  return `${servidor.replace(/\/+$/, "")}/movie/${usuario}/${senha}/10001.mp4`;
}

/** The demo playlist as served, with the movie with options before its other movies. */
async function servePlaylistWithOptions(page: Page): Promise<void> {
  // Has to be registered before sign-in, because only requests made after this call are
  // intercepted.
  await page.route("**/lumivo.m3u", async (route) => {
    const response = await route.fetch();
    const lines = (await response.text()).split("\n");
    // The search finds the address line of the first movie, and its #EXTINF line sits just above,
    // hence the -1. With the address at index 5, the new pair goes in at 4 and 5 and the old pair
    // moves to 6 and 7, still together.
    const firstMovie = lines.findIndex((line) => line.includes("/movie/")) - 1;
    lines.splice(
      firstMovie,
      0,
      `#EXTINF:-1 tvg-name="${TITLE}" group-title="${GROUP}",${TITLE}`,
      `${movieAddress()}|User-Agent=${encodeURIComponent(AGENT)}&Referer=${REFERER}`,
    );
    const headers = { ...response.headers() };
    // The body grows by two lines, so the length announced for the served playlist no longer
    // holds.
    delete headers["content-length"];
    await route.fulfill({ response, headers, body: lines.join("\n") });
  });
}

/** From the home menu to the movie's detail dialog and its play button, by keys. */
async function playTheMovie(page: Page): Promise<void> {
  await page.getByRole("button", { name: /FILMES/ }).click();
  await page.locator("[data-filme-id]").first().waitFor({ timeout: 20_000 });
  const column = page.locator('nav[aria-label="Categorias de filmes"]');
  // Goes by the focused element's text, not by a fixed number of presses, so the group may stand
  // anywhere within 40 steps. If it is not found, the loop ends quietly and the check of the
  // active category below fails.
  for (let step = 0; step < 40; step++) {
    const text = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (text.includes(GROUP)) break;
    await page.keyboard.press("ArrowDown");
  }
  await page.keyboard.press("Enter");
  // The category has to be active before Arrow Right, or the key could land on a card of the
  // category shown before.
  await expect.poll(() => column.locator('[data-ativo="true"]').textContent()).toContain(GROUP);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toContain(TITLE);
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
  // A visible button may not have focus yet, and Enter goes to whatever is focused.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("▶ ASSISTIR AGORA");
  await page.keyboard.press("Enter");
}

describe("a playlist movie whose link asks for request headers", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the optional call keeps a second error
    // from covering the first.
    await browser?.close();
  });

  it("on Android opens the native player with the clean address and the headers", async () => {
    const { page, pageErrors }: TrackedPage = await openPage(browser, { width: 1920, height: 1080 });
    // An init script takes effect from the next document load, so the bridge is put in place
    // before signing in.
    await page.addInitScript(() => {
      Object.assign(window, { __lumivoTestBridge: { platform: "android", lumivoFilmes: {} } });
    });
    await servePlaylistWithOptions(page);
    await signInPlaylistClient(page);
    await playTheMovie(page);
    const calls = await page.waitForFunction(() => {
      const fake = (window as unknown as { __lumivoTestBridge: { lumivoFilmes: { calls: unknown[] } } })
        .__lumivoTestBridge.lumivoFilmes;
      // An empty array is truthy and would end the wait at once; null keeps it polling until a
      // first call is recorded.
      return fake.calls.length > 0 ? fake.calls : null;
    });
    // Comparing the whole list also proves that the player was opened just once. The address
    // carries nothing from the "|" on, and both headers arrive as plain text.
    expect(await calls.jsonValue()).toEqual([
      {
        url: movieAddress(),
        titulo: TITLE,
        posicao: 0,
        cabecalhos: { "User-Agent": AGENT, Referer: REFERER },
      },
    ]);
    await page.getByRole("status").filter({ hasText: "Abrindo player nativo…" }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("in a browser plays the clean address and notes once, by name only, that the headers are not sent", async () => {
    const { page, consoleLines, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    const asked: string[] = [];
    // Listens from before sign-in, so that a request with the unsplit link would be caught at
    // whatever point it was made.
    page.on("request", (request) => asked.push(request.url()));
    await servePlaylistWithOptions(page);
    await signInPlaylistClient(page);
    await playTheMovie(page);
    const video = page.locator("video");
    await expect
      .poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.5);
    expect(await video.evaluate((el) => (el as HTMLVideoElement).currentSrc)).toBe(movieAddress());
    // Guards the next check, which would also pass if the movie had never been requested.
    expect(asked.filter((url) => url.includes("10001"))).not.toEqual([]);
    expect(asked.filter((url) => url.includes("|") || url.includes("User-Agent"))).toEqual([]);
    // Equality with a one-line list covers both the wording and the "once": a repeated warning
    // would fail here.
    expect(consoleLines.filter((line) => line.includes("cabeçalhos"))).toEqual([
      "warning: LUMIVO: a lista pede os cabeçalhos User-Agent, Referer para este endereço; o navegador não permite enviá-los e a reprodução segue sem eles.",
    ]);
    // The header names may appear in the console, but their values may not: one fragment of each
    // value is searched for.
    expect(
      consoleLines.filter((line) => line.includes("LumivoTeste") || line.includes("site.example")),
    ).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
