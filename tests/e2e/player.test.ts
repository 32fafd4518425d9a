// The live player in Chromium with real streams: each engine reaches "playing" with the picture
// moving, a stalled stream is restarted and, stalled for good, given up; fullscreen and focus.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import type { LiveChannel } from "../../src/types";
import { buildHarness } from "./player/buildHarness";
import { type DemoStreams, servePage, startDemoStreams } from "./player/demoStreams";
import { launchBrowser, openPage, type TrackedPage } from "./support/browser";
import { signIn } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

const FINAL_TEXT = "Não foi possível recuperar a transmissão. Selecione o canal novamente.";

/** Makes the media element answer that it cannot play HLS, so the HLS library has to. */
const NO_NATIVE_HLS = () => {
  // Runs inside the page before its own scripts, so it can use nothing from this module. An empty
  // string is how `canPlayType` says no; other types still get the browser's real answer, with
  // `this` kept as the element being asked.
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
    return /mpegurl/i.test(type) ? "" : original.call(this, type);
  };
};

let browser: Browser;
let streams: DemoStreams;
let harnessPage: { url: string; close(): Promise<void> };
let workDir: string;

// The page has to be built on disk before it can be served. The hook gets 120 s because it also
// starts the streams and the browser.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-player-e2e-"));
  await buildHarness(path.join(workDir, "page"));
  harnessPage = await servePage(path.join(workDir, "page"));
  streams = await startDemoStreams();
  browser = await launchBrowser();
}, 120_000);

// Setup may have stopped halfway, so each resource is released only if it was created. The folder
// goes last, after the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await streams?.close();
  await harnessPage?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** The demo account's password: it is in every live path and must never reach the console. */
const password = () => `/${streams.provider.account.senha}/`;

interface Harness extends TrackedPage {
  /**
   * A live array: it keeps growing while the page runs, so the same reference can be checked
   * before and after a channel is chosen.
   */
  requests: string[];
  choose(nome: string): Promise<void>;
}

/**
 * The request listener and both init scripts must be in place before `goto`: the listener would
 * otherwise lose the first requests, and the page could start without its channel list or with the
 * native HLS answer. The channels are passed as an argument because the callback cannot reach them
 * from inside the page.
 */
async function openHarness(canais: LiveChannel[], options: { noNativeHls?: boolean } = {}): Promise<Harness> {
  const tracked = await openPage(browser);
  const { page } = tracked;
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.addInitScript((list) => {
    (window as unknown as { __canais: unknown }).__canais = list;
  }, canais);
  if (options.noNativeHls) await page.addInitScript(NO_NATIVE_HLS);
  await page.goto(harnessPage.url);
  return {
    ...tracked,
    requests,
    choose: async (nome) => {
      await page.getByRole("button", { name: nome, exact: true }).click();
    },
  };
}

/** The video reports "playing" and its position keeps moving. */
async function expectPlaying(page: Page, timeout = 30_000) {
  // Two waits, each with its own `timeout`. The first needs an unpaused video with data beyond the
  // current frame (`readyState` 3 or more), but a frozen picture can meet that too. The second
  // therefore takes the position and waits for it to advance by more than half a second: from 2.0
  // it must pass 2.5.
  await page.waitForFunction(
    () => {
      const video = document.getElementById("player-canais") as HTMLVideoElement | null;
      return !!video && !video.paused && video.readyState >= 3 && video.currentTime > 0;
    },
    undefined,
    { timeout },
  );
  const first = await page.$eval("#player-canais", (video) => (video as HTMLVideoElement).currentTime);
  await page.waitForFunction(
    (from) => (document.getElementById("player-canais") as HTMLVideoElement).currentTime > from + 0.5,
    first,
    { timeout },
  );
  // A moving picture must not leave the loading indicator over it.
  await expect(page.locator("[data-player-carregando]").count()).resolves.toBe(0);
}

/**
 * Counts exact matches of the stream's URL, so the first connection gives 1 and each restart adds
 * one.
 */
const streamRequests = (requests: string[], url: string) =>
  requests.filter((request) => request === url).length;

/**
 * Tells whether an engine's script was fetched, by its built file name: "/assets/hls-abc.js"
 * counts for "hls". The part after the dash is left open because it can change with a build.
 */
const chunk = (requests: string[], name: "mpegts" | "hls") =>
  requests.some((url) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(url));

const recoveryLines = (lines: string[]) =>
  lines.filter((line) => line.includes("LUMIVO: recuperação do canal"));

describe("each engine plays its channel", () => {
  it("MPEG-TS through the library, loaded on demand, with the presence channel set", async () => {
    const canal = { nome: "Canal TS", categoria: "Demo", logo: "", url: streams.live("ts") };
    const h = await openHarness([canal]);
    // Checked before and after choosing: the library must be absent from the initial page load and
    // arrive only once a channel needs it.
    expect(chunk(h.requests, "mpegts")).toBe(false);
    await h.choose("Canal TS");
    await expectPlaying(h.page);
    expect(chunk(h.requests, "mpegts")).toBe(true);
    expect(chunk(h.requests, "hls")).toBe(false);
    const presence = await h.page.evaluate(
      () => (window as unknown as { __reports: { presence: unknown[] } }).__reports.presence,
    );
    // Only the latest report matters; earlier ones, from before the channel was chosen, are
    // allowed.
    expect(presence.at(-1)).toBe("Canal TS");
    await h.page.context().close();
  });

  it("HLS natively, without either library", async () => {
    const h = await openHarness([
      { nome: "Canal HLS", categoria: "Demo", logo: "", url: streams.live("m3u8") },
    ]);
    await h.choose("Canal HLS");
    await expectPlaying(h.page);
    expect(chunk(h.requests, "hls")).toBe(false);
    expect(chunk(h.requests, "mpegts")).toBe(false);
    await h.page.context().close();
  });

  it("HLS through the library when the media element cannot play it", async () => {
    const h = await openHarness(
      [{ nome: "Canal HLS", categoria: "Demo", logo: "", url: streams.live("m3u8") }],
      {
        noNativeHls: true,
      },
    );
    await h.choose("Canal HLS");
    await expectPlaying(h.page);
    expect(chunk(h.requests, "hls")).toBe(true);
    expect(chunk(h.requests, "mpegts")).toBe(false);
    const source = await h.page.$eval("#player-canais", (video) => (video as HTMLVideoElement).currentSrc);
    // A `blob:` source shows that the library feeds the element through script. Native playback
    // would show the stream's own URL here, so this confirms that the override took effect.
    expect(source.startsWith("blob:")).toBe(true);
    await h.page.context().close();
  });

  it("MP4 on the media element itself", async () => {
    const h = await openHarness([
      { nome: "Canal MP4", categoria: "Demo", logo: "", url: streams.live("mp4") },
    ]);
    await h.choose("Canal MP4");
    await expectPlaying(h.page);
    expect(chunk(h.requests, "mpegts")).toBe(false);
    await h.page.context().close();
  });
});

describe("stalled streams", () => {
  it("restarts a stream that stops advancing, and it plays again", async () => {
    const url = streams.live("ts", { stallAfterS: 6, channel: 1 });
    const h = await openHarness([{ nome: "Canal Trava", categoria: "Demo", logo: "", url }]);
    await h.choose("Canal Trava");
    await expectPlaying(h.page);
    // The stall has to become visible first: the loading indicator must return after the earlier
    // check found it gone.
    await h.page.waitForFunction(
      () => document.querySelector("[data-player-carregando]") !== null,
      undefined,
      {
        timeout: 20_000,
      },
    );
    // Two requests mean the first connection plus exactly one restart. The 30 s limit leaves room
    // for the 15 s without progress named in the recovery message.
    await expect.poll(() => streamRequests(h.requests, url), { timeout: 30_000, interval: 250 }).toBe(2);
    await expectPlaying(h.page);
    expect(recoveryLines(h.consoleLines)).toHaveLength(1);
    expect(recoveryLines(h.consoleLines)[0]).toContain("15 segundos sem avanço do vídeo");
    // Stream URLs carry the password as a path segment, so a recovery message that printed the URL
    // would leak it. The slashes in `password()` match that segment and not the same characters
    // elsewhere.
    expect(h.consoleLines.join("\n")).not.toContain(password());
    await h.page.context().close();
  }, 90_000);

  it("gives up with the final text after three restarts of a stream stalled for good", async () => {
    const url = streams.live("ts", { stallAfterS: 2, channel: 2 });
    const h = await openHarness([{ nome: "Canal Morto", categoria: "Demo", logo: "", url }]);
    await h.choose("Canal Morto");
    // Each attempt first has to wait out a stall, so the final text takes over a minute if each is
    // noticed after about 15 s. The test's own limit of 130 s lies above this 110 s wait, so a
    // text that never appears fails here, at the line that explains it.
    await h.page.getByRole("alert").filter({ hasText: FINAL_TEXT }).waitFor({ timeout: 110_000 });
    // One first connection plus three restarts makes four requests. The log also has four lines,
    // but for another reason: the first three attempts each reconnect, while the fourth finds the
    // allowance used up and gives up without a new request.
    expect(streamRequests(h.requests, url)).toBe(4);
    expect(recoveryLines(h.consoleLines).map((line) => line.match(/tentativa \d/)?.[0])).toEqual([
      "tentativa 1",
      "tentativa 2",
      "tentativa 3",
      "tentativa 4",
    ]);
    expect(h.consoleLines.join("\n")).not.toContain(password());
    await h.page.context().close();
  }, 130_000);
});

describe("fullscreen", () => {
  it("Enter puts the frame in fullscreen with the watermark; Escape leaves it and the playing card has focus", async () => {
    const canais = [
      { nome: "Canal A", categoria: "Demo", logo: "", url: streams.live("mp4", { channel: 3 }) },
      { nome: "Canal B", categoria: "Demo", logo: "", url: streams.live("mp4", { channel: 4 }) },
    ];
    const h = await openHarness(canais);
    // The second channel is chosen so that focus returning to the first card by default could not
    // pass the check at the end.
    await h.choose("Canal B");
    await expectPlaying(h.page);
    await h.page.focus("#player-canais");
    await h.page.keyboard.press("Enter");
    // `contains` is used because the frame around the video goes fullscreen, not necessarily the
    // video itself; that is what lets the watermark be shown along with it.
    await h.page.waitForFunction(() =>
      document.fullscreenElement?.contains(document.getElementById("player-canais")),
    );
    await h.page.locator("[data-marca-dagua]").waitFor();
    expect(await h.page.evaluate(() => document.activeElement?.id)).toBe("player-canais");
    await h.page.keyboard.press("Escape");
    await h.page.waitForFunction(() => document.fullscreenElement === null);
    // Focus is awaited rather than read once, as it may move after fullscreen has ended. The card
    // is recognised by URL, which relies on `streams.live` giving the same string for the same
    // options.
    await h.page.waitForFunction(
      (url) => document.activeElement?.getAttribute("data-canal-url") === url,
      streams.live("mp4", { channel: 4 }),
    );
    expect(await h.page.locator("[data-marca-dagua]").count()).toBe(0);
    await h.page.context().close();
  });
});

// The same player inside the app: signed in as the demo client, in the live TV screen.
const stackReady = (() => {
  // Evaluated while the tests are being collected, before any `beforeAll`, because
  // `describe.skipIf` needs its answer then. If the stack's details cannot be read, the error
  // becomes false and the in-app tests are skipped instead of failing.
  try {
    return stackInfo().credentials.providerClient.usuario !== "";
  } catch {
    return false;
  }
})();

interface InApp {
  nome: string;
  url: string;
  /** Engine chunks fetched before a channel was chosen. */
  chunksBeforeChoosing: { mpegts: boolean; hls: boolean };
  /**
   * Still growing after `playInApp` returns, unlike `chunksBeforeChoosing`, which is a snapshot
   * taken before the click.
   */
  requests: string[];
}

async function playInApp(page: Page): Promise<InApp> {
  const requests: string[] = [];
  // Listening starts before sign-in, so an engine fetched early, on any screen along the way, is
  // noticed too.
  page.on("request", (request) => requests.push(request.url()));
  await signIn(page);
  await page.getByRole("button", { name: /TV AO VIVO/ }).click();
  // Focus on the favourites card marks the live TV screen as ready; the categories are counted
  // only after that.
  await page.locator("#favoritos-canais:focus").waitFor({ timeout: 20_000 });
  // The first category that is not behind the PIN, then its first channel.
  const categories = page.locator("[data-categoria-card]:not(#favoritos-canais)");
  const count = await categories.count();
  for (let i = 0; i < count; i++) {
    const name = (await categories.nth(i).getAttribute("data-categoria-nome")) ?? "";
    // Skipped by name: "Canais 18+" or "Adultos" is passed over, since opening it would ask for
    // the PIN and show no channels to pick.
    if (/adult|xxx|18\+|porn/i.test(name)) continue;
    await categories.nth(i).click();
    break;
  }
  const card = page.locator("[data-canal-card]").first();
  const url = (await card.getAttribute("data-canal-url")) ?? "";
  // The list shown fetches the engine its channels need; give it the moment a viewer would.
  await expect
    .poll(() => chunk(requests, "mpegts"), { timeout: 10_000 })
    .toBe(true)
    .catch(() => {});
  // The wait above swallows its own timeout, so an engine that never arrives is recorded as false
  // and left for the calling test to judge. The snapshot must come before the click, or it could
  // not tell early loading from loading on demand.
  const chunksBeforeChoosing = { mpegts: chunk(requests, "mpegts"), hls: chunk(requests, "hls") };
  await card.click();
  await expectPlaying(page);
  const nome = (await page.locator(".lv-player__nome").textContent()) ?? "";
  return { nome, url, chunksBeforeChoosing, requests };
}

describe.skipIf(!stackReady)("in the live TV screen", () => {
  it("the administrator's presence procedure shows the demo client on the channel while it plays", async () => {
    const { page, consoleLines } = await openPage(browser);
    const { nome } = await playInApp(page);
    const { backendUrl, credentials } = stackInfo();
    // Serves both steps: signing in sends only the public key, while the presence query adds the
    // administrator's token from that sign-in.
    const call = async (route: string, body: unknown, token?: string) =>
      fetch(`${backendUrl}${route}`, {
        method: "POST",
        headers: {
          apikey: LOCAL_PUBLIC_KEY,
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    // Within this test the name hides the imported `signIn`, which `playInApp` has already used
    // for the client's page.
    const signIn = await call("/auth/v1/token?grant_type=password", credentials.admin);
    expect(signIn.status).toBe(200);
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // Presence reaches the backend some time after playback starts, so the list is asked again
    // every second for up to 20 s. Until the client has a row the result is null, which simply
    // fails that round. Online state and channel must match in the same answer.
    await expect
      .poll(
        async () => {
          const rows = (await (
            await call("/rest/v1/rpc/lumivo_listar_presenca", {}, token)
          ).json()) as Array<{
            usuario: string;
            online: boolean;
            canal?: string | null;
          }>;
          const row = rows.find((r) => r.usuario === credentials.providerClient.usuario);
          return row ? { online: row.online, canal: row.canal } : null;
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toEqual({ online: true, canal: nome });
    expect(consoleLines.join("\n")).not.toContain(`/${credentials.provider.senha}/`);
    await page.context().close();
  });

  it("Enter on the video enters fullscreen with the watermark; Escape leaves and the playing card has focus", async () => {
    const { page } = await openPage(browser);
    const { url, chunksBeforeChoosing, requests } = await playInApp(page);
    // The provider's ".ts" channels on screen bring in MPEG-TS ahead of the first OK, and never HLS.
    expect(chunksBeforeChoosing).toEqual({ mpegts: true, hls: false });
    // Looked at again after playback, because starting the channel must not bring in the HLS
    // library either.
    expect({ mpegts: chunk(requests, "mpegts"), hls: chunk(requests, "hls") }).toEqual({
      mpegts: true,
      hls: false,
    });
    await page.focus("#player-canais");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() =>
      document.fullscreenElement?.contains(document.getElementById("player-canais")),
    );
    await page.locator("[data-marca-dagua]").waitFor();
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.fullscreenElement === null);
    // The URL was read from the card before it was clicked, so focus must return to that very card
    // and not merely to some channel.
    await page.waitForFunction(
      (playing) => document.activeElement?.getAttribute("data-canal-url") === playing,
      url,
    );
    await page.context().close();
  });
});
