// The backend client, built from the library's own parts for what the app calls: authentication,
// functions and the tables and procedures. Its realtime and file-storage clients are never used,
// so they are not shipped. Loaded as its own chunk through connection.ts.
import { AuthClient } from "@supabase/auth-js";
import { FunctionsClient } from "@supabase/functions-js";
import { PostgrestClient } from "@supabase/postgrest-js";
import type { Backend, BackendOptions } from "./connection";

/**
 * Every functions and tables request carries the public key and the signed-in administrator's
 * access token, or the public key when nobody is signed in, as the full library sends them.
 */
function fetchWithAuth(publicKey: string, accessToken: () => Promise<string | null>): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has("apikey")) headers.set("apikey", publicKey);
    if (!headers.has("Authorization"))
      headers.set("Authorization", `Bearer ${(await accessToken()) ?? publicKey}`);
    return fetch(input, { ...init, headers });
  };
}

export function createBackend(url: string, publicKey: string, options: BackendOptions): Backend {
  if (!/^https?:\/\//i.test(url.trim())) throw new Error("Endereço do backend inválido.");
  if (!publicKey) throw new Error("Chave pública do backend ausente.");
  const base = new URL(url.trim().endsWith("/") ? url.trim() : `${url.trim()}/`);
  const auth = new AuthClient({
    url: new URL("auth/v1", base).href,
    headers: { Authorization: `Bearer ${publicKey}`, apikey: publicKey },
    storageKey: options.storageKey,
    storage: options.storage,
    persistSession: true,
    autoRefreshToken: true,
    // The recovery link lands on the page with its session in the address.
    detectSessionInUrl: true,
    flowType: "implicit",
  });
  const authedFetch = fetchWithAuth(publicKey, async () => {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? null;
  });
  const rest = new PostgrestClient(new URL("rest/v1", base).href, { schema: "public", fetch: authedFetch });
  return {
    auth,
    functions: new FunctionsClient(new URL("functions/v1", base).href, { customFetch: authedFetch }),
    from: (relation: string) => rest.from(relation),
    rpc: (fn, args, opts) => rest.rpc(fn, args, opts),
  };
}
