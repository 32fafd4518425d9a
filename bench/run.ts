// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith(".bench.ts")).sort();
for (const file of files) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  console.log(`\n== ${file}`);
  const mod = await import(pathToFileURL(path.join(dir, file)).href);
  if (typeof mod.default === "function") await mod.default();
}
