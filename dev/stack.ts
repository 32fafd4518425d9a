// Placeholder stack: serves the built app only. The local backend and demo provider replace this.
import type { LocalSettings } from "./settings";
import { serveStatic } from "./static";

export interface DemoCredentials {
  admin: { email: string; password: string };
  /** Client signed in with provider access in its record. */
  providerClient: { usuario: string; senha: string };
  /** Client whose record carries only a plain M3U playlist link. */
  playlistClient: { usuario: string; senha: string };
  /** The demo provider's own account. */
  provider: { servidor: string; usuario: string; senha: string };
}

export interface StackOptions {
  settings: LocalSettings;
  /** Built app to serve on settings.appPort; omitted when the dev server serves the app. */
  distDir?: string;
  log?: (line: string) => void;
}

export interface StartedStack {
  appUrl: string;
  backendUrl: string;
  providerUrl: string;
  credentials: DemoCredentials;
  close(): Promise<void>;
}

export async function startLocalStack(options: StackOptions): Promise<StartedStack> {
  const { settings } = options;
  const app = options.distDir
    ? await serveStatic(options.distDir, settings.host, settings.appPort)
    : undefined;
  return {
    appUrl: `http://${settings.host}:${settings.appPort}`,
    backendUrl: `http://${settings.host}:${settings.backendPort}`,
    providerUrl: `http://${settings.host}:${settings.providerPort}`,
    credentials: {
      admin: { email: "", password: "" },
      providerClient: { usuario: "", senha: "" },
      playlistClient: { usuario: "", senha: "" },
      provider: { servidor: "", usuario: "", senha: "" },
    },
    async close() {
      await app?.close();
    },
  };
}
