// `npm run reset`: empties the local backend's data folder (accounts, clients, sessions, secret).
import { readdir, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { dataDirHolder, LOCK_FILE } from "./backend/database";
import { SERVICE_ROLE_KEY_FILE } from "./backend/tokens";
import { readLocalSettings } from "./settings";

const { dataDir, databaseUrl } = readLocalSettings();
// A server's database is its owner's to drop; only the local folder goes.
if (databaseUrl)
  console.log("LUMIVO_DATABASE_URL definido: o banco no servidor não é apagado, só a pasta local.");
const forbidden = new Set([path.parse(dataDir).root, os.homedir(), process.cwd()]);
if (forbidden.has(dataDir)) {
  console.error(`Recusado: ${dataDir} não parece uma pasta de dados do Lumivo.`);
  process.exit(1);
}
const holder = await dataDirHolder(dataDir);
if (holder !== null) {
  console.error(`Recusado: o backend local está rodando com estes dados (pid ${holder}). Encerre-o antes.`);
  process.exit(1);
}
try {
  const info = await stat(dataDir);
  const entries = info.isDirectory() ? await readdir(dataDir) : [];
  const ours = entries.every(
    (e) => e === "pgdata" || e === "jwt-secret" || e === SERVICE_ROLE_KEY_FILE || e === LOCK_FILE,
  );
  if (!info.isDirectory() || !ours) {
    console.error(`Recusado: ${dataDir} contém arquivos que não são do backend local.`);
    process.exit(1);
  }
  await rm(dataDir, { recursive: true, force: true });
  console.log(`Dados locais apagados (${dataDir}). O próximo \`npm start\` cria tudo de novo.`);
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === "ENOENT") console.log("Nada a apagar: não há dados locais.");
  else throw error;
}
