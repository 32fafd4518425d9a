// The programme grid with the demo provider, by keyboard alone: opened from TV AO VIVO, moved
// across channels and hours, OK on a programme airing now plays its channel, Back returns to the
// channel's card; a past programme of an archive channel plays from its start and seeks.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { androidPage, pressBack, signIn, signInPlaylistClient } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const GRID = ".lv-grade__grade";

const panel = (page: Page) =>
  page.evaluate(() => ({
    canal: document.querySelector(".lv-grade__painel-canal")?.textContent ?? "",
    titulo: document.querySelector(".lv-grade__painel-titulo")?.textContent ?? "",
    hora: document.querySelector(".lv-grade__painel-hora")?.textContent ?? "",
    categorias: document.querySelector(".lv-grade__painel-categorias")?.textContent ?? "",
    focoNaGrade: document.activeElement?.classList.contains("lv-grade__grade") ?? false,
  }));

const focusedCard = (page: Page) =>
  page.evaluate(() => ({
    url: document.activeElement?.getAttribute("data-canal-url") ?? null,
    nome: document.activeElement?.textContent ?? "",
  }));

/** TV AO VIVO on "Canais Abertos", focus on its first card. */
async function openLive(page: Page): Promise<void> {
  await signIn(page);
  for (let step = 0; step < 8; step++) {
    const text = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (/TV AO VIVO/.test(text)) break;
    await page.keyboard.press("ArrowRight");
  }
  await page.keyboard.press("Enter");
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
  for (let step = 0; step < 12; step++) {
    const name = await page.evaluate(() => document.activeElement?.getAttribute("data-categoria-nome"));
    if (name === "Canais Abertos") break;
    await page.keyboard.press("ArrowDown");
  }
  await page.keyboard.press("Enter");
  await page.locator("[data-canal-card]").first().waitFor();
  await page.keyboard.press("ArrowRight");
}

/** TV AO VIVO with nothing chosen: focus on the favourites entry the screen gives at first. */
async function openLiveOnly(page: Page): Promise<void> {
  for (let step = 0; step < 8; step++) {
    const text = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (/TV AO VIVO/.test(text)) break;
    await page.keyboard.press("ArrowRight");
  }
  await page.keyboard.press("Enter");
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
}

/** The live channels a provider client's list holds, in the provider's order, adult ones apart. */
async function providerLiveChannels(): Promise<{ nomes: string[]; adultos: number }> {
  const { servidor, usuario, senha } = stackInfo().credentials.provider;
  const api = `${servidor.replace(/\/+$/, "")}/player_api.php?username=${encodeURIComponent(usuario)}&password=${encodeURIComponent(senha)}`;
  const categories = (await (await fetch(`${api}&action=get_live_categories`)).json()) as {
    category_id: string | number;
    category_name: string;
  }[];
  const streams = (await (await fetch(`${api}&action=get_live_streams`)).json()) as {
    name: string;
    category_id: string | number | null;
  }[];
  const names = new Map(categories.map((c) => [String(c.category_id), c.category_name || "Outros"]));
  const fold = (t: string) =>
    t
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase();
  const live = streams.filter((s) => {
    const category = fold(names.get(String(s.category_id)) ?? "Outros");
    return !category.includes("filme") && !category.includes("serie");
  });
  const adult = (s: (typeof live)[number]) =>
    /adult|xxx|18\+|porn/.test((names.get(String(s.category_id)) ?? "").toLowerCase());
  return {
    nomes: live.filter((s) => !adult(s)).map((s) => s.name || "Canal"),
    adultos: live.filter(adult).length,
  };
}

/** The grid's rows in view, its row count and what the focused cell says to a screen reader. */
const gridState = (page: Page) =>
  page.evaluate(() => {
    const grid = document.querySelector(".lv-grade__grade");
    const active = grid?.getAttribute("aria-activedescendant");
    const cell = active ? document.getElementById(active) : null;
    return {
      linhas: Array.from(document.querySelectorAll(".lv-grade__fila [role=rowheader]"), (e) => e.textContent),
      total: Number(grid?.getAttribute("aria-rowcount") ?? 0) - 1,
      estado: document.querySelector(".lv-grade__estado")?.textContent ?? "",
      celula: cell
        ? { role: cell.getAttribute("role"), nome: cell.getAttribute("aria-label") ?? cell.textContent ?? "" }
        : null,
    };
  });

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

/** The first channel of the category keeps an archive: walks back to a programme that has ended. */
async function toArchiveProgramme(page: Page): Promise<void> {
  for (
    let step = 0;
    step < 8 && !(await page.locator("[data-guia-foco][data-guia-arquivo]").count());
    step++
  ) {
    await page.keyboard.press("ArrowLeft");
  }
}

/** OK on the focused archive programme, and waits until it plays. */
async function playArchiveProgramme(page: Page): Promise<void> {
  await page.keyboard.press("Enter");
  await page.waitForFunction(
    () => {
      const video = document.querySelector("video");
      return video !== null && video.currentTime > 0.5;
    },
    null,
    { timeout: 30_000 },
  );
}

/** The names of the device records the web store holds (their values are encrypted). */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((name) => name.startsWith("lumivo-cofre:"))
      .map((name) => name.slice("lumivo-cofre:".length)),
  );

describe("GUIA DE PROGRAMAÇÃO by keyboard alone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens from TV AO VIVO, moves by channel and programme, plays a current programme, and Back returns to its card", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    await openLive(page);
    const first = await focusedCard(page);
    await openGrid(page);
    const start = await panel(page);
    expect(start.focoNaGrade).toBe(true);
    expect(first.nome).toContain(start.canal);
    expect(start.hora).toContain("AO VIVO");

    await page.keyboard.press("ArrowDown");
    const second = await panel(page);
    expect(second.canal).not.toBe(start.canal);
    await page.keyboard.press("ArrowRight");
    const later = await panel(page);
    expect(later.canal).toBe(second.canal);
    expect(later.hora).not.toBe(second.hora);
    expect(later.hora).not.toContain("AO VIVO");
    // OK on a programme that has not started plays nothing: it sets the programme's reminder, and
    // again takes it off.
    await page.keyboard.press("Enter");
    expect((await panel(page)).titulo).toBe(later.titulo);
    await expect
      .poll(() => page.locator(".lv-grade__painel-lembrete").textContent())
      .toBe("⏰ Lembrete definido");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator(".lv-grade__painel-lembrete").textContent())
      .toBe("Lembrete removido");
    expect(await page.locator("video").count()).toBe(0);
    // The guide's categories and the episode's sub-title, in Portuguese, beside the title.
    expect(start.categorias).toMatch(/^ · (Jornalismo|Novela|Filme|Variedades|Esporte)$/);
    expect([second.titulo, later.titulo].some((t) => / — Episódio \d+$/.test(t))).toBe(true);
    expect(start.titulo).not.toMatch(/^Show /);
    await page.keyboard.press("ArrowLeft");
    expect((await panel(page)).hora).toContain("AO VIVO");
    await page.screenshot({ path: "/tmp/guide-shots/e2e-grid-1920.png" });

    await page.keyboard.press("Enter");
    await page.locator("[data-canal-card]").first().waitFor();
    await page.waitForFunction(() => document.activeElement?.hasAttribute("data-canal-url"));
    const played = await focusedCard(page);
    expect(played.nome).toContain(second.canal);
    await page.waitForFunction(
      () => {
        const video = document.querySelector("video");
        return video !== null && video.currentTime > 0;
      },
      null,
      { timeout: 30_000 },
    );

    // The list's guide panel now reads the full guide: its "now" line starts when the grid said,
    // in the device's time (the short guide writes the provider's clock as it is).
    const gridStart = /(\d{2}:\d{2}) –/.exec(second.hora)?.[1];
    await page.waitForFunction(
      (start) => document.querySelector("[data-guia-item]")?.textContent?.includes(`${start}`) ?? false,
      gridStart,
      { timeout: 10_000 },
    );

    // Back from the grid: focus on the channel the cursor was on.
    // The fullscreen banner's now line reads the same full guide.
    await page.keyboard.press("Enter");
    const banner = page.locator("[data-faixa-canal]");
    await expect.poll(() => banner.textContent(), { timeout: 10_000 }).toContain(`${gridStart}`);
    await page.screenshot({ path: "/tmp/guide-shots/e2e-banner-1920.png" });
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => document.fullscreenElement === null && document.activeElement?.hasAttribute("data-canal-url"),
    );
    await page.screenshot({ path: "/tmp/guide-shots/e2e-list-after-1920.png" });
    await openGrid(page);
    expect((await panel(page)).canal).toBe(second.canal);
    await page.keyboard.press("ArrowDown");
    const third = await panel(page);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.activeElement?.hasAttribute("data-canal-url"));
    expect((await focusedCard(page)).nome).toContain(third.canal);
    expect(pageErrors).toEqual([]);
  });

  it("opened before any category, holds every channel in the catalogue's order but the locked adult ones; a screen reader hears the focused programme; OK plays and the list opens on its category", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1920, height: 1080 });
    const expected = await providerLiveChannels();
    expect(expected.adultos).toBeGreaterThan(0);
    await signIn(page);
    await openLiveOnly(page);
    await openGrid(page);
    const opened = await gridState(page);
    expect(opened.total).toBe(expected.nomes.length);
    expect(opened.linhas).toEqual(expected.nomes.slice(0, opened.linhas.length));
    expect(opened.estado).toMatch(/^Guia atualizado: \d+ canais\.$/);
    // The focused cell is a grid cell that names the programme the panel shows.
    const start = await panel(page);
    expect(opened.celula?.role).toBe("gridcell");
    expect(opened.celula?.nome).toContain(start.titulo.split(" — ")[0]);
    expect(opened.celula?.nome).toContain("ao vivo");
    await page.keyboard.press("ArrowDown");
    const down = await panel(page);
    expect(down.canal).toBe(expected.nomes[1]);
    expect((await gridState(page)).celula?.nome).toContain(down.titulo.split(" — ")[0]);
    await page.screenshot({ path: "/tmp/guide-shots/e2e-grid-all-1920.png" });

    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.hasAttribute("data-canal-url"));
    expect((await focusedCard(page)).nome).toContain(down.canal);
    const chosen = await page.evaluate(
      () =>
        document
          .querySelector("[data-categoria-card][data-selecionado='true']")
          ?.getAttribute("data-categoria-nome") ?? "",
    );
    expect(chosen).not.toBe("");
    expect(pageErrors).toEqual([]);
  });

  it("a playlist client's grid before any category shows the header's guide; OK on a past programme says it cannot be watched", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1280, height: 720 });
    await signInPlaylistClient(page);
    await openLiveOnly(page);
    await openGrid(page);
    const opened = await gridState(page);
    expect(opened.total).toBeGreaterThan(10);
    expect(opened.linhas.length).toBeGreaterThan(2);
    // Back to a programme that has ended: a playlist keeps no archive.
    for (
      let step = 0;
      step < 8 && !(await page.locator("[data-guia-foco].lv-grade__programa--passado").count());
      step++
    ) {
      await page.keyboard.press("ArrowLeft");
    }
    const past = await panel(page);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => gridState(page).then((g) => g.estado))
      .toBe("Este programa já terminou e não está disponível para assistir.");
    expect((await panel(page)).titulo).toBe(past.titulo);
    await page.screenshot({ path: "/tmp/guide-shots/e2e-grid-past-1280.png" });
    // The next move gives the line back to the guide's status.
    await page.keyboard.press("ArrowRight");
    expect((await gridState(page)).estado).toMatch(/^Guia atualizado/);
    expect(pageErrors).toEqual([]);
  });

  it("a past programme of an archive channel is marked and plays from its start, and seeks", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1280, height: 720 });
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/timeshift/")) requests.push(request.url());
    });
    await openLive(page);
    await openGrid(page);
    await toArchiveProgramme(page);
    const past = await panel(page);
    expect(past.hora).toContain("Disponível para assistir desde o início");
    await page.screenshot({ path: "/tmp/guide-shots/e2e-archive-1280.png" });
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () => {
        const video = document.querySelector("video");
        return video !== null && video.currentTime > 0.5;
      },
      null,
      { timeout: 30_000 },
    );
    expect(requests.length).toBeGreaterThan(0);
    // The address names the programme's start as the panel shows it, moved from the browser's
    // zone to the provider's (this machine's, which its account answer names).
    const [, hh, mm] = /(\d{2}):(\d{2}) –/.exec(past.hora) ?? [];
    const browserOffset = await page.evaluate(() => new Date().getTimezoneOffset());
    const shift = browserOffset - new Date().getTimezoneOffset();
    const minutes = (((Number(hh) * 60 + Number(mm) + shift) % 1440) + 1440) % 1440;
    const clock = `${String(Math.floor(minutes / 60)).padStart(2, "0")}-${String(minutes % 60).padStart(2, "0")}`;
    expect(requests[0]).toMatch(
      new RegExp(`/timeshift/[^/]+/[^/]+/\\d+/\\d{4}-\\d{2}-\\d{2}:${clock}/\\d+\\.ts$`),
    );
    const before = await page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
    await page.locator("video").focus();
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction((t) => (document.querySelector("video")?.currentTime ?? 0) > t + 5, before, {
      timeout: 15_000,
    });
    const left = await page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
    await page.keyboard.press("Escape");
    await page.locator(`${GRID}:focus`).waitFor();
    // OK again on the same programme resumes where it was left.
    expect(left).toBeGreaterThan(5);
    await page.keyboard.press("Enter");
    // From the start it could not get there in this time: the player resumed.
    await page.waitForFunction((t) => (document.querySelector("video")?.currentTime ?? 0) > t - 3, left, {
      timeout: 6_000,
    });
    await page.keyboard.press("Escape");
    await page.locator(`${GRID}:focus`).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it("a programme played again keeps its progress apart from the movies' watch progress", async () => {
    const { page, pageErrors } = await openPage(browser, { width: 1280, height: 720 });
    await openLive(page);
    await openGrid(page);
    await toArchiveProgramme(page);
    await playArchiveProgramme(page);
    // The first time update saves at once; the store writes its records a moment later.
    await page.waitForFunction(() => "lumivo-cofre:lumivo-progresso-programas" in localStorage, null, {
      timeout: 10_000,
    });
    await page.keyboard.press("Escape");
    await page.locator(`${GRID}:focus`).waitFor();
    const movieKeys = (await storedKeys(page)).filter((key) => /^(progresso|duracao)-filme-/.test(key));
    expect(movieKeys).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("the Android Back button in a programme played again returns to the grid, as Escape does", async () => {
    const { page, pageErrors } = await androidPage(browser);
    await openLive(page);
    await openGrid(page);
    await toArchiveProgramme(page);
    await playArchiveProgramme(page);
    await pressBack(page);
    await page.locator(`${GRID}:focus`).waitFor({ timeout: 5_000 });
    await expect(page.locator("h1", { hasText: "GUIA DE PROGRAMAÇÃO" }).count()).resolves.toBe(1);
    await expect(page.locator("video").count()).resolves.toBe(0);
    // Once more from the grid: back to TV AO VIVO, not further.
    await pressBack(page);
    await page.locator("h1", { hasText: "TV AO VIVO" }).waitFor({ timeout: 5_000 });
    expect(pageErrors).toEqual([]);
  });
});
