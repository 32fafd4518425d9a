import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { appEnvFor } from "./dev/buildApp.ts";
import { readLocalSettings } from "./dev/settings.ts";

const REQUIRED = ["VITE_BACKEND_URL", "VITE_BACKEND_PUBLIC_KEY", "VITE_PIN_ADULTO"] as const;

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
    plugins: [react()],
    build: { target: "es2020", sourcemap: false },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith("VITE_") && value !== undefined) out[key] = value;
  }
  return out;
}
