import { appendFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../../../dev/buildApp";
import { throwawayStackSettings } from "../../../dev/net";
import { type StartedStack, startLocalStack } from "../../../dev/stack";
import type { E2eStack } from "./stackInfo";

// Builds the app against a fresh local stack on free loopback ports, once for the whole e2e run.
export default async function setup(project: TestProject) {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-e2e-"));
  const settings = await throwawayStackSettings(workDir);
  const distDir = path.join(workDir, "dist");
  await buildApp(settings, distDir, { browserTests: true });
  // The stack's own lines (recovery links among them) go to a file the journeys can read.
  const logFile = path.join(workDir, "stack.log");
  const log = (line: string) => appendFileSync(logFile, `${line}\n`);
  const stack: StartedStack = await startLocalStack({ settings, distDir, log });
  const info: E2eStack = {
    appUrl: stack.appUrl,
    backendUrl: stack.backendUrl,
    providerUrl: stack.providerUrl,
    credentials: stack.credentials,
    distDir,
    logFile,
    pinAdulto: settings.pinAdulto,
  };
  project.provide("stack", info);
  return async () => {
    await stack.close();
    await rm(workDir, { recursive: true, force: true });
  };
}
