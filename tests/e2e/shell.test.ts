/*
 * Checks which scripts the built app loads and when, what its page and web-app manifest declare,
 * and how it behaves behind a simulated Android bridge. The build manifest supplies the chunk file
 * names, trackScripts records what a page requests, and the tests compare the two. The first suite
 * resolves the screen chunks once, before its tests; the second reads the state of the test bridge
 * on window. Tests that need demo client or administrator credentials are skipped when those are
 * not configured.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser";
import { androidPage, appTookOverForm, pressBack, signInClient } from "./support/journeys";
import { stackInfo } from "./support/stackInfo";

/**
 * The values are keys of the build manifest, so moving a screen's source file means changing its
 * path here as well. The keys are the names that fetchedScreens reports.
 */
const SCREENS = {
  Canais: "src/live/Canais.tsx",
  Filmes: "src/movies/Filmes.tsx",
  Series: "src/series/Series.tsx",
  Esportes: "src/live/Esportes.tsx",
  Admin: "src/admin/Admin.tsx",
} as const;
type ScreenName = keyof typeof SCREENS;

/**
 * Compared for equality once the icons are split off, so an extra field in the served manifest
 * fails just as a missing or changed one does.
 */
const EXPECTED_MANIFEST = {
  name: "Lumivo Player",
  short_name: "Lumivo Player",
  description: "Seu entretenimento em um só lugar",
  start_url: "/",
  scope: "/",
  display: "standalone",
  background_color: "#151a22",
  theme_color: "#e50914",
  lang: "en",
};

/** The built chunk of each content screen, from the build's own manifest. */
async function screenChunks(): Promise<Record<ScreenName, string>> {
  const manifest = JSON.parse(
    await readFile(path.join(stackInfo().distDir, ".vite", "manifest.json"), "utf8"),
  );
  const out = {} as Record<ScreenName, string>;
  for (const [name, source] of Object.entries(SCREENS) as Array<[ScreenName, string]>) {
    const entry = manifest[source];
    // A screen that is imported statically loses this flag. Throwing here stops the suite in its
    // setup, before later checks could compare requests with a file that does not stand for the
    // screen alone.
    if (!entry?.isDynamicEntry) throw new Error(`${source} is not a lazily loaded chunk`);
    // The leading slash gives the same form as a URL pathname: "assets/a.js" becomes
    // "/assets/a.js", which is what trackScripts records.
    out[name] = `/${entry.file}`;
  }
  return out;
}

/**
 * Just the manifest fields read below. The entries of imports are manifest keys, not file names,
 * which is why visit can look them up directly.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** The page's entry chunk and the backend client's and M3U reader's chunks, from the build manifest. */
async function startChunks() {
  const dist = stackInfo().distDir;
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    await readFile(path.join(dist, ".vite", "manifest.json"), "utf8"),
  );
  const entry = manifest["index.html"];
  const client = manifest["src/backend/client.ts"];
  const reader = manifest["src/sources/m3uReader.ts"];
  // A renamed source file would leave its key undefined; failing here names the cause before any
  // path is built from it.
  if (!entry?.isEntry || !client || !reader) throw new Error("build manifest without the start-up chunks");
  // Every chunk the entry pulls in statically arrives with it.
  const staticFiles = new Set<string>();
  // Walks the static imports depth first. The set of files already seen stops it on shared chunks
  // and import cycles, and a key without an entry is passed over. Dynamic imports are not
  // followed, since they do not arrive with the entry. If the entry imports A and B, and both
  // import C, the set holds four files.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || staticFiles.has(chunk.file)) return;
    staticFiles.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit("index.html");
  // The static chunks are read as one text, so a single search covers whatever the entry brings
  // along.
  const code = await Promise.all([...staticFiles].map((file) => readFile(path.join(dist, file), "utf8")));
  return {
    entry: `/${entry.file}`,
    client: `/${client.file}`,
    clientIsDynamic: client.isDynamicEntry === true,
    reader: `/${reader.file}`,
    staticFiles: [...staticFiles].map((file) => `/${file}`),
    staticCode: code.join("\n"),
    clientCode: await readFile(path.join(dist, client.file), "utf8"),
  };
}

/** Paths of the scripts the page itself asked for (not its service worker). */
function trackScripts(page: Page): string[] {
  // The caller gets this same array and it keeps growing as requests go out. Call this before the
  // first navigation, and clear it in place: the listener holds on to the array, so assigning a
  // new one would cut the link.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.serviceWorker()) return;
    const url = new URL(request.url());
    // The pathname drops origin and query, so it can be compared directly with the manifest paths.
    if (url.pathname.endsWith(".js")) seen.push(url.pathname);
  });
  return seen;
}

/**
 * The result follows the order of the screens, not of the requests, and names a screen once even
 * if its script was requested twice.
 */
const fetchedScreens = (chunks: Record<ScreenName, string>, seen: string[]) =>
  (Object.keys(chunks) as ScreenName[]).filter((name) => seen.includes(chunks[name]));

const credentials = () => stackInfo().credentials;
/**
 * Called while the tests are being collected, before any beforeAll has run, so stackInfo must
 * already have its answer by then.
 */
const hasDemoClient = () => Boolean(credentials().providerClient.usuario);

describe("page shell", () => {
  let browser: Browser;
  let chunks: Record<ScreenName, string>;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The build does not change during the run, so one lookup serves the whole suite.
    chunks = await screenChunks();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("renders the sign-in route into #root with the title, language and viewport", async () => {
    const { page, pageErrors } = await openPage(browser);
    await page.goto(stackInfo().appUrl);
    await expect(page.title()).resolves.toBe("Lumivo Player");
    await page.locator("#root input[type=password]").waitFor();
    const shell = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      roots: document.querySelectorAll("#root").length,
    }));
    expect(shell).toEqual({ lang: "pt-BR", viewport: "width=device-width, initial-scale=1.0", roots: 1 });
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("declares the web-app manifest with exactly its fields, plus the icons that make it installable", async () => {
    const { page } = await openPage(browser);
    await page.goto(stackInfo().appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative, so it is resolved against the app's address; the icon paths below
    // get the same treatment.
    const response = await page.request.get(new URL(href ?? "", stackInfo().appUrl).toString());
    expect(response.ok()).toBe(true);
    const { icons, ...fields } = await response.json();
    expect(fields).toEqual(EXPECTED_MANIFEST);
    expect(icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(["192x192", "512x512"]);
    for (const icon of icons as Array<{ src: string; type: string }>) {
      const image = await page.request.get(new URL(icon.src, stackInfo().appUrl).toString());
      // Status and type are compared as a pair, so a failure shows both at once.
      expect([image.status(), image.headers()["content-type"]]).toEqual([200, icon.type]);
    }
    await page.context().close();
  });

  it("registers the service worker, and the first load fetches none of the five screens", async () => {
    const { page } = await openPage(browser);
    const seen = trackScripts(page);
    await page.goto(stackInfo().appUrl);
    await page.locator("#root input[type=password]").waitFor();
    // The ready promise resolves only when a worker is active. Without a registration it stays
    // pending and the test ends by timeout.
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(new URL(script ?? "").pathname).toBe("/sw.js");
    // That something was not fetched means little until loading has settled, hence the wait before
    // the empty check.
    await page.waitForLoadState("networkidle");
    // Five different files are needed for the next check to speak for each screen; two screens
    // sharing a chunk would give a set of 4.
    expect(new Set(Object.values(chunks)).size).toBe(5);
    expect(fetchedScreens(chunks, seen)).toEqual([]);
    await page.context().close();
  });

  it("loads the backend client as its own chunk at start, outside the entry, and the playlist sources not at all", async () => {
    const start = await startChunks();
    expect(start.clientIsDynamic).toBe(true);
    expect(start.staticFiles).not.toContain(start.client);
    // The client library's own entry points and the realtime client are no part of any of it.
    expect(start.staticCode).not.toContain("auth/v1");
    expect(start.clientCode).not.toContain("phx_join");
    expect(start.clientCode).not.toContain("storage/v1");
    // Neither the provider client nor the M3U download comes with the first screen.
    expect(start.staticCode).not.toContain("player_api.php");
    expect(start.staticCode).not.toContain("sem enviar dados");

    const { page, pageErrors } = await openPage(browser);
    const seen = trackScripts(page);
    await page.goto(stackInfo().appUrl);
    await page.locator("#root input[type=password]").waitFor();
    await page.waitForLoadState("networkidle");
    // The very first script request must be the entry; the client's chunk may come at any place
    // after it.
    expect(seen[0]).toBe(start.entry);
    // Asked for at start, so that the automatic sign-in does not wait for it.
    expect(seen).toContain(start.client);
    expect(seen).not.toContain(start.reader);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("keeps the device store's key non-extractable, and a stored value it cannot decrypt counts as absent", async () => {
    const { page, pageErrors } = await openPage(browser);
    // An init script runs before the page's own scripts, so the app already finds the unreadable
    // value when it starts.
    await page.addInitScript(() => {
      localStorage.setItem(
        "lumivo-cofre:lumivo-player-acesso",
        "bm90IGEgY2lwaGVydGV4dCBhdCBhbGwsIHJlYWxseQ==",
      );
    });
    await page.goto(stackInfo().appUrl);
    await page.locator("#root input[type=password]").waitFor();
    await appTookOverForm(page);
    // A CryptoKey cannot be handed over to the test as such, so its two properties are picked out
    // inside the page. A missing key resolves to null and fails the comparison.
    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; algorithm: string } | null>((resolve, reject) => {
          const open = indexedDB.open("lumivo-cofre");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("chaves").objectStore("chaves").get("aes-gcm");
            get.onsuccess = () => {
              const found = get.result as CryptoKey | undefined;
              resolve(found ? { extractable: found.extractable, algorithm: found.algorithm.name } : null);
            };
          };
        }),
    );
    expect(key).toEqual({ extractable: false, algorithm: "AES-GCM" });
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it.skipIf(!hasDemoClient())("each content screen's chunk arrives only when that screen opens", async () => {
    const { page } = await openPage(browser);
    const seen = trackScripts(page);
    await page.goto(stackInfo().appUrl);
    await signInClient(page, { remember: true });
    // The remembered access is on the device, encrypted: no trace of the password in localStorage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Finding the entry proves that the access was stored, which gives the check for the missing
    // password its meaning.
    expect(stored).toContain("lumivo-cofre:lumivo-player-acesso");
    expect(stored).not.toContain(credentials().providerClient.senha);
    const cards: Array<[string, ScreenName]> = [
      ["TV AO VIVO", "Canais"],
      ["FILMES", "Filmes"],
      ["SÉRIES", "Series"],
      ["ESPORTES", "Esportes"],
    ];
    for (const [label, name] of cards) {
      // A fresh load each time, signed in again from the remembered access.
      seen.length = 0;
      await page.goto(stackInfo().appUrl);
      await page.locator("[data-home-index]").first().waitFor();
      await page.waitForLoadState("networkidle");
      // Signing in from the remembered access and showing the home menu must not load a content
      // screen yet.
      expect(fetchedScreens(chunks, seen)).toEqual([]);
      await page.locator("[data-home-index]", { hasText: label }).click();
      // Exactly one name is expected, so opening a screen must not bring in another one's chunk.
      // For "FILMES" the list goes from [] to ["Filmes"].
      await expect.poll(() => fetchedScreens(chunks, seen)).toEqual([name]);
    }
    await page.context().close();
  });

  it.skipIf(!credentials().admin.email)(
    "the panel's chunk arrives only when the administrator signs in",
    async () => {
      const { page } = await openPage(browser);
      const seen = trackScripts(page);
      await page.goto(stackInfo().appUrl);
      await page.getByLabel("Usuário").fill(credentials().admin.email);
      await page.getByLabel("Senha", { exact: true }).fill(credentials().admin.password);
      await page.waitForLoadState("networkidle");
      // Typing the administrator's details is not enough to load the panel; the request may come
      // only after the button is pressed.
      expect(fetchedScreens(chunks, seen)).toEqual([]);
      await page.getByRole("button", { name: /ENTRAR/ }).click();
      await expect.poll(() => fetchedScreens(chunks, seen)).toEqual(["Admin"]);
      await page.context().close();
    },
  );
});

describe("acting as the Android shell", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Copies the two counters into a plain object, because only serializable values travel from the
  // page to the test.
  const bridgeState = (page: Page) =>
    page.evaluate(() => {
      const hook = (window as unknown as { __lumivoTestBridge: { exitCalls: number; backListeners: number } })
        .__lumivoTestBridge;
      return { exitCalls: hook.exitCalls, backListeners: hook.backListeners };
    });

  it("registers one Back handler; Back on the sign-in screen changes nothing and keeps the app open", async () => {
    const { page, pageErrors } = await androidPage(browser);
    await page.goto(stackInfo().appUrl);
    await page.locator("#root input[type=password]").waitFor();
    await expect.poll(() => bridgeState(page)).toEqual({ exitCalls: 0, backListeners: 1 });
    // Listening, pressing and reading happen in one synchronous block, so the event must be raised
    // during pressBack itself. A result of 1 also rules out a second handler raising it again.
    const raised = await page.evaluate(() => {
      let count = 0;
      window.addEventListener("lumivo-voltar", () => count++);
      (window as unknown as { __lumivoTestBridge: { pressBack(): void } }).__lumivoTestBridge.pressBack();
      return count;
    });
    expect(raised).toBe(1);
    await expect(page.locator("#root input[type=password]").count()).resolves.toBe(1);
    // Both counters are as before: Back neither closed the app nor added a listener.
    expect(await bridgeState(page)).toEqual({ exitCalls: 0, backListeners: 1 });
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("clears a return-to-home flag set before the page started", async () => {
    const { page } = await androidPage(browser, { retornarInicio: true });
    await page.goto(stackInfo().appUrl);
    await page.locator("#root input[type=password]").waitFor();
    // The comparison is strict, so the app has to write false; removing the flag would leave
    // undefined and fail.
    await expect
      .poll(() =>
        page.evaluate(() => (window as { __lumivoRetornarInicio?: unknown }).__lumivoRetornarInicio),
      )
      .toBe(false);
    await page.context().close();
  });

  it.skipIf(!hasDemoClient())(
    "the hardware Back button leaves a content screen for the home menu",
    async () => {
      const { page } = await androidPage(browser);
      await page.goto(stackInfo().appUrl);
      await signInClient(page, { remember: true });
      await page.locator("[data-home-index]", { hasText: "FILMES" }).click();
      await page.getByRole("heading", { name: "FILMES" }).waitFor();
      // The heading was awaited first, so Back is pressed on the open screen and not while the
      // home menu is still showing.
      await pressBack(page);
      await page.locator("[data-home-index]").first().waitFor();
      await page.context().close();
    },
  );
});
