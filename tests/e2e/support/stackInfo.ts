/*
 * Types the value that the run's global setup provides under "stack" and hands it to tests, so
 * both sides share one shape.
 */
import { inject } from "vitest";
import type { DemoCredentials } from "../../../dev/stack";

export interface E2eStack {
  appUrl: string;
  backendUrl: string;
  providerUrl: string;
  credentials: DemoCredentials;
  distDir: string;
  /** Lines the local stack printed during the run. */
  logFile: string;
  pinAdulto: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    stack: E2eStack;
  }
}

export function stackInfo(): E2eStack {
  return inject("stack");
}
