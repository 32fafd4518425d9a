// Deployed entry point; the logic lives in ../_shared/clienteLogin.ts, which the local twin runs as well.
import { createClient } from "@supabase/supabase-js";
import { handleClienteLogin } from "../_shared/clienteLogin.ts";
import { serviceDb } from "../_shared/db.ts";

const client = createClient(
  Deno.env.get("SUPABASE_URL") ?? "",
  Deno.env.get("SUPABASE_SERVICE_ROLE_KEY") ?? "",
  {
    auth: { persistSession: false, autoRefreshToken: false },
  },
);
const db = serviceDb(client);

Deno.serve((req: Request) => handleClienteLogin(req, db));
