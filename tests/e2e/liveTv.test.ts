// TV AO VIVO as a remote user meets it in Chromium: every view leaves the focus on a control and can
// be left with the back keys; a failed playlist leads back to the playlist setup.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

/** What has focus: its text (or label) and id. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The text is chosen by the first non-empty source: aria-label, then the field's label, then
    // the content. An input has no text content, so the link field is recognised by its label. The
    // || matters, as an empty aria-label must fall through to the next source.
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? "",
      text: (
        el?.getAttribute("aria-label") ||
        (el as HTMLInputElement | null)?.labels?.[0]?.textContent ||
        el?.textContent ||
        ""
      ).trim(),
      tag: el?.tagName ?? "",
    };
  });

/** Presses `key` until the focused element's text or label matches, within a few presses. */
async function pressUntil(page: Page, key: string, wanted: RegExp): Promise<void> {
  // The focus is tested before each press, so nothing is pressed when the target already has it,
  // and a target can be at most eleven presses away. The pattern must not carry the g flag, which
  // would make test() remember its position between rounds.
  for (let step = 0; step < 12; step++) {
    const now = await focused(page);
    if (wanted.test(now.text) || wanted.test(now.id)) return;
    await page.keyboard.press(key);
  }
  // The message names the element where the focus ended, which tells a blocked path from a wrong
  // key.
  throw new Error(`${wanted} não alcançado com ${key}; foco em ${JSON.stringify(await focused(page))}`);
}

describe("TV AO VIVO by keyboard alone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a playlist that answers 404: the error view has focus, its buttons are reached by arrows and left by keys", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await signIn(page);
    // Home: the remote walks the cards to MINHA PLAYLIST.
    await pressUntil(page, "ArrowRight", /MINHA PLAYLIST/);
    await page.keyboard.press("Enter");
    await page.locator("h1", { hasText: "MINHA PLAYLIST" }).waitFor();
    // The anchors matter: without them the pattern would also match the link field's label, "URL
    // M3U / Link da playlist", which the step after next looks for.
    await pressUntil(page, "ArrowDown", /^URL M3U$/);
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowDown", /URL M3U \/ Link da playlist/);
    // The link field: a 404 from the demo provider.
    await page.keyboard.type(`${stackInfo().providerUrl}/nao-existe.m3u`);
    await pressUntil(page, "ArrowDown", /CONECTAR/);
    await page.keyboard.press("Enter");
    await page.getByText("Playlist não carregada").waitFor({ timeout: 20_000 });
    // Read once without polling: the focus must already be on the button when the error text is
    // visible.
    expect((await focused(page)).text).toBe("← VOLTAR PARA PLAYLIST");
    await page.keyboard.press("ArrowUp");
    expect((await focused(page)).text).toBe("Voltar");
    await page.keyboard.press("ArrowDown");
    expect((await focused(page)).text).toBe("← VOLTAR PARA PLAYLIST");
    // "← VOLTAR PARA PLAYLIST" goes to the playlist setup, where the link can be mended.
    await page.keyboard.press("Enter");
    await page.locator("h1", { hasText: "MINHA PLAYLIST" }).waitFor();

    // Back on the setup screen reaches home; TV AO VIVO fails again, and Escape leaves it for home.
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
    // Left is pressed only as often as needed, so the step does not depend on which card of the
    // row gets the focus on return.
    await pressUntil(page, "ArrowLeft", /TV AO VIVO/);
    await page.keyboard.press("Enter");
    await page.getByText("Playlist não carregada").waitFor({ timeout: 20_000 });
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
    expect(await page.getByText("Playlist não carregada").count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 60_000);

  // In the page: every block of the screen inside the window and clear of its neighbours, the
  // focused card whole inside its column, and neither the page nor the screen scrolled.
  const layoutFaults = (page: Page) =>
    page.evaluate(() => {
      // Faults are collected as text instead of stopping at the first, so a failed comparison with
      // [] lists everything wrong at once.
      const faults: string[] = [];
      const box = (el: Element) => el.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional positions: a right edge at 1920.4 is still inside
      // 1920, one at 1920.6 is not.
      const inside = (inner: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
        inner.left >= outer.left - 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      // Here the slack works the other way, and boxes must cross by more than half a pixel. With b
      // starting at 640, a box ending at 640.4 is clear of it (640 < 639.9 is false), while one
      // ending at 641 overlaps (640 < 640.5).
      const overlap = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
      // Measured in CSS pixels, like the boxes, so the limits stay 1920x1080 at a scale of 2. The
      // underscore keeps the name from shadowing the global window.
      const window_ = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const pick = (selector: string) => document.querySelector(selector);
      const named: Array<[string, Element | null]> = [
        ["marca", pick(".lv-topo__marca")],
        ["plataforma", pick(".lv-topo__plataforma")],
        ["voltar", pick("#voltar-canais")],
        ["busca", pick("#busca-canais")],
        ["categorias", pick(".lv-cb__coluna--categorias")],
        ["canais", pick(".lv-cb__coluna--canais")],
        ["player", pick(".lv-cb__coluna--player")],
        ["mostrando", pick(".lv-cb__mostrando")],
        ["rodape", pick(".lv-cb__rodape")],
      ];
      for (const [name, el] of named) {
        // A block that is not found is itself a fault, so a renamed class cannot make the check
        // pass by matching nothing.
        if (!el) faults.push(`${name}: ausente`);
        else if (!inside(box(el), window_)) faults.push(`${name}: fora da janela ${JSON.stringify(box(el))}`);
      }
      const blocks = [".lv-topo", ".lv-cb__barra", ".lv-cb__colunas", ".lv-cb__rodape"].map((s) => pick(s));
      const columns = [".lv-cb__coluna--categorias", ".lv-cb__coluna--canais", ".lv-cb__coluna--player"].map(
        (s) => pick(s),
      );
      // Blocks are compared only with others of their own group, since a column would naturally
      // overlap the row that holds it.
      for (const group of [blocks, columns]) {
        for (let i = 0; i < group.length; i++) {
          for (let j = i + 1; j < group.length; j++) {
            const a = group[i];
            const b = group[j];
            if (a && b && overlap(box(a), box(b)))
              faults.push(`sobreposição: ${a.className} × ${b.className}`);
          }
        }
      }
      const active = document.activeElement;
      // When the focus is outside the columns, as on the search field, there is no column to be
      // cut by and this check is passed over.
      const column = active?.closest(".lv-cb__coluna");
      if (active && column) {
        const c = box(column);
        // clientWidth and clientHeight leave out the scrollbars, so a card partly under one counts
        // as cut.
        const visible = {
          left: c.left,
          top: c.top,
          right: c.left + column.clientWidth,
          bottom: c.top + column.clientHeight,
        };
        if (!inside(box(active), visible)) faults.push("foco cortado na coluna");
      }
      const screenRoot = pick(".lv-cb");
      // Moving the focus can scroll the page, and even a container whose overflow is hidden, to
      // bring an element into view. That is why the document and the screen's own root are both
      // checked.
      if (scrollY !== 0 || document.documentElement.scrollTop !== 0) faults.push(`página rolada ${scrollY}`);
      if (screenRoot && screenRoot.scrollTop !== 0) faults.push(`tela rolada ${screenRoot.scrollTop}`);
      return faults;
    });

  it.each([
    { width: 1920, height: 1080, scale: 1 },
    { width: 1280, height: 720, scale: 1 },
    // A 4K television: 3840x2160 device pixels at the 24 px root of 1920 CSS pixels.
    { width: 1920, height: 1080, scale: 2 },
    { width: 3840, height: 2160, scale: 1 },
  ])(
    "the channel screen fits $width x $height (x$scale) and moving down a long list never scrolls the page",
    async ({ width, height, scale }) => {
      // The device scale is fixed when a context is created, so each size gets a context of its
      // own, closed at the end.
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: scale,
        locale: "pt-BR",
      });
      const page = await context.newPage();
      await signIn(page);
      await page.getByRole("button", { name: /ESPORTES/ }).click();
      await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
      await page.locator("[data-canal-card]").first().waitFor();
      expect(await layoutFaults(page)).toEqual([]);
      await page.keyboard.press("ArrowRight");
      const count = await page.locator("[data-canal-card]").count();
      // The list has to be long for the presses below to mean anything; a short one could fit its
      // column without scrolling.
      expect(count).toBeGreaterThan(12);
      for (let step = 0; step < 30; step++) {
        await page.keyboard.press("ArrowDown");
        // The layout is measured after presses 6, 12, 18, 24 and 30, which catches a fault midway
        // without measuring at every step.
        if (step % 6 === 5) expect(await layoutFaults(page)).toEqual([]);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await context.close();
    },
    60_000,
  );

  /** Signed in, TV AO VIVO open on its first category that is not behind the PIN. */
  async function openCategory(page: Page): Promise<void> {
    await signIn(page);
    await page.getByRole("button", { name: /TV AO VIVO/ }).click();
    await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
    // Leaving out the first letter matches "Adulto" and "adulto" alike. Favourites are excluded
    // too, as that entry is no category of the provider.
    await page
      .locator('[data-categoria-card]:not(#favoritos-canais):not([data-categoria-nome*="dult"])')
      .first()
      .click();
    // The third card is awaited because the tests below use the channels at positions 0 to 2.
    await page.locator("[data-canal-card]").nth(2).waitFor();
  }

  // A locator looks its element up again at each use, so it names whichever card stands at that
  // position at that moment.
  const cardAt = (page: Page, index: number) => page.locator("[data-canal-card]").nth(index);
  // The address identifies the channel in the tests below, both for counting its requests and for
  // finding its card again.
  const urlAt = async (page: Page, index: number) =>
    (await cardAt(page, index).getAttribute("data-canal-url")) ?? "";

  /** The video is playing and its position moves. */
  async function playing(page: Page) {
    await page.waitForFunction(
      () => {
        const video = document.getElementById("player-canais") as HTMLVideoElement | null;
        // A readyState of 3 or more means there is data beyond the current frame. Together with a
        // position past half a second it tells a running picture from a player that has only been
        // told to play.
        return !!video && !video.paused && video.readyState >= 3 && video.currentTime > 0.5;
      },
      undefined,
      { timeout: 30_000 },
    );
  }

  /** A key that only a TV remote sends, delivered as a web view delivers it. */
  const remoteKey = (page: Page, key: string) =>
    page.evaluate((name) => {
      // The event starts at the focused element and bubbles, so handlers on any ancestor receive
      // it, and it is cancelable so that preventDefault has its effect. The browser itself does
      // nothing with a dispatched key; only the page's handlers act.
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
    }, key);

  it("a channel stalled for good: TENTAR NOVAMENTE, focused, plays it again; so does OK on its card", async () => {
    const { page } = await openPage(browser, { width: 1920, height: 1080 });
    // The run's clock goes six times as fast, so a stall is judged in seconds rather than minutes;
    // the retries' waits and the stream itself keep real time.
    await page.addInitScript(() => {
      // The original must stay bound to performance, as calling it detached throws. With the
      // factor, ten real seconds read as sixty.
      const real = performance.now.bind(performance);
      performance.now = () => real() * 6;
    });
    await openCategory(page);
    const url = await urlAt(page, 0);
    const requests: string[] = [];
    page.on("request", (request) => {
      // A prefix comparison counts the channel's address with or without a query string.
      if (request.url().startsWith(url)) requests.push(request.url());
    });
    // The provider's stall switch on this channel: the stream stops after a second, connection open.
    const stall = (route: import("playwright-core").Route) => route.continue({ url: `${url}?stall=1` });
    // The rewriting happens outside the page, which goes on asking for the plain address. The
    // handler has a name so that unroute can remove exactly this one later.
    await page.route(url, stall);

    await cardAt(page, 0).click();
    const retry = page.getByRole("button", { name: "TENTAR NOVAMENTE" });
    await retry.waitFor({ timeout: 90_000 });
    await page.getByText("Não foi possível recuperar a transmissão. Selecione o canal novamente.").waitFor();
    // Four requests are the first opening and three automatic retries; the button appears only
    // once these are spent.
    expect(requests).toHaveLength(4);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("TENTAR NOVAMENTE");

    // The stall is lifted before the key is pressed, so the next request gets the normal stream.
    await page.unroute(url, stall);
    await page.keyboard.press("Enter");
    await playing(page);
    // One request more than the four before: the button opens the stream once.
    expect(requests).toHaveLength(5);
    expect(await retry.count()).toBe(0);

    // Given up once more, then OK on the playing channel's own card.
    await page.route(url, stall);
    // Another channel is opened first so that the click on card 0 is a fresh opening. Its requests
    // go to a different address and are not counted.
    await cardAt(page, 1).click();
    await cardAt(page, 0).click();
    await retry.waitFor({ timeout: 90_000 });
    // The count goes from 5 to 9: a fresh opening gets the full set of one request and three
    // retries again.
    expect(requests).toHaveLength(9);
    await page.unroute(url, stall);
    // The focus is put on the card itself, so that Enter acts there and not on the retry button.
    await cardAt(page, 0).focus();
    await page.keyboard.press("Enter");
    await playing(page);
    expect(requests).toHaveLength(10);
    // On a playing channel OK on the card enters fullscreen; on one that was given up it must only
    // play again.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await page.context().close();
  }, 180_000);

  it("in fullscreen ChannelUp and PageDown play the next channel and show its banner; Escape finds its card", async () => {
    const { page } = await openPage(browser, { width: 1920, height: 1080 });
    await openCategory(page);
    // Names are read before anything plays, in list order, so names[n] belongs to the card at
    // position n.
    const names = await page.locator("[data-canal-card] .lv-cb__cartao-nome").allTextContents();
    await cardAt(page, 0).click();
    await playing(page);
    // OK on the playing card: fullscreen, with the banner of channel 1.
    await page.keyboard.press("Enter");
    // Browsers grant fullscreen only after a real user action, which a press through the keyboard
    // API counts as. The change is asynchronous, hence the wait.
    await page.waitForFunction(() => document.fullscreenElement !== null);
    const banner = page.locator("[data-faixa-canal]");
    await expect.poll(() => banner.textContent()).toContain(names[0]);
    // The banner begins with the channel's number, counted from 1, so position 0 shows 1.
    expect(await banner.textContent()).toMatch(/^1/);
    await page.screenshot({ path: "/tmp/shots/fullscreen-banner.png" });

    await remoteKey(page, "ChannelUp");
    await expect.poll(() => page.locator(".lv-player__nome").textContent()).toBe(names[1]);
    await expect.poll(() => banner.textContent()).toContain(names[1]);
    expect(await banner.textContent()).toMatch(/^2/);
    await playing(page);
    // PageDown moves the same way as ChannelUp, forward in the list: position 1 becomes 2.
    await page.keyboard.press("PageDown");
    await expect.poll(() => page.locator(".lv-player__nome").textContent()).toBe(names[2]);
    await expect.poll(() => banner.textContent()).toContain(names[2]);
    await playing(page);
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Arrow Up keeps its meaning in fullscreen: the volume, with its indicator.
    await page.keyboard.press("ArrowDown");
    // One press of Down shows 95% and leaves the channel alone; the address compared at the end is
    // still that of position 2.
    await expect.poll(() => page.locator("[data-indicador-volume]").textContent()).toContain("95%");

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.fullscreenElement === null);
    // Position 2 is the start at 0 plus the two channel changes made in fullscreen.
    const playingUrl = await urlAt(page, 2);
    await page.waitForFunction(
      (u) => document.activeElement?.getAttribute("data-canal-url") === u,
      playingUrl,
    );
    // Reading an attribute through a locator fails if several elements match, so this also proves
    // that a single card is marked as playing.
    expect(await page.locator("[data-tocando='true']").getAttribute("data-canal-url")).toBe(playingUrl);
    await page.context().close();
  }, 90_000);

  it("M and the remote's mute key toggle mute with the indicator; the mute carries to the next channel", async () => {
    const { page } = await openPage(browser, { width: 1280, height: 720 });
    await openCategory(page);
    await cardAt(page, 0).click();
    await playing(page);
    await page.focus("#player-canais");
    await page.keyboard.press("m");
    const indicator = page.locator("[data-indicador-volume]");
    await expect.poll(() => indicator.textContent()).toContain("Mudo");
    // The indicator and the video element are checked separately, since the text alone would not
    // prove that the sound is off.
    expect(await page.$eval("#player-canais", (v) => (v as HTMLVideoElement).muted)).toBe(true);
    await page.screenshot({ path: "/tmp/shots/mute-1280x720.png" });
    await cardAt(page, 1).click();
    await playing(page);
    expect(await page.$eval("#player-canais", (v) => (v as HTMLVideoElement).muted)).toBe(true);
    await remoteKey(page, "AudioVolumeMute");
    // Unmuting shows 100% again: muting did not alter the volume level.
    await expect.poll(() => indicator.textContent()).toContain("100%");
    expect(await page.$eval("#player-canais", (v) => (v as HTMLVideoElement).muted)).toBe(false);
    await page.context().close();
  }, 60_000);

  it("a click on the PIN dialog's backdrop keeps focus in the dialog", async () => {
    const { page } = await openPage(browser, { width: 1920, height: 1080 });
    await signIn(page);
    await page.getByRole("button", { name: /TV AO VIVO/ }).click();
    await page.locator('[data-categoria-card][data-categoria-nome*="dult"]').first().click();
    const field = page.getByLabel("PIN de acesso");
    await field.waitFor();
    // The two clicks land near the top left corner and at the middle of the bottom edge, ten
    // pixels above it, both on the backdrop around the dialog.
    await page.mouse.click(8, 8);
    await page.mouse.click(960, 1070);
    expect(await page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"))).toBe(true);
    // The PIN is typed without clicking the field again, so the focus must have stayed where
    // typing reaches it, not merely somewhere in the dialog.
    await page.keyboard.type(stackInfo().pinAdulto);
    await page.keyboard.press("Enter");
    // The field has to leave the document, which shows that the PIN was accepted and the dialog
    // closed, before the channels are awaited.
    await field.waitFor({ state: "detached" });
    await page.locator("[data-canal-card]").first().waitFor();
    await page.context().close();
  });
});
