// Runs `npm start`'s own entry point as a child process on throwaway ports and data folder.
import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { freePort } from "../../dev/net";

export const ROOT = path.resolve(import.meta.dirname, "../..");

export async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

export interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Spawns dev/start.ts in a process group of its own; resolves once the output matches `until`. */
export function start(env: Record<string, string>, until: RegExp): Promise<Started> {
  const child = spawn(path.join(ROOT, "node_modules/.bin/tsx"), ["dev/start.ts"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (until.test(text)) resolve({ child, output: () => text, exited });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exited.then(() => {
      if (!until.test(text)) reject(new Error(`start ended early:\n${text}`));
    });
  });
}

export interface StartPorts {
  app: number;
  backend: number;
  provider: number;
}

/** The settings of a stack on free ports, with its data and build under workDir. */
export async function startEnv(workDir: string): Promise<{ ports: StartPorts; env: Record<string, string> }> {
  const ports = { app: await freePort(), backend: await freePort(), provider: await freePort() };
  return {
    ports,
    env: {
      LUMIVO_APP_PORT: String(ports.app),
      LUMIVO_BACKEND_PORT: String(ports.backend),
      LUMIVO_PROVIDER_PORT: String(ports.provider),
      LUMIVO_DATA_DIR: path.join(workDir, "data"),
      LUMIVO_DIST_DIR: path.join(workDir, "dist"),
      LUMIVO_ADMIN_PASSWORD: "",
    },
  };
}
