// The local backend alone in a process of its own, on the data folder LUMIVO_DATA_DIR, for tests that
// kill it. Prints one line of JSON with its address and service-role key once it serves.
import { startLocalBackend } from "../../dev/backend/server";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";

const backend = await startLocalBackend({
  host: "127.0.0.1",
  port: 0,
  dataDir: process.env.LUMIVO_DATA_DIR as string,
  publicKey: LOCAL_PUBLIC_KEY,
  appOrigins: [],
  databaseUrl: process.env.LUMIVO_DATABASE_URL || undefined,
});
console.log(JSON.stringify({ url: backend.url, serviceRoleKey: backend.serviceRoleKey }));
// Gone with the test that started it, however that ended.
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
