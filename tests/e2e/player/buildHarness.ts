import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = path.dirname(new URL(import.meta.url).pathname);
const REPORT_STUB = path.join(here, "harness", "reports.ts");

/** The on-demand player's page: movie cards, the detail dialog and the players. */
export const VOD_HARNESS_DIR = path.join(here, "..", "vod", "harness");

/**
 * Builds a harness page (the live player's unless another folder is given) with the app's own
 * code; the backend's presence and monitoring modules are swapped for a recorder, so no backend
 * is needed.
 */
export async function buildHarness(outDir: string, root = path.join(here, "harness")): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    plugins: [
      react(),
      {
        name: "harness-reports",
        enforce: "pre",
        resolveId(source) {
          return /\/backend\/(presence|monitoring)$/.test(source) ? REPORT_STUB : null;
        },
      },
    ],
    build: { outDir, emptyOutDir: true, target: "es2020" },
  });
}
