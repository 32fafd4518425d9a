// TV AO VIVO in Chromium over 100,000 channels (the demo provider's large catalogue, fetched by the
// real provider client): the time from the screen's mount to its category list painted, and from a
// search keystroke to the repainted channel list, in a category of 200 and over every channel (the
// sports screen's all entry, over a catalogue in which every category is a sport).
import path from "node:path";
import type { Page } from "playwright-core";
import { startDemoProvider } from "../dev/provider/index";
import { withBuiltPage } from "./support/builtPage";
import { median } from "./support/stats";

const here = path.join(path.dirname(new URL(import.meta.url).pathname), "liveScreen");
const OPEN_ROUNDS = 5;
/** Twenty keystrokes: a query typed, erased, and typed again. */
const KEYS = [..."canal 12", ...Array<string>(8).fill("Backspace"), ..."cana"];

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Sent as source text: the bench runner's transpiler would otherwise wrap helpers the page lacks.
const WAIT_FOR_LIST = `new Promise((resolve) => {
  const answered = () => {
    const entry = performance.getEntriesByType("resource").find((e) => e.name.includes("get_live_streams"));
    return entry ? entry.responseEnd - window.__mountedAt : NaN;
  };
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve([performance.now() - window.__mountedAt, answered()]), 0));
  const check = () => document.querySelector("[data-categoria-card]") ? done() : setTimeout(check, 5);
  check();
})`;

// Every keydown in the search field starts a clock; the task after the next frame stops it.
const INSTALL_KEY_CLOCK = `(() => {
  window.__keySamples = [];
  const field = document.getElementById("busca-canais");
  field.addEventListener("keydown", () => {
    const start = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__keySamples.push(performance.now() - start), 0));
  }, { capture: true });
})()`;

async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(INSTALL_KEY_CLOCK);
  await page.focus("#busca-canais");
  for (const key of KEYS) {
    await page.keyboard.press(key);
    await page.waitForTimeout(80);
  }
  await page.waitForFunction(
    (count) => (window as unknown as { __keySamples: number[] }).__keySamples.length >= count,
    KEYS.length,
  );
  return page.evaluate(() => (window as unknown as { __keySamples: number[] }).__keySamples);
}

const summary = (samples: number[]) => `median ${ms(median(samples))}, max ${ms(Math.max(...samples))}`;

export default async function run(): Promise<void> {
  const provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true, catalogue: "large" });
  try {
    await withBuiltPage({ root: here, tmpPrefix: "lumivo-bench-aovivo-" }, async ({ browser, port }) => {
      const pageUrl = (servidor: string, tela: string) => {
        const { usuario, senha } = provider.account;
        return `http://127.0.0.1:${port}/?${new URLSearchParams({ servidor, usuario, senha, tela })}`;
      };
      const open: number[] = [];
      const answered: number[] = [];
      for (let round = 0; round < OPEN_ROUNDS; round++) {
        const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
        await page.goto(pageUrl(provider.url, "canais"));
        const [shown, answer] = (await page.evaluate(WAIT_FOR_LIST)) as [number, number];
        open.push(shown);
        answered.push(answer);
        if (round < OPEN_ROUNDS - 1) await page.close();
        else {
          await page.locator("[data-categoria-card]").nth(1).click();
          const inCategory = await keystrokes(page);
          console.log(
            `chromium: search keystroke in a category of 200 → list repainted, ${summary(inCategory)}`,
          );
          await page.close();
        }
      }
      console.log(
        `chromium: open TV AO VIVO (100.000 canais) → category list painted, ${summary(open)} over ${OPEN_ROUNDS}`,
      );
      console.log(`  of which: the live streams answer fully received at ${summary(answered)}`);

      // Every category renamed to a sport, so the sports screen's all entry lists all 100,000.
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.route(/action=get_live_categories/, async (route) => {
        const answer = await route.fetch();
        const list = (await answer.json()) as Array<{ category_name: string }>;
        await route.fulfill({
          response: answer,
          json: list.map((category, n) => ({ ...category, category_name: `Esportes ${n + 1}` })),
        });
      });
      await page.goto(pageUrl(provider.url, "esportes"));
      await page.evaluate(WAIT_FOR_LIST);
      await page.locator("[data-canal-card]").first().waitFor();
      const overAll = await keystrokes(page);
      console.log(
        `chromium: search keystroke over all 100.000 channels → list repainted, ${summary(overAll)}`,
      );
      await page.close();
    });
  } finally {
    await provider.close();
  }
}
