// Chromium figure: from the click on a category to the frame in which its first 24 cards are
// painted, measured inside the page (the click handler starts the clock; a MutationObserver sees
// the heading and the cards of the new list; a task queued from the next animation frame runs once
// that frame is painted).
import path from "node:path";
import { withBuiltPage } from "../support/builtPage";

const here = path.dirname(new URL(import.meta.url).pathname);
const ROUNDS = 15;

// Sent as source text: the bench runner's transpiler would otherwise wrap helpers the page lacks.
function measureScript(position: number): string {
  return `new Promise((resolve) => {
    const column = document.querySelector('nav[aria-label="Categorias de filmes"]');
    const entries = Array.from(column.querySelectorAll("button")).filter((b) => b.textContent.startsWith("🎬 "));
    const entry = entries[${position} % entries.length];
    const name = entry.textContent.slice(3);
    const content = document.querySelector(".lv-filmes__conteudo");
    let start = 0;
    const ready = () =>
      content.querySelector("h2").textContent === name && content.querySelectorAll("[data-filme-id]").length === 24;
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(content, { childList: true, subtree: true, characterData: true });
    entry.addEventListener("click", () => { start = performance.now(); }, { capture: true, once: true });
    entry.click();
  })`;
}

export function measureFirstPaint(): Promise<{ samples: number[]; loadMs: number }> {
  return withBuiltPage(
    {
      root: here,
      tmpPrefix: "lumivo-bench-filmes-",
      alias: [
        // The provider client as the screens import it, and as the readers in src/sources/ do.
        {
          find: /^(.*\/sources)?\/provider(\.ts)?$|^\.\/provider(\.ts)?$/,
          replacement: path.join(here, "providerStub.ts"),
        },
        { find: /^.*\/sources\/m3uPlaylist(\.ts)?$/, replacement: path.join(here, "m3uStub.ts") },
      ],
    },
    async ({ browser, port }) => {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      const opened = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector("[data-filme-id]", { timeout: 60_000 });
      const loadMs = Date.now() - opened;
      const samples: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        samples.push((await page.evaluate(measureScript(round * 31 + 7))) as number);
      }
      return { samples, loadMs };
    },
  );
}
