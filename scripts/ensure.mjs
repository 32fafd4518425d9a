// What a fresh machine may lack before the app or its tests can run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(root, "node_modules", ".package-lock.json");
  const lock = path.join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Instalando dependências (npm ci)...");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) {
    throw new Error("npm ci falhou; veja as mensagens acima.");
  }
}

function which(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

function aptInstall(pkg) {
  if (process.getuid?.() !== 0 || !which("apt-get")) return false;
  run("apt-get", ["update", "-q"]);
  return (
    run("apt-get", ["install", "-y", "-q", pkg], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    }) === 0
  );
}

function hasPostgres() {
  if (which("initdb")) return true;
  const debian = "/usr/lib/postgresql";
  return (
    existsSync(debian) && readdirSync(debian).some((v) => existsSync(path.join(debian, v, "bin", "initdb")))
  );
}

/** Debian's PostgreSQL server binaries, for the tests of the server engine; installed when we may. */
export function ensurePostgres() {
  if (hasPostgres()) return;
  console.log("Instalando o PostgreSQL do Debian para os testes do banco em servidor...");
  if (aptInstall("postgresql") && hasPostgres()) return;
  throw new Error(
    "PostgreSQL não encontrado. Instale o pacote postgresql (sudo apt-get install postgresql).",
  );
}

/** Debian's Chromium for the browser tests: found on PATH or CHROMIUM_PATH, else installed when we may. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (which("chromium") || which("chromium-browser") || which("google-chrome")) return;
  if (process.getuid?.() === 0 && which("apt-get")) {
    console.log("Instalando o Chromium do Debian para os testes de navegador...");
    if (aptInstall("chromium")) return;
  }
  throw new Error(
    "Chromium não encontrado. Instale o pacote chromium (sudo apt-get install chromium) ou defina CHROMIUM_PATH.",
  );
}
