// Chromium figure: from the click on a category entry to the frame in which its first 50 cards
// are painted, measured inside the page (the click handler starts the clock; a MutationObserver
// sees the cards; a task queued from the next animation frame runs once that frame is painted).
import path from "node:path";
import { withBuiltPage } from "../support/builtPage";

const here = path.dirname(new URL(import.meta.url).pathname);
const ROUNDS = 15;

// Sent as source text: the bench runner's transpiler would otherwise wrap helpers the page lacks.
function measureScript(position: number): string {
  return `new Promise((resolve) => {
    const entries = document.querySelectorAll("[data-categoria-card]");
    const entry = entries[${position} % entries.length];
    const name = entry.getAttribute("data-categoria-nome");
    const column = document.querySelector(".lv-cb__coluna--canais");
    let start = 0;
    const ready = () => {
      const cards = column.querySelectorAll("[data-canal-card]");
      return cards.length === 50 && cards[0].textContent.includes(name);
    };
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(column, { childList: true, subtree: true, characterData: true });
    entry.addEventListener("click", () => { start = performance.now(); }, { capture: true, once: true });
    entry.click();
  })`;
}

export function measureFirstPaint(): Promise<{ samples: number[] }> {
  return withBuiltPage(
    {
      root: here,
      tmpPrefix: "lumivo-bench-canais-",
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
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector("[data-categoria-card]", { timeout: 60_000 });
      const samples: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const elapsed = (await page.evaluate(measureScript(round * 31 + 7))) as number;
        samples.push(elapsed);
      }
      return { samples };
    },
  );
}
