// Throwaway: keyboard-only walk through the touched screens with screenshots (not committed).
import { chromium, type Page } from "playwright-core";
/**
 * APP in the environment points the walk at another address.
 */
const APP = process.env.APP ?? "http://127.0.0.1:4273";
const OUT = "/tmp/s26/shots";
/**
 * The first 90 characters of the element's markup are usually enough to tell which one has focus.
 */
const focused = (p: Page) => p.evaluate(() => (document.activeElement as HTMLElement | null)?.outerHTML.slice(0, 90) ?? "none");
/**
 * One browser per screen size, so each walk signs in again and starts without the other's state.
 */
async function walk(width: number, height: number) {
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox", "--autoplay-policy=no-user-gesture-required"] });
  const page = await browser.newPage({ viewport: { width, height }, locale: "pt-BR", timezoneId: "America/Sao_Paulo" });
  // The 700 ms pause lets rendering and focus settle. The width in the file name keeps the two
  // walks from overwriting each other, and the log line records the focus that belongs to the
  // picture.
  const shot = async (name: string) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${OUT}/${width}-${name}.png` });
    console.log(width, name, "focus:", await focused(page));
  };
  await page.goto(APP);
  await page.locator("#root input").first().waitFor();
  // Typed into whatever has focus, so the walk relies on the sign-in form focusing its first field
  // by itself.
  await page.keyboard.type("demo");
  await page.keyboard.press("Tab");
  await page.keyboard.type("demo1234");
  await page.keyboard.press("Enter");
  await page.locator("[data-home-index]").first().waitFor({ timeout: 20000 });
  await shot("01-home");
  // Checks the focused element before each press and stops at the first match, after at most ten
  // moves. Finding none raises no error; the wait for the next screen is what then fails.
  const toCard = async (re: RegExp) => {
    for (let i = 0; i < 10; i++) {
      if (re.test(await page.evaluate(() => document.activeElement?.textContent ?? ""))) return;
      await page.keyboard.press("ArrowRight");
    }
  };
  // FILMES: search, Escape leaves the box, Escape back to all, Escape home
  await toCard(/FILMES/); await page.keyboard.press("Enter");
  await page.locator("[data-filme-id]").first().waitFor({ timeout: 30000 });
  await shot("02-filmes");
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  await shot("03-filmes-up");
  await page.getByRole("searchbox", { name: "Buscar filmes" }).focus();
  await page.keyboard.type("a");
  // Escape has to take focus out of the search box, since the Enter that follows is meant to open
  // a movie's dialog.
  await page.keyboard.press("Escape");
  await shot("04-filmes-search-escape");
  await page.keyboard.press("Enter");
  await page.getByRole("dialog").waitFor();
  await shot("05-filmes-detail");
  await page.keyboard.press("Enter");
  await page.locator("video").waitFor();
  // Gives the video time to show a picture, since the element exists before it has one.
  await page.waitForTimeout(2500);
  await shot("06-filmes-player");
  // Back goes one layer at a time: this Escape closes the player onto the dialog, the next one
  // closes the dialog.
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor();
  await page.keyboard.press("Escape");
  await shot("07-filmes-back-to-card");
  await page.keyboard.press("Escape"); await page.keyboard.press("Escape");
  await page.locator("[data-home-index]").first().waitFor({ timeout: 10000 });
  // SÉRIES
  await toCard(/SÉRIES/); await page.keyboard.press("Enter");
  await page.locator("[data-serie-id]").first().waitFor({ timeout: 30000 });
  await shot("08-series");
  await page.getByRole("searchbox", { name: "Buscar séries" }).focus();
  await page.keyboard.type("a");
  await page.keyboard.press("Escape");
  await shot("09-series-search-escape");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(1500);
  await shot("10-series-view");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(800);
  await shot("11-season-view");
  await page.keyboard.press("Enter");
  await page.locator("video").waitFor();
  await page.waitForTimeout(2500);
  await shot("12-episode-player");
  await page.keyboard.press("Escape");
  await shot("13-back-season");
  // Backspace serves as the back key here instead of Escape, once for the season and once for the
  // series.
  await page.keyboard.press("Backspace"); await page.keyboard.press("Backspace");
  await shot("14-back-catalogue");
  await page.keyboard.press("Escape");
  await page.locator("[data-home-index]").first().waitFor({ timeout: 10000 });
  // TV AO VIVO, grid, catch-up, back
  await toCard(/TV AO VIVO/); await page.keyboard.press("Enter");
  // Waits for the focus, not just the element, because the arrow keys below start from it.
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 30000 });
  await page.keyboard.press("ArrowDown"); await page.keyboard.press("Enter");
  await page.locator("[data-canal-card]").first().waitFor();
  await page.keyboard.press("ArrowRight"); await page.keyboard.press("Enter");
  await page.waitForTimeout(2500);
  await shot("15-live");
  await page.keyboard.press("g");
  await page.locator("h1", { hasText: "GUIA DE PROGRAMAÇÃO" }).waitFor();
  await page.waitForTimeout(2500);
  // Moves left, at most eight steps, until the focused cell also carries the archive attribute;
  // Enter on that cell is what opens catch-up.
  for (let i = 0; i < 8 && !(await page.locator("[data-guia-foco][data-guia-arquivo]").count()); i++) await page.keyboard.press("ArrowLeft");
  await shot("16-grid-archive");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(3000);
  await shot("17-catch-up");
  await page.keyboard.press("Escape");
  await shot("18-back-grid");
  await page.keyboard.press("Escape");
  await shot("19-back-live");
  await page.keyboard.press("Escape");
  await shot("20-home-again");
  await browser.close();
}
// The walks run one after the other; the second starts only once the first has closed its browser.
await walk(1920, 1080);
await walk(1280, 720);
