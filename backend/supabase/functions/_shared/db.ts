// What the functions need from the backend: procedures run with the service role, and the
// identity behind a signed-in caller's access token. Production wraps the backend client library;
// the local twin runs the same procedures over its embedded database.

export interface FunctionDb {
  /** Calls a procedure with named parameters as the service role; rejects on a database error. */
  rpc<T = unknown>(name: string, params: Record<string, unknown>): Promise<T>;
  /** The signed-in account behind an access token, or null when the token is not a live session. */
  userFromToken(token: string): Promise<{ id: string; email?: string | null } | null>;
}

/** The subset of the backend client library that `serviceDb` uses. */
export interface ServiceClientLike {
  rpc(
    name: string,
    params: Record<string, unknown>,
  ): PromiseLike<{ data: unknown; error: { message: string } | null }>;
  auth: {
    getUser(token: string): Promise<{
      data: { user: { id: string; email?: string | null } | null };
      error: { message: string } | null;
    }>;
  };
}

export function serviceDb(client: ServiceClientLike): FunctionDb {
  return {
    async rpc<T>(name: string, params: Record<string, unknown>): Promise<T> {
      const { data, error } = await client.rpc(name, params);
      if (error) throw new Error(`${name}: ${error.message}`);
      return data as T;
    },
    async userFromToken(token) {
      const { data, error } = await client.auth.getUser(token);
      if (error || !data.user) return null;
      return { id: data.user.id, email: data.user.email ?? null };
    },
  };
}
