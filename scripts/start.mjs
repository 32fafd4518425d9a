// `npm start`: installs what is missing, then starts the local backend, the demo provider and the app.
import { ensurePackages, run } from "./ensure.mjs";

try {
  ensurePackages();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
process.exit(run("npx", ["tsx", "dev/start.ts", ...process.argv.slice(2)]));
