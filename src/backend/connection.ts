// The one connection to the hosted backend, made on first use from the two deployment settings.
// This is the only module that imports the backend client library; tests replace it with vi.mock.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { config } from "../config";
import { deviceStore } from "../platform";

export type Backend = SupabaseClient;

/** The administrator's session lives in the protected store, never in plain localStorage. */
export const ADMIN_SESSION_KEY = "lumivo-sessao-admin";

let backend: Backend | null = null;

export function getBackend(): Backend {
  if (!backend) {
    backend = createClient(config.backendUrl, config.backendPublicKey, {
      auth: {
        storage: deviceStore,
        storageKey: ADMIN_SESSION_KEY,
        persistSession: true,
        autoRefreshToken: true,
        // The recovery link lands on the page with its session in the address.
        detectSessionInUrl: true,
      },
    });
  }
  return backend;
}
