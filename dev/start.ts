// Starts the whole local stack and serves a production build of the app.
import path from "node:path";
import { buildApp } from "./buildApp";
import { readLocalSettings } from "./settings";
import { startLocalStack } from "./stack";

const settings = readLocalSettings();
const distDir = path.resolve("dist");
console.log("Gerando o build do app...");
await buildApp(settings, distDir);
const stack = await startLocalStack({ settings, distDir, log: (line) => console.log(line) });
console.log(`\nLumivo Player: abra ${stack.appUrl}\n`);
const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
