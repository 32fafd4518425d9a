// The whole local stack: the local backend over the embedded database (or a PostgreSQL server), the
// demo provider, the seed, and the built app.

import { seedLocalData } from "./backend/seed";
import { type LocalBackend, startLocalBackend } from "./backend/server";
import type { DemoProvider } from "./provider/index";
import type { LocalSettings } from "./settings";
import { type RunningServer, serveStatic } from "./static";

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

async function loadProvider(log: (line: string) => void) {
  try {
    return (await import("./provider/index")).startDemoProvider;
  } catch (error) {
    log(`Provedor de demonstração indisponível: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

export async function startLocalStack(options: StackOptions): Promise<StartedStack> {
  const { settings } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const appUrl = `http://${settings.host}:${settings.appPort}`;
  const origins = [appUrl, `http://localhost:${settings.appPort}`, ...settings.extraOrigins];

  let provider: DemoProvider | null = null;
  let backend: LocalBackend | null = null;
  let app: RunningServer | undefined;
  const close = async () => {
    await app?.close();
    await backend?.close();
    await provider?.close();
  };

  try {
    const startDemoProvider = await loadProvider(log);
    if (startDemoProvider) {
      provider = await startDemoProvider({
        host: settings.host,
        port: settings.providerPort,
        cors: settings.providerCors,
        catalogue: settings.providerCatalogue,
        account: settings.providerAccount,
        log,
      });
    }
    backend = await startLocalBackend({
      host: settings.host,
      port: settings.backendPort,
      dataDir: settings.dataDir,
      publicKey: settings.publicKey,
      jwtSecret: settings.jwtSecret,
      serviceRoleKey: settings.serviceRoleKey,
      functionUrls: settings.functionUrls,
      databaseUrl: settings.databaseUrl || undefined,
      appOrigins: origins,
      log,
    });
    const seeded = await seedLocalData(backend.db, backend.auth, {
      adminEmail: settings.adminEmail,
      adminPassword: settings.adminPassword,
      demoPassword: settings.demoPassword,
      sources: {
        servidor: provider?.url ?? "",
        xtreamUsuario: provider?.account.usuario ?? "",
        xtreamSenha: provider?.account.senha ?? "",
        playlistUrl: provider?.playlistUrl ?? "",
      },
      log,
    });
    if (options.distDir) app = await serveStatic(options.distDir, settings.host, settings.appPort);
    return {
      appUrl,
      backendUrl: backend.url,
      providerUrl: provider?.url ?? `http://${settings.host}:${settings.providerPort}`,
      credentials: {
        ...seeded,
        provider: {
          servidor: provider?.url ?? "",
          usuario: provider?.account.usuario ?? "",
          senha: provider?.account.senha ?? "",
        },
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
