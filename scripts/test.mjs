// `npm test`: every test there is: types, lint, unit, component, integration and browser.
// Extra arguments go to vitest (for example `npm test -- src/sources`).
import { ensureChromium, ensurePackages, run } from "./ensure.mjs";

try {
  ensurePackages();
  ensureChromium();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const extra = process.argv.slice(2);
if (extra.length === 0) {
  if (run("npx", ["tsc", "--noEmit", "-p", "."]) !== 0) process.exit(1);
  if (run("npx", ["biome", "check", "."]) !== 0) process.exit(1);
}
process.exit(run("npx", ["vitest", "run", ...extra]));
