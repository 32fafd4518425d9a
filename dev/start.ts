// `npm start`: builds the app, starts the whole local stack and prints where to sign in.
import { buildApp } from "./buildApp";
import { readLocalSettings, safeDatabaseUrl } from "./settings";
import { type StartedStack, startLocalStack } from "./stack";
import { checkPortFree } from "./static";

let stack: StartedStack | null = null;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (stopping) process.exit(code);
  stopping = true;
  try {
    await stack?.close();
  } finally {
    process.exit(code);
  }
}
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));

try {
  const settings = readLocalSettings();
  const { distDir } = settings;
  // Before the build, so a taken port is reported at once.
  await checkPortFree(settings.host, settings.appPort, "app", "LUMIVO_APP_PORT");
  await checkPortFree(settings.host, settings.backendPort, "backend local", "LUMIVO_BACKEND_PORT");
  await checkPortFree(
    settings.host,
    settings.providerPort,
    "provedor de demonstração",
    "LUMIVO_PROVIDER_PORT",
  );
  console.log("Gerando o build do app...");
  await buildApp(settings, distDir);
  stack = await startLocalStack({ settings, distDir, log: (line) => console.log(line) });
  const { credentials: c } = stack;
  console.log(
    [
      "",
      `Lumivo Player: abra ${stack.appUrl}`,
      "",
      `  Cliente com provedor:   usuário ${c.providerClient.usuario}   senha ${c.providerClient.senha}`,
      `  Cliente com lista M3U:  usuário ${c.playlistClient.usuario}   senha ${c.playlistClient.senha}`,
      `  Administrador:          e-mail ${c.admin.email}   senha ${
        c.admin.password || "a mostrada na primeira execução (ou defina LUMIVO_ADMIN_PASSWORD)"
      }`,
      "",
      `  Backend local: ${stack.backendUrl}   Provedor de demonstração: ${stack.providerUrl}`,
      settings.databaseUrl
        ? `  Dados no PostgreSQL ${safeDatabaseUrl(settings.databaseUrl)}, chaves em ${settings.dataDir}. Ctrl-C encerra tudo.`
        : `  Dados em ${settings.dataDir} (apague com \`npm run reset\`). Ctrl-C encerra tudo.`,
      "",
    ].join("\n"),
  );
} catch (error) {
  console.error(`\nNão foi possível iniciar: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
