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
  for (let step = 0; step < 12; step++) {
    const now = await focused(page);
    if (wanted.test(now.text) || wanted.test(now.id)) return;
    await page.keyboard.press(key);
  }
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
    await pressUntil(page, "ArrowDown", /^URL M3U$/);
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowDown", /URL M3U \/ Link da playlist/);
    // The link field: a 404 from the demo provider.
    await page.keyboard.type(`${stackInfo().providerUrl}/nao-existe.m3u`);
    await pressUntil(page, "ArrowDown", /CONECTAR/);
    await page.keyboard.press("Enter");
    await page.getByText("Playlist não carregada").waitFor({ timeout: 20_000 });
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
      const faults: string[] = [];
      const box = (el: Element) => el.getBoundingClientRect();
      const inside = (inner: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
        inner.left >= outer.left - 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      const overlap = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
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
        if (!el) faults.push(`${name}: ausente`);
        else if (!inside(box(el), window_)) faults.push(`${name}: fora da janela ${JSON.stringify(box(el))}`);
      }
      const blocks = [".lv-topo", ".lv-cb__barra", ".lv-cb__colunas", ".lv-cb__rodape"].map((s) => pick(s));
      const columns = [".lv-cb__coluna--categorias", ".lv-cb__coluna--canais", ".lv-cb__coluna--player"].map(
        (s) => pick(s),
      );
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
      const column = active?.closest(".lv-cb__coluna");
      if (active && column) {
        const c = box(column);
        const visible = {
          left: c.left,
          top: c.top,
          right: c.left + column.clientWidth,
          bottom: c.top + column.clientHeight,
        };
        if (!inside(box(active), visible)) faults.push("foco cortado na coluna");
      }
      const screenRoot = pick(".lv-cb");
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
      expect(count).toBeGreaterThan(12);
      for (let step = 0; step < 30; step++) {
        await page.keyboard.press("ArrowDown");
        if (step % 6 === 5) expect(await layoutFaults(page)).toEqual([]);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
