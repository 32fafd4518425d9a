// The programme grid of a playlist client at 1920x1080, by keyboard alone: the channels whose
// playlist declares an archive mark their past programmes ↺ and play them from their start in the
// on-demand player, asking the demo provider for the programme's UTC start; a channel without
// catch-up attributes shows no mark. A reminder set on a programme starting in a minute (the page's
// clock driven by the test) shows its banner over the movie player; OK plays the channel.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ArchiveRequest } from "../../dev/provider/archive";
import { parseXmltvTime } from "../../src/live/fullGuide/xmltvTime";
import { launchBrowser, openPage } from "./support/browser";
import { signInPlaylistClient } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const GRID = ".lv-grade__grade";
const SHOTS = "/tmp/guide-shots";

const panel = (page: Page) =>
  page.evaluate(() => ({
    canal: document.querySelector(".lv-grade__painel-canal")?.textContent ?? "",
    titulo: document.querySelector(".lv-grade__painel-titulo")?.textContent ?? "",
    hora: document.querySelector(".lv-grade__painel-hora")?.textContent ?? "",
    lembrete: document.querySelector(".lv-grade__painel-lembrete")?.textContent ?? "",
  }));

const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.querySelector("[data-guia-foco]");
    return {
      texto: cell?.textContent ?? "",
      arquivo: cell?.hasAttribute("data-guia-arquivo") ?? false,
      passado: cell?.classList.contains("lv-grade__programa--passado") ?? false,
    };
  });

/** From the home menu: TV AO VIVO, then the category by keys; focus ends on its first card. */
async function openLiveCategory(page: Page, category: string): Promise<void> {
  for (let step = 0; step < 8; step++) {
    const text = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (/TV AO VIVO/.test(text)) break;
    await page.keyboard.press("ArrowRight");
  }
  await page.keyboard.press("Enter");
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
  for (let step = 0; step < 40; step++) {
    const name = await page.evaluate(() => document.activeElement?.getAttribute("data-categoria-nome"));
    if (name === category) break;
    await page.keyboard.press("ArrowDown");
  }
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-categoria-nome"))).toBe(
    category,
  );
  await page.keyboard.press("Enter");
  await page.locator("[data-canal-card]").first().waitFor();
  await page.keyboard.press("ArrowRight");
}

/** G from a channel list: the grid, once its guide is in. */
async function openGrid(page: Page): Promise<void> {
  await page.keyboard.press("g");
  await page.locator("h1", { hasText: "GUIA DE PROGRAMAÇÃO" }).waitFor();
  await page.waitForFunction(
    () => /Guia atualizado/.test(document.querySelector(".lv-grade__estado")?.textContent ?? ""),
    null,
    { timeout: 60_000 },
  );
  await page.waitForFunction(
    () => !document.querySelector(".lv-grade__painel-titulo")?.textContent?.startsWith("Sem"),
  );
}

/** Down the grid's rows to the channel named. */
async function toRow(page: Page, name: string): Promise<void> {
  for (let step = 0; step < 10 && (await panel(page)).canal !== name; step++) {
    await page.keyboard.press("ArrowDown");
  }
  expect((await panel(page)).canal).toBe(name);
}

/** Left along the row to the first programme that has ended. */
async function toPastProgramme(page: Page): Promise<void> {
  for (let step = 0; step < 8 && !(await focusedCell(page)).passado; step++) {
    await page.keyboard.press("ArrowLeft");
  }
  expect((await focusedCell(page)).passado).toBe(true);
}

async function archiveRequests(): Promise<ArchiveRequest[]> {
  const { servidor, usuario, senha } = stackInfo().credentials.provider;
  const query = new URLSearchParams({ username: usuario, password: senha });
  const answer = await fetch(`${servidor.replace(/\/+$/, "")}/__lumivo/arquivos?${query}`);
  return ((await answer.json()) as { pedidos: ArchiveRequest[] }).pedidos;
}

/** A UTC moment in seconds as the grid writes it for this browser (São Paulo): HH:MM. */
const saoPauloClock = (seconds: number) =>
  new Intl.DateTimeFormat("pt-BR", {
    hour: "2-digit",
    minute: "2-digit",
    timeZone: "America/Sao_Paulo",
  }).format(seconds * 1000);

const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);

describe("a playlist client's programme grid: catch-up from the playlist's attributes", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { name: "Arquivo default", form: "default", shot: "default" },
    { name: "Arquivo Flussonic HLS", form: "flussonic-hls", shot: "flussonic" },
  ])(
    "$name: a past programme is marked ↺, plays from its start with the provider seeing its UTC start, and Back returns to the grid",
    async ({ name, form, shot }) => {
      const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
      await signInPlaylistClient(page);
      await openLiveCategory(page, "Canais com arquivo");
      await openGrid(page);
      await toRow(page, name);
      await toPastProgramme(page);
      const cell = await focusedCell(page);
      expect(cell.arquivo).toBe(true);
      expect(cell.texto.startsWith("↺ ")).toBe(true);
      const past = await panel(page);
      expect(past.hora).toContain("↺ Disponível para assistir desde o início");
      await page.screenshot({ path: `${SHOTS}/e2e-playlist-archive-${shot}-1920.png` });

      const before = (await archiveRequests()).length;
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5, null, {
        timeout: 30_000,
      });
      // From its start: a few seconds in, not somewhere in the middle.
      expect(await videoTime(page)).toBeLessThan(15);
      expect(await page.locator("h1").textContent()).toBe(`${name}: ${past.titulo.split(" — ")[0]}`);
      const asked = (await archiveRequests()).slice(before).filter((r) => r.forma === form);
      expect(asked.length).toBeGreaterThan(0);
      // The provider took the times as one of the channel's programmes in UTC, and it is the one the
      // panel showed (its start in this browser's zone).
      expect(asked.every((r) => r.aceito)).toBe(true);
      const startShown = /(\d{2}:\d{2}) –/.exec(past.hora)?.[1];
      expect(saoPauloClock((asked[0] as ArchiveRequest).inicio)).toBe(startShown);
      await page.screenshot({ path: `${SHOTS}/e2e-playlist-archive-${shot}-playing-1920.png` });

      await page.keyboard.press("Escape");
      await page.locator(`${GRID}:focus`).waitFor();
      expect((await panel(page)).titulo).toBe(past.titulo);
      expect(pageErrors).toEqual([]);
    },
  );

  it("Arquivo shift, whose address carries the time now: a programme played again resumes where it was left", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await signInPlaylistClient(page);
    await openLiveCategory(page, "Canais com arquivo");
    await openGrid(page);
    const addresses: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("utc=")) addresses.push(request.url());
    });
    await toRow(page, "Arquivo shift");
    await toPastProgramme(page);
    expect((await focusedCell(page)).arquivo).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5, null, {
      timeout: 30_000,
    });
    await page.locator("video").focus();
    for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 15, null, {
      timeout: 15_000,
    });
    const left = await videoTime(page);
    await page.keyboard.press("Escape");
    await page.locator(`${GRID}:focus`).waitFor();
    // A second wait so the next address names another moment now than the first did.
    await page.waitForTimeout(1_100);
    await page.keyboard.press("Enter");
    // From its start it could not get there in this time: the player resumed.
    await page.waitForFunction((t) => (document.querySelector("video")?.currentTime ?? 0) > t - 3, left, {
      timeout: 8_000,
    });
    // Two openings, two addresses (the time now in lutc), both taken by the provider.
    const lutc = new Set(addresses.map((a) => new URL(a).searchParams.get("lutc")));
    expect(lutc.size).toBeGreaterThanOrEqual(2);
    const asked = (await archiveRequests()).filter((r) => r.forma === "shift").slice(-2);
    expect(asked.map((r) => r.aceito)).toEqual([true, true]);
    await page.keyboard.press("Escape");
    await page.locator(`${GRID}:focus`).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("a channel without catch-up attributes shows no mark, and its past programme cannot be watched", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await signInPlaylistClient(page);
    await openLiveCategory(page, "Canais Abertos");
    await openGrid(page);
    await toPastProgramme(page);
    // The hours in view reach back to past programmes on every row, and none of them is marked.
    expect(await page.locator(".lv-grade__programa--passado").count()).toBeGreaterThan(1);
    expect(await page.locator("[data-guia-arquivo]").count()).toBe(0);
    expect((await panel(page)).hora).not.toContain("Disponível");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator(".lv-grade__estado").textContent())
      .toBe("Este programa já terminou e não está disponível para assistir.");
    expect(await page.locator("video").count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

/** The provider's address with its own account, for the playlist and the guide. */
function providerAddress(path: string): string {
  const { servidor, usuario, senha } = stackInfo().credentials.provider;
  const base = servidor.replace(/\/+$/, "");
  return path === "playlist"
    ? `${base}/playlist/${usuario}/${senha}/lumivo.m3u`
    : `${base}/xmltv.php?${new URLSearchParams({ username: usuario, password: senha })}`;
}

/** The next programme of the channel named in the playlist that starts at least `afterMs` from now. */
async function nextProgramme(name: string, afterMs: number): Promise<{ start: number; title: string }> {
  const playlist = await (await fetch(providerAddress("playlist"))).text();
  const line = playlist.split("\n").find((l) => l.startsWith("#EXTINF") && l.endsWith(`,${name}`)) ?? "";
  const id = /tvg-id="([^"]+)"/.exec(line)?.[1];
  expect(id).toBeDefined();
  const guide = await (await fetch(providerAddress("guide"))).text();
  // The Portuguese title, as the grid shows it (some channels give an English one first).
  const pattern = new RegExp(
    `<programme start="([^"]+)"[^>]*channel="${id}"[^>]*>(?:<title lang="en">[^<]*</title>)?<title lang="pt">([^<]+)</title>`,
    "g",
  );
  const from = Date.now() + afterMs;
  for (const m of guide.matchAll(pattern)) {
    const start = parseXmltvTime(m[1] as string) as number;
    const title = (m[2] as string).replace(/&#(\d+);/g, (_all, code: string) =>
      String.fromCharCode(Number(code)),
    );
    if (start >= from) return { start, title };
  }
  throw new Error(`no programme of ${name} ahead`);
}

/** From the home menu to a movie playing in the on-demand player, by keys. */
async function playAMovie(page: Page): Promise<void> {
  for (let step = 0; step < 8; step++) {
    const text = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (/FILMES/.test(text)) break;
    await page.keyboard.press("ArrowRight");
  }
  await page.keyboard.press("Enter");
  await page.locator("h1", { hasText: "FILMES" }).waitFor({ timeout: 20_000 });
  await page.locator("[data-filme-id]").first().waitFor({ timeout: 20_000 });
  for (let step = 0; step < 40; step++) {
    const text = await page.evaluate(() =>
      document.activeElement?.closest('nav[aria-label="Categorias de filmes"]')
        ? (document.activeElement?.textContent ?? "")
        : "",
    );
    if (text.startsWith("🎬 Ação")) break;
    await page.keyboard.press("ArrowDown");
  }
  await page.keyboard.press("Enter");
  await page.locator("h2", { hasText: "Ação" }).waitFor();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("▶ ASSISTIR AGORA");
  await page.keyboard.press("Enter");
  await page.waitForFunction(
    () =>
      ((document.querySelector("video.lumivo-video-vod") as HTMLVideoElement | null)?.currentTime ?? 0) > 1,
    null,
    {
      timeout: 30_000,
    },
  );
}

describe("a playlist client's programme reminder", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("set on a programme starting in a minute, shows its banner over the movie player; OK plays the channel", async () => {
    const name = "Arquivo default";
    const next = await nextProgramme(name, 2 * 60_000);
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    // The page's clock a minute before the programme; it runs on from there.
    await page.clock.install({ time: next.start - 60_000 });
    await signInPlaylistClient(page);
    await openLiveCategory(page, "Canais com arquivo");
    await openGrid(page);
    await toRow(page, name);
    await page.keyboard.press("ArrowRight");
    const coming = await panel(page);
    expect(coming.titulo.split(" — ")[0]).toBe(next.title);
    expect(coming.hora).toContain(`${saoPauloClock(next.start / 1000)} –`);
    await page.keyboard.press("Enter");
    await expect.poll(() => panel(page).then((p) => p.lembrete)).toBe("⏰ Lembrete definido");
    expect((await focusedCell(page)).texto).toBe(`⏰ ${next.title}`);
    await page.screenshot({ path: `${SHOTS}/e2e-reminder-set-1920.png` });
    // The record's key names neither the playlist's link nor the password in it.
    const { senha } = stackInfo().credentials.provider;
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("lumivo-lembretes")).length),
      )
      .toBe(1);
    expect(await page.evaluate((s) => Object.keys(localStorage).filter((k) => k.includes(s)), senha)).toEqual(
      [],
    );
    // Slack for a slow machine: the page's clock goes back a few minutes (timers untouched), and is
    // moved on below once the movie plays.
    await page.clock.setSystemTime(next.start - 2 * 60_000);

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.activeElement?.hasAttribute("data-canal-url"));
    await page.keyboard.press("Escape");
    await page.locator("[data-home-index]").first().waitFor();
    await playAMovie(page);
    const movieTitle = await page.locator("h1").textContent();
    expect(await page.locator("[data-lembrete]").count()).toBe(0);

    // Forward in steps shorter than the player's stall limit, the picture playing in between.
    const banner = page.locator("[data-lembrete]");
    for (let step = 0; step < 60 && (await banner.count()) === 0; step++) {
      await page.clock.fastForward(5_000);
      await page.waitForTimeout(400);
    }
    await expect(banner.textContent()).resolves.toBe(
      `⏰Começa agora: ${next.title} · ${name} — OK para assistir`,
    );
    // The movie plays on, and focus stays on its video.
    expect(await page.locator("h1").textContent()).toBe(movieTitle);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("VIDEO");
    expect(await page.locator(".lv-vod[data-vod-status]").getAttribute("data-vod-status")).toBe(
      "reproduzindo",
    );
    await page.screenshot({ path: `${SHOTS}/e2e-reminder-banner-movie-1920.png` });

    await page.keyboard.press("Enter");
    await page.locator("h1", { hasText: "TV AO VIVO" }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      (wanted) =>
        document.activeElement?.closest("[data-canal-card]")?.textContent?.includes(wanted) ?? false,
      name,
      { timeout: 20_000 },
    );
    await page.waitForFunction(
      () => ((document.getElementById("player-canais") as HTMLVideoElement | null)?.currentTime ?? 0) > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    expect(await banner.count()).toBe(0);
    expect(
      await page.evaluate(() =>
        document
          .querySelector("[data-categoria-card][data-selecionado='true']")
          ?.getAttribute("data-categoria-nome"),
      ),
    ).toBe("Canais com arquivo");
    // The movie's position was kept as its player closed.
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith("lumivo-cofre:lumivo-progresso-filme-")),
    );
    expect(keys.length).toBe(1);
    await page.screenshot({ path: `${SHOTS}/e2e-reminder-channel-1920.png` });
    expect(pageErrors).toEqual([]);
  }, 180_000);
});
