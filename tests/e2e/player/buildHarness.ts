import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = path.dirname(new URL(import.meta.url).pathname);
const REPORT_STUB = path.join(here, "harness", "reports.ts");

/**
 * Builds the harness page with the app's own player code; the backend's presence and monitoring
 * modules are swapped for a recorder, so no backend is needed.
 */
export async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, "harness"),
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
