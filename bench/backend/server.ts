// One local backend in a process of its own for the backend benchmark, from the usual settings
// (LUMIVO_DATA_DIR, LUMIVO_BACKEND_PORT, LUMIVO_SERVICE_ROLE_KEY, LUMIVO_FUNCTION_URLS,
// LUMIVO_DATABASE_URL), so the load it serves is not made by the same thread. Prints its address.
import { startLocalBackend } from "../../dev/backend/server";
import { readLocalSettings } from "../../dev/settings";

const settings = readLocalSettings();
const backend = await startLocalBackend({
  host: "127.0.0.1",
  port: settings.backendPort,
  dataDir: settings.dataDir,
  publicKey: settings.publicKey,
  serviceRoleKey: settings.serviceRoleKey,
  functionUrls: settings.functionUrls,
  databaseUrl: settings.databaseUrl || undefined,
  poolSize: Number(process.env.LUMIVO_BENCH_POOL ?? 10),
  appOrigins: [],
});
console.log(JSON.stringify({ url: backend.url }));
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
