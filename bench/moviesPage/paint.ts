// Chromium figure: from the click on a category to the frame in which its first 24 cards are
// painted, measured inside the page (the click handler starts the clock; a MutationObserver sees
// the heading and the cards of the new list; a task queued from the next animation frame runs once
// that frame is painted).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveStatic } from "../../dev/static";
import { launchBrowser } from "../../tests/e2e/support/browser";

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

export async function measureFirstPaint(): Promise<{ samples: number[]; loadMs: number }> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-bench-filmes-"));
  process.env.VITE_BACKEND_URL ??= "http://127.0.0.1:9";
  process.env.VITE_BACKEND_PUBLIC_KEY ??= "bench";
  process.env.VITE_PIN_ADULTO ??= "0000";
  try {
    await build({
      configFile: false,
      root: here,
      logLevel: "error",
      plugins: [react()],
      resolve: {
        alias: [
          { find: /^.*\/sources\/provider(\.ts)?$/, replacement: path.join(here, "providerStub.ts") },
          { find: /^.*\/sources\/m3uPlaylist(\.ts)?$/, replacement: path.join(here, "m3uStub.ts") },
        ],
      },
      build: { outDir, emptyOutDir: true },
    });
    const server = await serveStatic(outDir, "127.0.0.1", 0);
    const address = server.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const browser = await launchBrowser();
    try {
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
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
