import type { Browser, Page } from "playwright-core";
import { openPage, type TrackedPage } from "./browser";
import { stackInfo } from "./stackInfo";

/**
 * Waits until the app's script has taken the sign-in form over: the built page shows the form before
 * the script has run, so a form on screen no longer means the app has started.
 */
export async function appTookOverForm(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const field = document.querySelector('#root [data-signin-slot="usuario"]');
    return field !== null && Object.keys(field).some((key) => key.startsWith("__reactProps"));
  });
}

export async function fillSignIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel("Usuário").fill(user);
  await page.getByLabel("Senha", { exact: true }).fill(password);
}

export interface SignInOptions {
  /** Ticks "remember access on this device" before signing in. */
  remember?: boolean;
}

/** Signs the demo provider client in on the sign-in screen already open, and waits for the home menu. */
export async function signInClient(page: Page, options: SignInOptions = {}): Promise<void> {
  const { providerClient } = stackInfo().credentials;
  await fillSignIn(page, providerClient.usuario, providerClient.senha);
  if (options.remember) await page.getByText("Lembrar acesso neste dispositivo").click();
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  // The first menu card, not the greeting: narrow screens hide the greeting.
  await page.locator("[data-home-index]").first().waitFor();
}

/** Opens the app and signs in the client whose record carries only a plain M3U link. */
export async function signInPlaylistClient(page: Page): Promise<void> {
  const { playlistClient } = stackInfo().credentials;
  await page.goto(stackInfo().appUrl);
  await fillSignIn(page, playlistClient.usuario, playlistClient.senha);
  await page.getByRole("button", { name: /ENTRAR/ }).click();
  await page.locator("[data-home-index]").first().waitFor();
}

/** From the home menu, connects the demo provider's get.php link on the playlist setup screen. */
export async function connectGetPhpLink(page: Page): Promise<void> {
  await page.getByRole("button", { name: /MINHA PLAYLIST/ }).click();
  await page.getByRole("button", { name: "URL M3U" }).click();
  await page.getByLabel("Nome da lista").fill("Demo");
  await page.getByLabel("URL M3U / Link da playlist").fill(demoGetPhpLink());
  await page.getByRole("button", { name: "CONECTAR" }).click();
}

/** Connects the get.php link, which opens the live screen, and goes back to the home menu. */
export async function connectGetPhpLinkThenHome(page: Page): Promise<void> {
  await connectGetPhpLink(page);
  await page.locator("h1", { hasText: "TV AO VIVO" }).waitFor({ timeout: 20_000 });
  await page.locator("#voltar-canais").click();
  await page.locator("[data-home-index]").first().waitFor({ timeout: 20_000 });
}

/** Opens the app and signs the demo provider client in. */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  await page.goto(stackInfo().appUrl);
  await signInClient(page, options);
}

/** Accepts every alert and keeps its text. */
export function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** The demo provider's get.php playlist link for its own account. */
export function demoGetPhpLink(): string {
  const { servidor, usuario, senha } = stackInfo().credentials.provider;
  const query = new URLSearchParams({ username: usuario, password: senha, type: "m3u_plus", output: "ts" });
  return `${servidor.replace(/\/+$/, "")}/get.php?${query}`;
}

/** A page that believes it runs inside the Android shell, through the app's test bridge. */
export async function androidPage(
  browser: Browser,
  options: { retornarInicio?: boolean } = {},
): Promise<TrackedPage> {
  const tracked = await openPage(browser);
  await tracked.page.addInitScript((setFlag) => {
    Object.assign(window, { __lumivoTestBridge: { platform: "android" } });
    if (setFlag) Object.assign(window, { __lumivoRetornarInicio: true });
  }, options.retornarInicio ?? false);
  return tracked;
}

/** The hardware Back button, as the Android shell would press it. */
export const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __lumivoTestBridge: { pressBack(): void } }).__lumivoTestBridge.pressBack(),
  );

/**
 * The ways a client reaches the home menu with a catalogue: the client record's provider access,
 * the provider's get.php link connected on the playlist setup screen, and a client whose record
 * carries only a plain M3U link (the playlist path).
 */
export const HOME_SOURCES = {
  provider: async (page: Page) => {
    await signIn(page);
  },
  getPhp: async (page: Page) => {
    await signIn(page);
    await connectGetPhpLinkThenHome(page);
  },
  playlist: signInPlaylistClient,
};

export type HomeSource = keyof typeof HOME_SOURCES;
