import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appEnvFor } from "./dev/buildApp.ts";
import { readLocalSettings } from "./dev/settings.ts";
import { prerenderFirstScreen } from "./vite.prerender.ts";

const REQUIRED = ["VITE_BACKEND_URL", "VITE_BACKEND_PUBLIC_KEY", "VITE_PIN_ADULTO"] as const;

/** The installable web app's manifest; the icons make it installable. */
export const WEB_APP_MANIFEST = {
  name: "Lumivo Player",
  short_name: "Lumivo Player",
  description: "Seu entretenimento em um só lugar",
  start_url: "/",
  scope: "/",
  display: "standalone" as const,
  background_color: "#151a22",
  theme_color: "#e50914",
  lang: "en",
  icons: [
    { src: "icon-192.png", sizes: "192x192", type: "image/png" },
    { src: "icon-512.png", sizes: "512x512", type: "image/png" },
  ],
};

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickVite(process.env) };
  if (command === "serve") {
    // The dev server talks to the embedded local stack unless told otherwise.
    for (const [key, value] of Object.entries(appEnvFor(readLocalSettings()))) {
      if (!env[key]) process.env[key] = value;
    }
  } else {
    const missing = REQUIRED.filter((key) => !env[key]?.trim());
    if (missing.length > 0) {
      throw new Error(
        `Build sem configuração: defina ${missing.join(", ")} (endereço e chave pública do backend e o PIN adulto). ` +
          "Nenhum valor padrão é embutido em um build de produção.",
      );
    }
  }
  return {
    plugins: [
      react(),
      prerenderFirstScreen(),
      VitePWA({
        strategies: "generateSW",
        registerType: "autoUpdate",
        // main.tsx registers through virtual:pwa-register once the page has loaded.
        injectRegister: false,
        includeAssets: ["logo.svg"],
        manifest: WEB_APP_MANIFEST,
        workbox: {
          // Every built file, so the installed app opens without the network. The lazily loaded
          // screens are fetched by the worker's install, after the page's own load, never by it.
          globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
          navigateFallback: "index.html",
        },
      }),
    ],
    // The build manifest lets the browser tests tell each lazily loaded screen's chunk by its source.
    // hls.js alone is about 580 kB before compression and loads only with the live player.
    build: { target: "es2020", sourcemap: false, manifest: true, chunkSizeWarningLimit: 700 },
    // Module workers: the catalogue worker loads the M3U reader as a chunk of its own, as the page does.
    worker: { format: "es" as const },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith("VITE_") && value !== undefined) out[key] = value;
  }
  return out;
}
