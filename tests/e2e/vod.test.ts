// The on-demand player in Chromium against the demo provider's three-minute titles: opened from the
// detail dialog, seeking, saving and resuming; MPEG-TS and HLS through their engines; a stalled
// title; hostile provider data; and the native player through the fake plugin.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTILE_FLAG, HOSTILE_MOVIE_INDEX } from "../../dev/provider/catalogue";
import type { MovieEntry } from "../../src/movies/types";
import { buildHarness, VOD_HARNESS_DIR } from "./player/buildHarness";
import { type DemoStreams, servePage, startDemoStreams } from "./player/demoStreams";
import { launchBrowser, openPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { chunkLoaded, openVodPage, providerMovies } from "./vod/vodPage";

/**
 * The alert is matched by substring against this text, so a change of wording in the player breaks
 * only the stalled-title test.
 */
const STALL_TEXT =
  "O filme ficou 20 segundos sem avançar. A tentativa foi encerrada. Você pode tentar novamente ou voltar à lista.";

/**
 * Filled once by beforeAll and shared by the tests below. Each test opens its own page and closes
 * that page's context at its end; the provider and the harness server stay up throughout.
 */
let browser: Browser;
let streams: DemoStreams;
let harness: { url: string; close(): Promise<void> };
let workDir: string;
let filmes: MovieEntry[];

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-vod-e2e-"));
  await buildHarness(path.join(workDir, "page"), VOD_HARNESS_DIR);
  harness = await servePage(path.join(workDir, "page"));
  // The provider has to be running before the movies are listed: their addresses are built from
  // its URL and account.
  streams = await startDemoStreams();
  filmes = await providerMovies(streams);
  browser = await launchBrowser();
}, 120_000);

// The optional calls matter when beforeAll stops halfway: what was started is still closed, and
// what was never assigned is skipped.
afterAll(async () => {
  await browser?.close();
  await streams?.close();
  await harness?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/**
 * Picks by position among the titles of one container, counted from 0: byExtension("mp4", 1) is
 * the second MP4. Names containing "<" are left out, so the title with markup is never taken for a
 * playback test. The cast hides the undefined of an index past the end, so the provider must list
 * at least four such MP4 titles, 3 being the highest skip used.
 */
const byExtension = (extension: string, skip = 0) =>
  filmes.filter((filme) => filme.url.endsWith(`.${extension}`) && !filme.nome.includes("<"))[
    skip
  ] as MovieEntry;

/** Sets or clears the provider's stall switch for a movie, keeping its address. */
async function stallSwitch(filme: MovieEntry, seconds?: number) {
  const { usuario, senha } = streams.provider.account;
  const query = new URLSearchParams({
    username: usuario,
    password: senha,
    tipo: "movie",
    id: filme.id ?? "",
  });
  // Without segundos the same request clears the switch, which is how the stall test undoes its
  // own setting.
  if (seconds !== undefined) query.set("segundos", String(seconds));
  const answer = await fetch(`${streams.provider.url}/__lumivo/travar?${query}`);
  // A switch that was not accepted fails here, rather than much later as a player timeout.
  expect(answer.status).toBe(200);
}

/**
 * The slashes make it match only as a whole path segment, so the same word inside other text does
 * not count.
 */
const password = () => `/${streams.provider.account.senha}/`;

describe("a movie from the detail dialog", () => {
  it("MP4 plays, Arrow Right seeks 10 s, leaving saves the position and opening it again resumes there", async () => {
    const filme = byExtension("mp4");
    const v = await openVodPage(browser, harness.url, [filme], streams);
    await v.choose(filme);
    await v.play();
    const started = await v.playing(0.5);
    await v.press("ArrowRight");
    // Only a seek can pass this: from 0.7 the position must exceed 9.7 within 3 seconds, while
    // plain playback would reach about 3.7. The upper bound of started + 13 leaves the 10-second
    // jump about 3 seconds of playback and waiting.
    const seeked = await v.playing(started + 9, 3_000);
    expect(seeked).toBeLessThan(started + 13);
    await v.press("Escape");
    await v.page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
    // play() only presses Enter, so it acts on whatever has focus. Going on before the fresh
    // dialog has focused its button would send the key elsewhere.
    await v.page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
    await v.play();
    // Resumed, not played there: the position is reached within a few seconds of the start.
    const resumed = await v.playing(seeked - 0.5, 5_000);
    // With seeked at 10.8, the position must pass 10.3 within 5 seconds and still be under 15.8. A
    // title that started again from 0 would reach about 5 and time out.
    expect(resumed).toBeLessThan(seeked + 5);
    // The media element plays MP4 by itself, so neither engine's chunk may be requested, not even
    // on the second opening.
    expect(chunkLoaded(v.requests, "mpegts")).toBe(false);
    expect(chunkLoaded(v.requests, "hls")).toBe(false);
    expect(v.pageErrors).toEqual([]);
    expect(v.consoleLines.filter((line) => line.includes(password()))).toEqual([]);
    // The progress is kept, and no key of the page's storage names the address or the password.
    const keys = await v.page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.includes(password()) || key.includes("/movie/"))).toEqual([]);
    // The title was opened twice, yet one record is expected: none would mean nothing was kept,
    // two that the same movie got different keys.
    expect(keys.filter((key) => key.startsWith("lumivo-cofre:lumivo-progresso-filme-"))).toHaveLength(1);
    await v.page.context().close();
  });

  it.each([
    ["MPEG-TS", "ts", "mpegts", false],
    ["HLS", "m3u8", "hls", true],
  ] as const)(
    "%s plays and seeks through its engine, loaded when the title starts",
    async (_name, extension, engine, noNativeHls) => {
      const filme = byExtension(extension);
      // For the HLS row canPlayType answers "" to mpegurl types, so the title goes through hls.js
      // even in a browser that could play HLS natively.
      const v = await openVodPage(browser, harness.url, [filme], streams, { noNativeHls });
      await v.choose(filme);
      // Checked while the dialog is open and again after playback starts: the pair shows that the
      // engine is fetched by starting the title, not by loading the page or choosing a movie.
      expect(chunkLoaded(v.requests, engine)).toBe(false);
      await v.play();
      const started = await v.playing(0.5);
      expect(chunkLoaded(v.requests, engine)).toBe(true);
      const source = await v.page.$eval(
        ".lumivo-video-vod",
        (video) => (video as HTMLVideoElement).currentSrc,
      );
      // A blob: address is what an engine feeding the element through Media Source Extensions
      // leaves in currentSrc; a directly assigned title would show the provider's address.
      expect(source.startsWith("blob:")).toBe(true);
      await v.press("ArrowRight");
      const seeked = await v.playing(started + 9, 3_000);
      await v.press("Escape");
      await v.page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
      await v.play();
      const resumed = await v.playing(seeked - 0.5, 5_000);
      expect(resumed).toBeLessThan(seeked + 5);
      expect(v.pageErrors).toEqual([]);
      await v.page.context().close();
    },
  );

  it("a title the provider stalls fails with the 20-second text, and TENTAR NOVAMENTE resumes", async () => {
    const filme = byExtension("mp4", 1);
    const v = await openVodPage(browser, harness.url, [filme], streams);
    // Written before the movie is opened, so the first attempt already has a position to resume
    // from.
    await v.saveProgress(filme.url, 30);
    // Switched on before the player requests the title, so the first attempt already meets the
    // stall.
    await stallSwitch(filme, 2);
    try {
      await v.choose(filme);
      await v.play();
      const resumedAt = await v.playing(29.5);
      // The saved 30 gives a window from 29.5 to 34: half a second of slack below for the seek, a
      // few seconds above for playback until the reading.
      expect(resumedAt).toBeLessThan(34);
      // The 45 seconds cover playing out what had arrived plus the 20 seconds without progress,
      // which is also why this test has a longer limit of its own.
      await v.page.getByRole("alert").filter({ hasText: STALL_TEXT }).waitFor({ timeout: 45_000 });
      // The position reached was saved as the attempt ended.
      expect(await v.savedPosition(filme.url)).toBeGreaterThan(30);
      // Cleared before the retry, or the second attempt would stall like the first.
      await stallSwitch(filme);
      await v.page.getByRole("button", { name: "TENTAR NOVAMENTE" }).click();
      const again = await v.playing(29.5);
      expect(again).toBeLessThan(34);
    } finally {
      // The switch lives in the provider, which later tests share, so it is cleared even when an
      // expectation above fails. After a normal run this is a second clearing, which must also
      // answer 200.
      await stallSwitch(filme);
      await v.page.context().close();
    }
  }, 90_000);
});

describe("after a failure, by keyboard alone", () => {
  it("TENTAR NOVAMENTE hands focus to the video as it goes, so the keys still work", async () => {
    const filme = byExtension("mp4", 2);
    const v = await openVodPage(browser, harness.url, [filme], streams);
    // The first attempt gets no title, the next ones do.
    let refused = false;
    // Only the exact movie address is intercepted. The flag flips on the first request, so that
    // one gets the 404 and whatever follows, including further requests of the same attempt, goes
    // to the provider.
    await v.page.route(
      (url) => url.href === filme.url,
      (route) => {
        if (refused) return route.continue();
        refused = true;
        return route.fulfill({ status: 404, body: "" });
      },
    );
    await v.choose(filme);
    await v.play();
    await v.page.getByRole("alert").waitFor({ timeout: 20_000 });
    // The arrow key moves relative to the focused element, so focus must have settled on the exit
    // button before ArrowDown can lead to the retry button.
    await v.page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Sair do player",
    );
    await v.press("ArrowDown");
    await v.page.waitForFunction(() => document.activeElement?.textContent === "TENTAR NOVAMENTE");
    await v.press("Enter");
    await v.playing(0.5);
    // The button that held focus disappears when the retry starts. If focus fell back to the body,
    // the player's keys could stop working, so it has to arrive on the video itself.
    await v.page.waitForFunction(
      () => document.activeElement?.classList.contains("lumivo-video-vod") ?? false,
      null,
      {
        timeout: 5_000,
      },
    );
    // Leaving by Escape, with no click in between, shows that the keys reach the player after the
    // handover.
    await v.press("Escape");
    await v.page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor({ timeout: 5_000 });
    expect(v.pageErrors).toEqual([]);
    await v.page.context().close();
  });
});

describe("fullscreen made by the platform", () => {
  it("shows the watermark; the first back only leaves fullscreen, the second leaves the player", async () => {
    const filme = byExtension("mp4", 3);
    const v = await openVodPage(browser, harness.url, [filme], streams);
    await v.choose(filme);
    await v.play();
    await v.playing(0.2);
    // A click gives the page the user activation that a fullscreen request needs.
    await v.page.getByRole("heading", { name: filme.nome }).click();
    // Fullscreen is requested on the element directly, not through a control of the player, so the
    // player has to notice the change by itself. If the element were absent nothing would happen,
    // and the watermark wait below would fail.
    await v.page.evaluate(() => document.querySelector(".lv-vod__quadro")?.requestFullscreen());
    await v.page.locator("[data-marca-dagua]").waitFor();
    // dispatchEvent returns false when a listener calls preventDefault on a cancelable event, so
    // false means that the back press was handled. Without cancelable it would return true
    // whatever the listener did.
    const back = () =>
      v.page.evaluate(() => window.dispatchEvent(new Event("lumivo-voltar", { cancelable: true })));
    expect(await back()).toBe(false); // cancelled by the player
    // Leaving fullscreen is asynchronous, so the state is polled. The second back must not be sent
    // before this, or it could still meet the fullscreen state.
    await v.page.waitForFunction(() => document.fullscreenElement === null);
    await v.page.locator("[data-marca-dagua]").waitFor({ state: "detached" });
    // The video is still mounted after the first back; the same count drops to 0 after the second.
    expect(await v.page.locator(".lumivo-video-vod").count()).toBe(1);
    expect(await back()).toBe(false);
    await v.page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
    expect(await v.page.locator(".lumivo-video-vod").count()).toBe(0);
    await v.page.context().close();
  });
});

describe("hostile provider data", () => {
  it("a name, synopsis and cover with markup and scripts show as text and load nothing", async () => {
    const filme = filmes[HOSTILE_MOVIE_INDEX] as MovieEntry;
    // Guards the fixture: if the title at this index had no markup, the checks below would pass
    // without testing anything.
    expect(filme.nome).toContain("<img");
    const v = await openVodPage(browser, harness.url, [filme], streams);
    await v.choose(filme);
    const region = v.page.getByRole("region", { name: "Sinopse" });
    // The synopsis region is marked busy while it loads; reading it earlier could catch text that
    // is not the synopsis.
    await v.page.waitForFunction(() => !document.querySelector('[aria-label="Sinopse"][aria-busy="true"]'));
    // textContent returns the characters as they stand in the DOM, so the line break checked below
    // does not depend on layout or styles.
    const text = await region.textContent();
    expect(text).toContain("Clique aqui & veja.");
    expect(text).toContain("\nSegunda linha da sinopse.");
    expect(await v.page.getByRole("dialog").getByRole("heading").textContent()).toBe(filme.nome);
    expect(await v.page.getByText("Sem capa").isVisible()).toBe(true);
    expect(
      await v.page
        .locator("[data-detalhe-filme] img, [data-detalhe-filme] a, [data-detalhe-filme] script")
        .count(),
    ).toBe(0);
    // Absence cannot be waited for, so the pause gives an injected handler or a stray load time to
    // happen before the checks.
    await v.page.waitForTimeout(500);
    // The flag's name is passed as an argument because the function runs in the page, where the
    // test's imports do not exist.
    expect(
      await v.page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], HOSTILE_FLAG),
    ).toBeUndefined();
    // Requests are recorded from before the page is opened, so a load during the first render is
    // caught as well.
    expect(v.requests.filter((url) => url.includes("hostil") || url.startsWith("javascript:"))).toEqual([]);
    expect(v.pageErrors).toEqual([]);
    await v.page.context().close();
  });
});

describe("the native player through the fake plugin", () => {
  it("stores the reported position, which the next opening passes back as posicao", async () => {
    const filme = byExtension("mp4", 2);
    // Placed in the page by an init script, ahead of the page's own code, so it is there when the
    // harness installs its bridge. The position 42.5 of 184 with concluido false is a title left
    // midway.
    const bridge = {
      platform: "android",
      lumivoFilmes: { answer: { iniciado: true, posicao: 42.5, duracao: 184, concluido: false } },
    };
    const v = await openVodPage(browser, harness.url, [filme], streams, { bridge });
    await v.choose(filme);
    await v.play();
    // The native call completes at once, so the screen returns to a fresh dialog.
    await v.page.waitForFunction(
      () =>
        ((window as unknown as { __lumivoTestBridge: { lumivoFilmes: { calls: unknown[] } } })
          .__lumivoTestBridge.lumivoFilmes.calls.length ?? 0) === 1,
    );
    await v.page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
    await v.page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
    await v.play();
    // Returning null keeps the poll going until the second call is recorded; the handle then
    // yields both calls in order. The first carries posicao 0, the second the 42.5 answered to the
    // first.
    const calls = await v.page.waitForFunction(() => {
      const fake = (window as unknown as { __lumivoTestBridge: { lumivoFilmes: { calls: unknown[] } } })
        .__lumivoTestBridge.lumivoFilmes;
      return fake.calls.length === 2 ? fake.calls : null;
    });
    expect(await calls.jsonValue()).toEqual([
      { url: filme.url, titulo: filme.nome, posicao: 0 },
      { url: filme.url, titulo: filme.nome, posicao: 42.5 },
    ]);
    // The native path must not mount the web player as well.
    expect(await v.page.locator("video").count()).toBe(0);
    await v.page.context().close();
  });

  it("while the native player is open a back press changes nothing; a failure shows its text", async () => {
    const filme = byExtension("mp4", 2);
    // No answer is configured here, so the native call stays open until the test makes it fail
    // further down.
    const v = await openVodPage(browser, harness.url, [filme], streams, {
      bridge: { platform: "android", lumivoFilmes: {} },
    });
    await v.choose(filme);
    await v.play();
    await v.page.getByRole("status").filter({ hasText: "Abrindo player nativo…" }).waitFor();
    // Back is tried by both routes, the bridge's back press and the Escape key; the status text
    // must survive the two.
    await v.page.evaluate(() =>
      (window as unknown as { __lumivoTestBridge: { pressBack(): void } }).__lumivoTestBridge.pressBack(),
    );
    await v.press("Escape");
    expect(await v.page.getByRole("status").filter({ hasText: "Abrindo player nativo…" }).isVisible()).toBe(
      true,
    );
    await v.page.evaluate(() =>
      (
        window as unknown as { __lumivoTestBridge: { lumivoFilmes: { fail(m: string): void } } }
      ).__lumivoTestBridge.lumivoFilmes.fail("Codec não suportado pelo aparelho"),
    );
    await v.page.getByRole("alert").filter({ hasText: "Codec não suportado pelo aparelho" }).waitFor();
    // The failure screen focuses its way back, so the Enter below needs no pointer or arrow key.
    await v.page.waitForFunction(() => document.activeElement?.textContent === "← VOLTAR AOS FILMES");
    await v.press("Enter");
    await v.page.getByRole("button", { name: "▶ ASSISTIR AGORA" }).waitFor();
    await v.page.context().close();
  });
});

describe("in the app", () => {
  it("the catalogue's first movie plays from its dialog, seeks, saves on leaving and resumes", async () => {
    const { page, pageErrors } = await openPage(browser);
    await signIn(page);
    await page.getByRole("button", { name: /FILMES/ }).click();
    await page.locator("[data-filme-id]").first().waitFor({ timeout: 20_000 });
    await page.locator("[data-filme-id]").first().click();
    const play = page.getByRole("button", { name: "▶ ASSISTIR AGORA" });
    await play.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
    await page.keyboard.press("Enter");
    // Resolves once the video is running beyond the given second and returns the position read
    // just afterwards, which may be slightly later. The threshold goes in as an argument because
    // the function runs in the page.
    const playingPast = async (after: number, timeout = 30_000) => {
      await page.waitForFunction(
        (from) => {
          const video = document.querySelector<HTMLVideoElement>(".lumivo-video-vod");
          return !!video && !video.paused && video.currentTime > from;
        },
        after,
        { timeout },
      );
      return page.$eval(".lumivo-video-vod", (video) => (video as HTMLVideoElement).currentTime);
    };
    const started = await playingPast(0.5);
    await page.keyboard.press("ArrowRight");
    const seeked = await playingPast(started + 9, 3_000);
    await page.keyboard.press("Escape");
    await play.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === "▶ ASSISTIR AGORA");
    await page.keyboard.press("Enter");
    // Same window as in the harness test: half a second below the position left, reached within 5
    // seconds, so a start from 0 cannot pass.
    const resumed = await playingPast(seeked - 0.5, 5_000);
    expect(resumed).toBeLessThan(seeked + 5);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
