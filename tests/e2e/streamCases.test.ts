// Streams as providers send them, played by the live player in Chromium with the remote's keys:
// what this browser cannot decode is named at once (or plays without sound, with a notice),
// refusals are named without retries, an HLS playlist behind an extensionless link plays, and a
// channel whose timestamps jump or whose program table changes keeps playing. The cases are the
// committed fixtures served by the demo provider under /casos/.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHarness, VOD_HARNESS_DIR } from "./player/buildHarness";
import { type DemoStreams, servePage, startDemoStreams } from "./player/demoStreams";
import { launchBrowser, openPage, type TrackedPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const FINAL_TEXT = "Não foi possível recuperar a transmissão. Selecione o canal novamente.";

let browser: Browser;
let streams: DemoStreams;
let harnessPage: { url: string; close(): Promise<void> };
let vodPage: { url: string; close(): Promise<void> };
let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-cases-e2e-"));
  await buildHarness(path.join(workDir, "page"));
  await buildHarness(path.join(workDir, "vod"), VOD_HARNESS_DIR);
  harnessPage = await servePage(path.join(workDir, "page"));
  vodPage = await servePage(path.join(workDir, "vod"));
  streams = await startDemoStreams();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await streams?.close();
  await harnessPage?.close();
  await vodPage?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

const caseUrl = (where: string) => `${streams.provider.url}/casos/${where}`;

interface Harness extends TrackedPage {
  requests: string[];
}

/** Makes the media element answer that it cannot play HLS, so hls.js has to. */
const NO_NATIVE_HLS = () => {
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
    return /mpegurl/i.test(type) ? "" : original.call(this, type);
  };
};

/** The harness page with one channel card, chosen with the keys (Tab to it, then Enter). */
async function playCase(
  nome: string,
  where: string,
  options: { noNativeHls?: boolean } = {},
): Promise<Harness & { url: string }> {
  const tracked = await openPage(browser);
  const { page } = tracked;
  if (options.noNativeHls) await page.addInitScript(NO_NATIVE_HLS);
  const url = caseUrl(where);
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.addInitScript(
    (list) => {
      (window as unknown as { __canais: unknown }).__canais = list;
    },
    [{ nome, categoria: "Casos", logo: "", url }],
  );
  await page.goto(harnessPage.url);
  await page.locator("[data-canal-card]").waitFor();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate((name) => document.activeElement?.textContent === name, nome)) break;
  }
  await page.keyboard.press("Enter");
  return { ...tracked, requests, url };
}

/** How many requests went to the channel's own address (retries included). */
const asked = (h: Harness & { url: string }) => h.requests.filter((request) => request === h.url).length;

const lines = (h: TrackedPage, text: string) => h.consoleLines.filter((line) => line.includes(text));

/** The picture is moving: decoded frames keep coming and the position advances. */
async function pictureMoves(page: Page, timeout = 20_000) {
  await page.waitForFunction(
    () => {
      const video = document.getElementById("player-canais") as HTMLVideoElement | null;
      return !!video && video.currentTime > 1 && video.getVideoPlaybackQuality().totalVideoFrames > 10;
    },
    undefined,
    { timeout, polling: 100 },
  );
}

async function expectFinal(h: Harness, text: string) {
  await h.page.getByRole("alert").filter({ hasText: text }).waitFor({ timeout: 15_000 });
  const retry = h.page.getByRole("button", { name: "TENTAR NOVAMENTE" });
  await retry.waitFor();
  expect(await h.page.evaluate(() => document.activeElement?.textContent)).toBe("TENTAR NOVAMENTE");
}

describe("formats this browser cannot decode", () => {
  it.each([
    ["Caso MPEG-2", "live/mpeg2.ts", "Este canal usa vídeo MPEG-2, que este aparelho não reproduz."],
    ["Caso HEVC", "live/hevc.ts", "Este canal usa vídeo HEVC/H.265, que este aparelho não reproduz."],
  ])("%s: named at once, without a retry", async (nome, where, text) => {
    const h = await playCase(nome, where);
    await expectFinal(h, text);
    expect(asked(h)).toBe(1);
    expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
    expect(lines(h, "LUMIVO: formato não suportado neste aparelho").join("\n")).toMatch(/mpeg2video|hevc/);
    await h.page.context().close();
  });

  it.each([
    ["Caso AC-3", "live/ac3.ts", "Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som."],
    [
      "Caso E-AC-3",
      "live/eac3.ts",
      "Áudio Dolby (E-AC-3) não suportado neste aparelho; reproduzindo sem som.",
    ],
  ])(
    "%s: the picture plays without sound, with the notice",
    async (nome, where, text) => {
      const h = await playCase(nome, where);
      await h.page.locator("[data-aviso-audio]").filter({ hasText: text }).waitFor({ timeout: 10_000 });
      await pictureMoves(h.page);
      // Played on past the first loop of the 4-second fixture, with no failure of any kind.
      await h.page.waitForFunction(
        () => (document.getElementById("player-canais") as HTMLVideoElement).currentTime > 6,
        undefined,
        { timeout: 20_000 },
      );
      expect(asked(h)).toBe(1);
      expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
      expect(lines(h, "LUMIVO: falha de transmissão")).toEqual([]);
      expect(await h.page.getByRole("alert").count()).toBe(0);
      await h.page.context().close();
    },
    60_000,
  );
});

describe("HLS channels, natively and through hls.js", () => {
  it.each([
    ["natively", false],
    ["through hls.js", true],
  ])(
    "HEVC video %s: named, without a retry",
    async (_how, noNativeHls) => {
      const h = await playCase("Caso HEVC HLS", "live/hevc.m3u8", { noNativeHls });
      await expectFinal(h, "Este canal usa vídeo HEVC/H.265, que este aparelho não reproduz.");
      expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
      await h.page.context().close();
    },
    60_000,
  );

  it.each([
    ["natively", false],
    ["through hls.js", true],
  ])(
    "Dolby sound %s: the picture plays, with the notice",
    async (_how, noNativeHls) => {
      const h = await playCase("Caso AC-3 HLS", "live/ac3.m3u8", { noNativeHls });
      await h.page
        .locator("[data-aviso-audio]")
        .filter({ hasText: "Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som." })
        .waitFor({ timeout: 15_000 });
      await pictureMoves(h.page);
      expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
      await h.page.context().close();
    },
    60_000,
  );

  it.each([
    ["natively", false],
    ["through hls.js", true],
  ])(
    "a 403 playlist %s: refused, without retries",
    async (_how, noNativeHls) => {
      const h = await playCase("Caso 403 HLS", "live/recusado.m3u8", { noNativeHls });
      await expectFinal(h, "O servidor recusou o acesso a este canal (403).");
      expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
      await h.page.context().close();
    },
    60_000,
  );
});

describe("refused links", () => {
  it.each([
    ["Caso 403", "live/recusado", "O servidor recusou o acesso a este canal (403)."],
    ["Caso 401", "live/sem-acesso", "O servidor recusou o acesso a este canal (401)."],
    ["Caso 404", "live/ausente.ts", "O canal não foi encontrado no servidor (404)."],
    // The answer is withheld for want of CORS headers; the same address answers an opaque request.
    ["Caso sem CORS", "sem-cors/live/ac3.ts", "O servidor deste canal não permite reprodução no navegador."],
  ])("%s: named after one request, without retries", async (nome, where, text) => {
    const h = await playCase(nome, where);
    await expectFinal(h, text);
    expect(asked(h)).toBeLessThanOrEqual(2);
    expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
    await h.page.context().close();
  });

  it("a connection dropped without an answer is the network's: retried, then the usual final text", async () => {
    const h = await playCase("Caso queda", "live/queda");
    await expectFinal(h, FINAL_TEXT);
    expect(lines(h, "LUMIVO: recuperação do canal")).toHaveLength(4);
    await h.page.context().close();
  }, 60_000);
});

describe("an HLS playlist behind a link without extension", () => {
  it.each([
    ["said by its content type", "live/hls"],
    ["served as text, told by its first line", "live/hls-texto"],
  ])(
    "plays, %s",
    async (_how, where) => {
      const h = await playCase("Caso HLS", where);
      await pictureMoves(h.page);
      expect(lines(h, "LUMIVO: o endereço do canal responde uma lista HLS")).toHaveLength(1);
      expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
      await h.page.context().close();
    },
    60_000,
  );
});

/**
 * Plays a channel for `seconds` and measures, from inside the page, the longest time the position
 * stood still once it had started (every 50 ms).
 */
async function longestFreeze(h: Harness, seconds: number): Promise<{ longestMs: number; played: number }> {
  await pictureMoves(h.page);
  return h.page.evaluate(
    (ms) =>
      new Promise<{ longestMs: number; played: number }>((resolve) => {
        const video = document.getElementById("player-canais") as HTMLVideoElement;
        const from = video.currentTime;
        let last = video.currentTime;
        let since = performance.now();
        let longestMs = 0;
        const timer = setInterval(() => {
          const now = performance.now();
          if (Math.abs(video.currentTime - last) > 0.01) {
            last = video.currentTime;
            since = now;
          } else {
            longestMs = Math.max(longestMs, now - since);
          }
        }, 50);
        setTimeout(() => {
          clearInterval(timer);
          resolve({ longestMs: Math.round(longestMs), played: video.currentTime - from });
        }, ms);
      }),
    seconds * 1000,
  );
}

describe("timelines that jump and tables that change", () => {
  it.each([
    // Back by 34 s at 4 s into every pass, ahead by 26 s at its end.
    ["Caso Reinicio", "live/reset.ts"],
    // Other PIDs and a new table version at 4 s into every pass.
    ["Caso PMT", "live/pmt.ts"],
  ])(
    "%s keeps playing through four of them",
    async (nome, where) => {
      const h = await playCase(nome, where);
      const { longestMs, played } = await longestFreeze(h, 18);
      console.log(`${nome}: longest freeze ${longestMs} ms over 18 s, ${played.toFixed(1)} s played`);
      expect(played).toBeGreaterThan(12);
      expect(lines(h, "LUMIVO: recuperação do canal")).toEqual([]);
      expect(await h.page.getByRole("alert").count()).toBe(0);
      await h.page.context().close();
    },
    90_000,
  );
});

/** A movie of the cases opened from its card and its detail dialog, by the keys. */
async function playFilm(nome: string, where: string): Promise<TrackedPage> {
  const tracked = await openPage(browser);
  const { page } = tracked;
  const filme = { id: "", nome, categoria: "Casos", capa: "", url: caseUrl(where) };
  await page.addInitScript(
    (list) => {
      (window as unknown as { __filmes: unknown }).__filmes = list;
    },
    [filme],
  );
  await page.goto(vodPage.url);
  await page.locator("[data-filme-id]").waitFor();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
  await page.keyboard.press("Enter");
  return tracked;
}

/** The position saved for a film, as the players read it (0 when none). */
const savedPosition = (page: Page, url: string) =>
  page.evaluate((address) => {
    const progress = (
      window as unknown as { __watchProgress: { read(tipo: string, url: string): { posicao: number } } }
    ).__watchProgress;
    return progress.read("filme", address).posicao;
  }, url);

describe("movies as providers send them", () => {
  it.each([
    ["Filme HEVC", "movie/hevc.mp4", "Este filme usa vídeo HEVC/H.265, que este aparelho não reproduz."],
    ["Filme MPEG-2", "movie/mpeg2.ts", "Este filme usa vídeo MPEG-2, que este aparelho não reproduz."],
  ])(
    "%s: a picture this browser cannot decode is named, never concluded, never saved",
    async (nome, where, text) => {
      const v = await playFilm(nome, where);
      await v.page.getByRole("alert").filter({ hasText: text }).waitFor({ timeout: 15_000 });
      // The 4-second title would have ended by now: it did not end, it failed.
      await v.page.waitForTimeout(2000);
      expect(await v.page.getByText("Filme concluído.").count()).toBe(0);
      expect(await v.page.getByRole("alert").textContent()).toBe(text);
      expect(await savedPosition(v.page, caseUrl(where))).toBe(0);
      await v.page.getByRole("button", { name: "TENTAR NOVAMENTE" }).waitFor();
      await v.page.context().close();
    },
    60_000,
  );

  it.each([
    ["Filme AC-3", "movie/ac3.mp4"],
    ["Filme AC-3 TS", "movie/ac3.ts"],
  ])(
    "%s: the picture plays without sound, with the notice, and ends as a movie does",
    async (nome, where) => {
      const v = await playFilm(nome, where);
      await v.page
        .locator("[data-aviso-audio]")
        .filter({ hasText: "Áudio Dolby (AC-3) não suportado neste aparelho; reproduzindo sem som." })
        .waitFor({ timeout: 10_000 });
      await v.page.getByText("Filme concluído.").waitFor({ timeout: 20_000 });
      expect(await v.page.getByRole("alert").count()).toBe(0);
      await v.page.context().close();
    },
    60_000,
  );
});

// In the app: the case playlist connected from MINHA PLAYLIST, TV AO VIVO driven by the keys, and
// the final failure with the longest text in view at both window sizes and in fullscreen.
const stackReady = (() => {
  try {
    return stackInfo().providerUrl !== "";
  } catch {
    return false;
  }
})();

/** What has focus: its text (or label). */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (
      el?.getAttribute("aria-label") ||
      (el as HTMLInputElement | null)?.labels?.[0]?.textContent ||
      el?.textContent ||
      ""
    ).trim();
  });

async function pressUntil(page: Page, key: string, wanted: RegExp): Promise<void> {
  for (let step = 0; step < 16; step++) {
    if (wanted.test(await focusedText(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${wanted} não alcançado com ${key}; foco em ${await focusedText(page)}`);
}

/**
 * The error box and its button inside what can be seen of the player column (or of the screen, in
 * fullscreen), and whether the button has focus. Empty when all is well.
 */
const errorBoxFaults = (page: Page, wantFocus: boolean) =>
  page.evaluate((focus) => {
    const faults: string[] = [];
    const box = document.querySelector(".lv-player__erro");
    const button = document.querySelector("[data-tentar-novamente]");
    if (!box || !button) return ["caixa ou botão ausente"];
    const screenArea = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    let area = screenArea;
    const column = document.querySelector(".lv-cb__coluna--player");
    if (!document.fullscreenElement && column) {
      const c = column.getBoundingClientRect();
      area = {
        left: Math.max(0, c.left),
        top: Math.max(0, c.top),
        right: Math.min(innerWidth, c.left + column.clientWidth),
        bottom: Math.min(innerHeight, c.top + column.clientHeight),
      };
    }
    const inside = (el: Element, name: string) => {
      const r = el.getBoundingClientRect();
      if (
        r.left < area.left - 0.5 ||
        r.top < area.top - 0.5 ||
        r.right > area.right + 0.5 ||
        r.bottom > area.bottom + 0.5
      )
        faults.push(`${name} fora da área visível: ${JSON.stringify(r)} em ${JSON.stringify(area)}`);
    };
    inside(box, "caixa");
    inside(button, "botão");
    // The text whole inside its box, not cut by it.
    for (const part of box.querySelectorAll("p")) {
      if (part.scrollHeight > part.clientHeight + 1) faults.push("texto cortado");
      const p = part.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      if (p.top < b.top - 0.5 || p.bottom > b.bottom + 0.5) faults.push("texto fora da caixa");
    }
    if (focus && document.activeElement !== button) faults.push("botão sem foco");
    return faults;
  }, wantFocus);

describe.skipIf(!stackReady)("the final failure in view, in the app", () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ])(
    "at $width x $height, in the column and in fullscreen, with the focus on TENTAR NOVAMENTE",
    async (size) => {
      const { page, pageErrors } = await openPage(browser, size);
      await signIn(page);
      await pressUntil(page, "ArrowRight", /MINHA PLAYLIST/);
      await page.keyboard.press("Enter");
      await page.locator("h1", { hasText: "MINHA PLAYLIST" }).waitFor();
      await pressUntil(page, "ArrowDown", /^URL M3U$/);
      await page.keyboard.press("Enter");
      await pressUntil(page, "ArrowDown", /Nome da lista/);
      await page.keyboard.type("Casos");
      await pressUntil(page, "ArrowDown", /URL M3U \/ Link da playlist/);
      await page.keyboard.type(`${stackInfo().providerUrl}/casos/lista.m3u`);
      await pressUntil(page, "ArrowDown", /CONECTAR/);
      await page.keyboard.press("Enter");
      await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
      await pressUntil(page, "ArrowDown", /^Casos/);
      await page.keyboard.press("Enter");
      await page.keyboard.press("ArrowRight");
      await pressUntil(page, "ArrowDown", /Caso queda/);
      await page.keyboard.press("Enter");

      // The longest text there is: the final one after three restarts.
      await page.getByRole("alert").filter({ hasText: FINAL_TEXT }).waitFor({ timeout: 30_000 });
      await page.locator("[data-tentar-novamente]:focus").waitFor();
      expect(await errorBoxFaults(page, true)).toEqual([]);

      // Fullscreen from the video: the box is all there is over the frame.
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => document.fullscreenElement !== null);
      expect(await errorBoxFaults(page, false)).toEqual([]);

      // A channel that fails while in fullscreen: its button takes focus there.
      await page.keyboard.press("PageUp");
      await page
        .getByRole("alert")
        .filter({ hasText: "não permite reprodução no navegador" })
        .waitFor({ timeout: 15_000 });
      await page.locator("[data-tentar-novamente]:focus").waitFor();
      expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      expect(await errorBoxFaults(page, true)).toEqual([]);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
    90_000,
  );
});
