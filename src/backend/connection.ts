// The one connection to the hosted backend, made on first use from the two deployment settings.
// The client library comes in its own chunk (./client), so the first screen paints without it;
// AppRoot asks for it at start. Tests replace this module with vi.mock.
import type { GoTrueClient } from "@supabase/auth-js";
import type { FunctionsClient } from "@supabase/functions-js";
import type { PostgrestClient } from "@supabase/postgrest-js";
import { config } from "../config";
import { deviceStore } from "../platform";

type Tables = PostgrestClient;

/** What the app calls on the backend: authentication, functions, tables and procedures. */
export interface Backend {
  auth: GoTrueClient;
  functions: FunctionsClient;
  from: Tables["from"];
  rpc: Tables["rpc"];
}

export interface BackendOptions {
  storage: typeof deviceStore;
  storageKey: string;
}

/** The administrator's session lives in the protected store, never in plain localStorage. */
export const ADMIN_SESSION_KEY = "lumivo-sessao-admin";

let backend: Promise<Backend> | null = null;

/** The backend client, loaded and created on the first call; a failed load is tried again next time. */
export function getBackend(): Promise<Backend> {
  if (!backend) {
    const loading = import("./client").then(({ createBackend }) =>
      createBackend(config.backendUrl, config.backendPublicKey, {
        storage: deviceStore,
        storageKey: ADMIN_SESSION_KEY,
      }),
    );
    backend = loading;
    loading.catch(() => {
      if (backend === loading) backend = null;
    });
  }
  return backend;
}
