// lumivo-admin: {autorizado: true} only for a signed-in account listed as administrator.
import type { FunctionDb } from "./db.ts";
import { bearerToken, json, preflight } from "./http.ts";

export async function handleAdmin(req: Request, db: FunctionDb): Promise<Response> {
  if (req.method === "OPTIONS") return preflight();
  if (req.method !== "POST") return json(405, { autorizado: false, erro: "Método não permitido." });
  const token = bearerToken(req);
  try {
    // Without a bearer token the account lookup is skipped, and the caller gets the same 401 as
    // for a token with no live session.
    const user = token ? await db.userFromToken(token) : null;
    if (!user) return json(401, { autorizado: false, erro: "Entre com a conta de administrador." });
    const admin = await db.rpc<boolean>("lumivo_usuario_eh_admin", { p_user_id: user.id });
    // Compared with true itself because `rpc` only casts the result: null or any other value is
    // refused.
    if (admin !== true)
      return json(403, { autorizado: false, erro: "Acesso administrativo não autorizado." });
    return json(200, { autorizado: true });
  } catch (error) {
    // A rejected lookup or procedure call ends here as a 500, so a database error doesn't grant
    // access.
    console.error("lumivo-admin:", error instanceof Error ? error.message : error);
    return json(500, { autorizado: false, erro: "Não foi possível confirmar o acesso." });
  }
}
