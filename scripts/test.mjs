// `npm test`: every test there is: types (the app's, and the deployed functions' under Deno), lint,
// unit, component, integration (the backend on both database engines) and browser.
// Extra arguments go to vitest (for example `npm test -- src/sources`).
import { readdirSync } from "node:fs";
import path from "node:path";
import { ensureChromium, ensurePackages, ensurePostgres, run } from "./ensure.mjs";

const functionsDir = path.resolve(import.meta.dirname, "../backend/supabase/functions");
const denoEntryPoints = readdirSync(functionsDir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && !e.name.startsWith("_") && e.name !== "node_modules")
  .map((e) => `${e.name}/index.ts`);

try {
  ensurePackages();
  ensureChromium();
  ensurePostgres();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const extra = process.argv.slice(2);
if (extra.length === 0) {
  if (run("npx", ["tsc", "--noEmit", "-p", "."]) !== 0) process.exit(1);
  if (run("npx", ["biome", "check", "."]) !== 0) process.exit(1);
  // The deployed entry points, type-checked as the hosted runtime compiles them.
  if (run("npx", ["deno", "check", "--frozen", ...denoEntryPoints], { cwd: functionsDir }) !== 0) {
    process.exit(1);
  }
}
process.exit(run("npx", ["vitest", "run", ...extra]));
