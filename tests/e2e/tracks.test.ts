// Sound and subtitles chosen from the remote, in Chromium at 1920x1080 and by keys alone: the demo
// provider's "Canal Dual Áudio" (HLS in the playlist client's list) and "Filme Dual Áudio", each with
// Portuguese (the default) and English sound and subtitles in both languages.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { appTookOverForm } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

/**
 * One browser serves both tests. Each opens its own context, so languages stored by one are not
 * seen by the other.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const FULL_HD = { width: 1920, height: 1080 };

/**
 * The check mark is removed so that a marked menu entry reads the same as an unmarked one. With
 * nothing focused the result is normally the body's text, not an empty string.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement?.textContent ?? "").replace("✓", "").trim());

/** Presses `key` until the focused element's text matches, within a few presses. */
async function pressUntil(page: Page, key: string, wanted: RegExp, presses = 20): Promise<void> {
  // The text is tested before each press, so an element that already has focus costs no key.
  for (let step = 0; step < presses; step++) {
    if (wanted.test(await focusedText(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${wanted} não alcançado com ${key}; foco em "${await focusedText(page)}"`);
}

/**
 * Signs in without focusing any field: the text goes to whatever the page has focused, so the form
 * must focus the user name by itself and move to the password on Enter. It starts with a
 * navigation, so calling it again on the same page also reloads the app.
 */
async function signInByKeys(page: Page, user: "demo" | "demo-m3u"): Promise<void> {
  const { providerClient, playlistClient } = stackInfo().credentials;
  const client = user === "demo" ? providerClient : playlistClient;
  await page.goto(stackInfo().appUrl);
  // The form is visible before the app's script runs, and keys pressed that early could miss its
  // handlers.
  await appTookOverForm(page);
  await page.keyboard.type(client.usuario);
  await page.keyboard.press("Enter");
  await page.keyboard.type(client.senha);
  await page.keyboard.press("Enter");
  await page.locator("[data-home-index]").first().waitFor({ timeout: 20_000 });
}

/** TV AO VIVO, the category, focus on its first channel card. */
async function openLiveCategory(page: Page, category: string): Promise<void> {
  await pressUntil(page, "ArrowRight", /TV AO VIVO/, 8);
  await page.keyboard.press("Enter");
  // The screen puts focus on this entry when it is ready. Arrow keys sent sooner would not walk
  // the category column.
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 30_000 });
  for (let step = 0; step < 24; step++) {
    const name = await page.evaluate(() => document.activeElement?.getAttribute("data-categoria-nome"));
    if (name === category) break;
    await page.keyboard.press("ArrowDown");
  }
  await page.keyboard.press("Enter");
  // The cards have to exist before Arrow Right, or there would be nothing for focus to move to.
  await page.locator("[data-canal-card]").first().waitFor();
  await page.keyboard.press("ArrowRight");
}

const position = (page: Page, video: string) =>
  page.$eval(video, (element) => (element as HTMLVideoElement).currentTime);

/**
 * Waits until the element is really playing: not paused, with data beyond the current frame
 * (readyState 3 or more) and past the given second. The position returned is read afterwards, so
 * it can be a little later than the one that ended the wait.
 */
async function playingPast(page: Page, video: string, seconds: number, timeout = 30_000): Promise<number> {
  await page.waitForFunction(
    ({ selector, after }) => {
      const element = document.querySelector<HTMLVideoElement>(selector);
      return !!element && !element.paused && element.readyState >= 3 && element.currentTime > after;
    },
    { selector: video, after: seconds },
    { timeout },
  );
  return position(page, video);
}

/**
 * The positions seen over `ms`: playback that was restarted from the start, or sent back, shows a
 * step down; playback that goes on moves up.
 */
async function positionsOver(page: Page, video: string, ms: number): Promise<number[]> {
  const seen: number[] = [];
  // Samples at both ends of the span: 4000 ms gives 17 positions, from 0 to 4000 in steps of 250.
  for (let waited = 0; waited <= ms; waited += 250) {
    seen.push(await position(page, video));
    await page.waitForTimeout(250);
  }
  return seen;
}

/**
 * A drop of up to 0.05 s is tolerated: 5.00 followed by 4.97 is not a step back, 5.00 followed by
 * 4.90 is.
 */
const steppedBack = (seen: number[]) => seen.some((value, n) => n > 0 && value < (seen[n - 1] ?? 0) - 0.05);

/** The menu as the viewer sees it: the entries of each list and the one marked. */
const menu = (page: Page) =>
  page.evaluate(() => {
    // Root is null while the menu is closed. The lists then come out empty, the marks are empty
    // strings and open is false, so the reader never throws.
    const root = document.querySelector("[data-menu-faixas]");
    const entries = (kind: string) =>
      Array.from(root?.querySelectorAll(`[data-faixa="${kind}"]`) ?? []).map((b) =>
        (b.textContent ?? "").replace("✓", "").trim(),
      );
    const marked = (kind: string) =>
      (root?.querySelector(`[data-faixa="${kind}"][aria-checked="true"]`)?.textContent ?? "")
        .replace("✓", "")
        .trim();
    // inFullscreen asks whether the fullscreen element contains the menu, because content outside
    // that element is not shown while fullscreen lasts.
    return {
      open: root !== null,
      inFullscreen: !!root && !!document.fullscreenElement?.contains(root),
      single: root?.querySelector("[data-audio-unico]")?.textContent ?? null,
      audio: entries("audio"),
      audioMarked: marked("audio"),
      legendas: entries("legenda"),
      legendaMarked: marked("legenda"),
    };
  });

/**
 * Only the pattern's source is passed into the page and rebuilt there, so flags on the expression
 * have no effect.
 */
const cueOnScreen = (page: Page, text: RegExp) =>
  page.waitForFunction(
    (source) => new RegExp(source).test(document.querySelector("[data-legenda-na-tela]")?.textContent ?? ""),
    text.source,
    { timeout: 20_000 },
  );

/** The subtitles' box, and its frame's, on screen now. */
const subtitleBox = (page: Page) =>
  page.evaluate(() => {
    const line = document.querySelector<HTMLElement>(".lv-legendas__texto");
    const frame = line?.closest<HTMLElement>(".lv-player__quadro, .lv-vod__quadro");
    // Null when no subtitle line is present or it sits outside a player frame. Callers read it
    // with optional chaining, so a missing box fails their comparisons.
    if (!line || !frame) return null;
    const box = line.getBoundingClientRect();
    const outer = frame.getBoundingClientRect();
    // bottomGap is the distance from the text up from the frame's lower edge: a frame ending at
    // 1080 and a line ending at 1000 give 80.
    return {
      fontPx: Number.parseFloat(getComputedStyle(line).fontSize),
      bottomGap: outer.bottom - box.bottom,
      frameHeight: outer.height,
      visible: box.width > 0 && box.height > 0,
    };
  });

const VIDEO = "#player-canais";

describe("the live player", () => {
  it("lists the channel's sounds and subtitles, switches without a restart, keeps the choice across channels, fullscreen and a reload", async () => {
    const { page, pageErrors } = await openPage(browser, FULL_HD);
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    // Both helpers filter the same growing list, so their counts cover the whole test. Later steps
    // compare against a count taken just before them.
    const english = () => requests.filter((url) => /\/10\/audio-en\/\d+\.ts/.test(url));
    const masters = () => requests.filter((url) => /\/10\.m3u8(\?|$)/.test(url)).length;

    await signInByKeys(page, "demo-m3u");
    await openLiveCategory(page, "Documentários");
    expect(await focusedText(page)).toMatch(/^Canal Dual Áudio/);
    await page.keyboard.press("Enter");
    await playingPast(page, VIDEO, 1);

    // From the card to the picture, and on to the button over it.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await focusedText(page)).toBe("ÁUDIO E LEGENDAS");
    await page.keyboard.press("Enter");
    expect(await menu(page)).toMatchObject({
      open: true,
      single: null,
      audio: ["Português", "Inglês"],
      audioMarked: "Português",
      legendas: ["Desligadas", "Português", "Inglês"],
      legendaMarked: "Desligadas",
    });
    // The menu opens with focus on the marked sound, so one Arrow Down reaches Inglês.
    expect(await focusedText(page)).toBe("Português");
    // The English segments are not fetched until that sound is chosen, which makes any later
    // request proof of the switch.
    expect(english()).toEqual([]);

    // Inglês: its segments are fetched and the picture goes on where it was.
    const before = await position(page, VIDEO);
    // Taken before the keys. An engine started again would load the channel's master playlist once
    // more and raise this count.
    const engineStarts = masters();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("status").filter({ hasText: "Áudio: Inglês" }).waitFor();
    const seen = await positionsOver(page, VIDEO, 4_000);
    await expect.poll(() => english().length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(steppedBack(seen)).toBe(false);
    // Sampling lasts at least 4 s, so asking for 2.5 s of progress leaves room for a short stall
    // while the new sound loads.
    expect(seen.at(-1) ?? 0).toBeGreaterThan(before + 2.5);
    expect(masters()).toBe(engineStarts);
    expect((await menu(page)).audioMarked).toBe("Inglês");

    // Legendas: Português, drawn over the picture, large and clear of the bottom edge.
    await page.keyboard.press("ArrowRight");
    // Arrow Right crosses from the sounds to the subtitles and lands on the marked entry.
    expect(await focusedText(page)).toBe("Desligadas");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("status").filter({ hasText: "Legendas: Português" }).waitFor();
    await cueOnScreen(page, /Legenda em português \(\d+:\d\d\)/);
    await page.keyboard.press("Escape");
    await page.locator("[data-menu-faixas]").waitFor({ state: "detached" });
    expect(await focusedText(page)).toBe("ÁUDIO E LEGENDAS");
    const inColumn = await subtitleBox(page);
    expect(inColumn?.visible).toBe(true);
    // The gap is relative to the frame: one 400 px high needs more than 20 px.
    expect(inColumn?.bottomGap).toBeGreaterThan((inColumn?.frameHeight ?? 0) * 0.05);

    // Fullscreen: the subtitles grow with the picture; L opens the menu over it; Back closes only the menu.
    await page.keyboard.press("ArrowLeft");
    // Arrow Left has moved focus from the button back to the picture, where Enter goes fullscreen.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await cueOnScreen(page, /Legenda em português/);
    // Polled because the text is resized after the fullscreen change, not necessarily by the time
    // the cue is found.
    await expect
      .poll(async () => (await subtitleBox(page))?.fontPx ?? 0)
      .toBeGreaterThan((inColumn?.fontPx ?? 0) * 2);
    // The channel banner of fullscreen is up for a while: the subtitles stand above it.
    const overBanner = await page.evaluate(() => {
      const line = document.querySelector(".lv-legendas__texto")?.getBoundingClientRect();
      const banner = document.querySelector("[data-faixa-canal]")?.getBoundingClientRect();
      // Null when either element is absent, so the check passes only with both on screen.
      return line && banner ? line.bottom <= banner.top : null;
    });
    expect(overBanner).toBe(true);
    const full = await subtitleBox(page);
    expect(full?.fontPx).toBeGreaterThanOrEqual(48);
    // Five percent of 1080 is 54 px.
    expect(full?.bottomGap).toBeGreaterThan(FULL_HD.height * 0.05);
    await page.keyboard.press("l");
    expect(await menu(page)).toMatchObject({ open: true, inFullscreen: true, legendaMarked: "Português" });
    expect(await focusedText(page)).toBe("Português");
    await page.keyboard.press("Escape");
    await page.locator("[data-menu-faixas]").waitFor({ state: "detached" });
    // The first Escape must close the menu alone. The second one, below, leaves fullscreen.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.fullscreenElement === null);

    // Another channel, MPEG-TS: one sound, said so. Then back to the first: the choices hold.
    await page.waitForFunction(() => document.activeElement?.hasAttribute("data-canal-card") ?? false);
    // Arrow Down picks the next channel only from a card, so the line above waits for focus to
    // return there after fullscreen.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>("#player-canais")?.src.startsWith("blob:") ?? false,
    );
    await playingPast(page, VIDEO, 0.5);
    await page.keyboard.press("a");
    expect(await menu(page)).toMatchObject({
      single: "Áudio: faixa única",
      audio: [],
      legendas: ["Desligadas"],
    });
    await page.keyboard.press("Escape");
    await page.locator("[data-menu-faixas]").waitFor({ state: "detached" });
    // Counted while the other channel plays, so only English segments fetched after coming back
    // can satisfy the poll below.
    const heardBefore = english().length;
    await page.keyboard.press("ArrowUp");
    expect(await focusedText(page)).toMatch(/^Canal Dual Áudio/);
    await page.keyboard.press("Enter");
    await playingPast(page, VIDEO, 1);
    await cueOnScreen(page, /Legenda em português/);
    await expect.poll(() => english().length, { timeout: 20_000 }).toBeGreaterThan(heardBefore);
    await page.keyboard.press("a");
    expect(await menu(page)).toMatchObject({ audioMarked: "Inglês", legendaMarked: "Português" });
    await page.keyboard.press("Escape");

    // A reload: the device keeps the languages.
    const heardBeforeReload = english().length;
    // The navigation inside clears the page's script state while the browser context keeps its
    // storage, so languages that survive must have been stored.
    await signInByKeys(page, "demo-m3u");
    await openLiveCategory(page, "Documentários");
    await page.keyboard.press("Enter");
    await playingPast(page, VIDEO, 1);
    await cueOnScreen(page, /Legenda em português/);
    await expect.poll(() => english().length, { timeout: 20_000 }).toBeGreaterThan(heardBeforeReload);
    await page.keyboard.press("a");
    expect(await menu(page)).toMatchObject({ audioMarked: "Inglês", legendaMarked: "Português" });
    // The listener belongs to the page, so this covers errors from before and after the reload.
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 240_000);
});

const VOD_VIDEO = ".lumivo-video-vod";

/** FILMES, the search for the title, its detail dialog, ▶ ASSISTIR AGORA. */
async function playMovie(page: Page, name: string): Promise<void> {
  // Expects the home menu on screen, as signInByKeys leaves it.
  await pressUntil(page, "ArrowRight", /FILMES/, 8);
  await page.keyboard.press("Enter");
  await page.locator("[data-filme-id]").first().waitFor({ timeout: 30_000 });
  await pressUntil(page, "ArrowUp", /← VOLTAR/, 8);
  // From the back button, Tab reaches the search field, so the name is typed there.
  await page.keyboard.press("Tab");
  await page.keyboard.type(name);
  await page.keyboard.press("Escape");
  // After Escape, focus has to settle on the result bearing the title. Pressing Enter sooner could
  // open something else.
  await page.waitForFunction((wanted) => (document.activeElement?.textContent ?? "").includes(wanted), name, {
    timeout: 10_000,
  });
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
  await page.keyboard.press("Enter");
}

describe("the on-demand player", () => {
  it("switches the movie's sound at its position and shows its subtitles; the native player gets the languages", async () => {
    const { page, pageErrors } = await openPage(browser, FULL_HD);
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    const english = () => requests.filter((url) => /\/10029\/audio-en\/\d+\.ts/.test(url));

    await signInByKeys(page, "demo");
    await playMovie(page, "Filme Dual Áudio");
    await playingPast(page, VOD_VIDEO, 3);
    // Arrow Down leads to the button under the picture only once the video itself has focus.
    await page.waitForFunction(() => document.activeElement?.matches(".lumivo-video-vod") ?? false);

    // Under the picture, one Arrow Down away.
    await page.keyboard.press("ArrowDown");
    expect(await focusedText(page)).toBe("ÁUDIO E LEGENDAS");
    await page.keyboard.press("Enter");
    expect(await menu(page)).toMatchObject({
      audio: ["Português", "Inglês"],
      audioMarked: "Português",
      legendas: ["Desligadas", "Português", "Inglês"],
      legendaMarked: "Desligadas",
    });
    const before = await position(page, VOD_VIDEO);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByRole("status").filter({ hasText: "Áudio: Inglês" }).waitFor();
    const seen = await positionsOver(page, VOD_VIDEO, 4_000);
    await expect.poll(() => english().length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(steppedBack(seen)).toBe(false);
    // Catches a jump made before sampling began, which steppedBack cannot see: with before at 10,
    // a restart giving 0.2, 0.4, 0.6 only rises, yet its first value is far below 9.9.
    expect(seen[0] ?? 0).toBeGreaterThanOrEqual(before - 0.1);
    expect(seen.at(-1) ?? 0).toBeGreaterThan(before + 2.5);

    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await cueOnScreen(page, /Legenda em português \(\d+:\d\d\)/);
    await page.keyboard.press("Escape");
    await page.locator("[data-menu-faixas]").waitFor({ state: "detached" });
    expect(await focusedText(page)).toBe("ÁUDIO E LEGENDAS");
    const box = await subtitleBox(page);
    expect(box?.bottomGap).toBeGreaterThan((box?.frameHeight ?? 0) * 0.05);
    // Back from the button is the player's own: out of it, to the movie's dialog.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();

    // The same device as the Android shell: the native player is handed the languages chosen.
    await page.addInitScript(() => {
      // An init script runs from the next navigation on, which signInByKeys makes. The context is
      // the same one, so the languages chosen above are still stored.
      Object.assign(window, {
        __lumivoTestBridge: {
          platform: "android",
          lumivoFilmes: { answer: { iniciado: true, posicao: 12, duracao: 184, concluido: false } },
        },
      });
    });
    await signInByKeys(page, "demo");
    await playMovie(page, "Filme Dual Áudio");
    const calls = await page.waitForFunction(() => {
      const fake = (window as unknown as { __lumivoTestBridge: { lumivoFilmes: { calls?: unknown[] } } })
        .__lumivoTestBridge.lumivoFilmes;
      // Null keeps the wait polling. The first recorded call makes it resolve with the list
      // itself.
      return (fake.calls?.length ?? 0) > 0 ? fake.calls : null;
    });
    // The list must hold exactly one call. Its codes follow from the choices made above: Inglês
    // gives en for the sound, Português gives pt for the subtitles.
    expect(await calls.jsonValue()).toEqual([
      expect.objectContaining({
        titulo: expect.stringContaining("Filme Dual Áudio"),
        idiomaAudio: "en",
        idiomaLegenda: "pt",
      }),
    ]);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 180_000);
});
