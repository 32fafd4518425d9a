// Builds one bench page folder (index.html + main.tsx) with Vite, serves the output on loopback
// and opens Chromium on it; everything is closed and removed again once `use` settles.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { type Alias, build } from "vite";
import { serveStatic } from "../../dev/static";
import { launchBrowser } from "../../tests/e2e/support/browser";

export interface BuiltPageOptions {
  /** The page folder. */
  root: string;
  /** Name of the throwaway build folder. */
  tmpPrefix: string;
  /** Modules swapped for the bench's stubs. */
  alias?: Alias[];
}

export async function withBuiltPage<T>(
  { root, tmpPrefix, alias }: BuiltPageOptions,
  use: (site: { browser: Browser; port: number }) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), tmpPrefix));
  // The pages never reach a backend; the build only needs the settings to be there.
  process.env.VITE_BACKEND_URL ??= "http://127.0.0.1:9";
  process.env.VITE_BACKEND_PUBLIC_KEY ??= "bench";
  process.env.VITE_PIN_ADULTO ??= "0000";
  try {
    await build({
      configFile: false,
      root,
      logLevel: "error",
      plugins: [react()],
      ...(alias ? { resolve: { alias } } : {}),
      build: { outDir, emptyOutDir: true },
      worker: { format: "es" },
    });
    const server = await serveStatic(outDir, "127.0.0.1", 0);
    const address = server.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const browser = await launchBrowser();
    try {
      return await use({ browser, port });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
