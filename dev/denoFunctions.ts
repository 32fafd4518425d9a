// Runs a deployed function's entry point under Deno, as the hosted runtime would, against a backend
// given by URL and service-role key. The permissions are the narrowest the entry points work with.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const FUNCTIONS_DIR = path.join(root, "backend", "supabase", "functions");
export const DEPLOYED_FUNCTIONS = ["lumivo-cliente-login", "lumivo-monitoramento", "lumivo-admin"] as const;
/** What the entry points read; the hosted platform sets both. */
export const FUNCTION_ENV = ["SUPABASE_URL", "SUPABASE_SERVICE_ROLE_KEY"] as const;

let denoPath: string | undefined;
/**
 * The Deno binary of the `deno` package itself, not its Node launcher (which npm links when install
 * scripts are skipped), so that stopping the child stops Deno.
 */
function denoBinary(): string {
  denoPath ??= (
    createRequire(import.meta.url)("deno/install_api.cjs") as { runInstall(): string }
  ).runInstall();
  return denoPath;
}

export interface DenoFunction {
  name: string;
  url: string;
  close(): Promise<void>;
}

export interface DenoFunctionOptions {
  backendUrl: string;
  serviceRoleKey: string;
  /** Loopback address to listen on; the port is chosen by the system. */
  host?: string;
  /** The first start may fetch the packages named in deno.lock. */
  timeoutMs?: number;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export function startDenoFunction(name: string, options: DenoFunctionOptions): Promise<DenoFunction> {
  const host = options.host ?? "127.0.0.1";
  const backendHost = new URL(options.backendUrl).hostname;
  const hosts = [...new Set([host, backendHost])].join(",");
  const child = spawn(
    denoBinary(),
    [
      "run",
      "--frozen",
      "--no-prompt",
      `--allow-net=${hosts}`,
      `--allow-env=${FUNCTION_ENV.join(",")}`,
      `${name}/index.ts`,
    ],
    {
      cwd: FUNCTIONS_DIR,
      env: {
        ...process.env,
        NO_COLOR: "1",
        DENO_SERVE_ADDRESS: `tcp:${host}:0`,
        SUPABASE_URL: options.backendUrl,
        SUPABASE_SERVICE_ROLE_KEY: options.serviceRoleKey,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop(child);
      reject(new Error(`${name} under Deno did not start in time:\n${output}`));
    }, options.timeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Listening on (http:\/\/\S+?)\/?\s/.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stderr?.off("data", onData);
      // Keep draining so a chatty function never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({ name, url: match[1], close: () => stop(child) });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} under Deno exited (${code}):\n${output}`));
    });
  });
}
