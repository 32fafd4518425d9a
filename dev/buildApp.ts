import { build } from "vite";
import type { LocalSettings } from "./settings";

/** The app's build-time settings for a local stack. */
export function appEnvFor(settings: LocalSettings): Record<string, string> {
  return {
    VITE_BACKEND_URL: `http://${settings.host}:${settings.backendPort}`,
    VITE_BACKEND_PUBLIC_KEY: settings.publicKey,
    VITE_PIN_ADULTO: settings.pinAdulto,
    VITE_WHATSAPP_HOST: settings.whatsappHost,
  };
}

/** The build mode whose page installs the browser tests' bridge (src/testing/testBridge.ts). */
export const BROWSER_TEST_MODE = "browser-test";

/**
 * Production build of the app pointed at the local stack. `browserTests` gives the browser suite's
 * build: the same production code plus the hook through which a test acts as the Android shell.
 */
export async function buildApp(
  settings: LocalSettings,
  outDir: string,
  options: { browserTests?: boolean } = {},
): Promise<void> {
  // Under the test runner NODE_ENV is "test", which would give a development React build.
  const env = { ...appEnvFor(settings), NODE_ENV: "production" };
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(env)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    await build({
      mode: options.browserTests ? BROWSER_TEST_MODE : "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
