// The authentication API the client library speaks (/auth/v1), for the administrators' accounts.
import { BoundedCache, WindowCounter } from "../bounded";
import type { LocalDatabase } from "./database";
import { type ApiReply, type ApiRequest, BadBody, bearer, jsonReply, parseJsonBody } from "./http";
import {
  ACCESS_TOKEN_SECONDS,
  type AccessClaims,
  hashPassword,
  randomToken,
  type TokenIssuer,
  verifyPassword,
} from "./tokens";

interface UserRow {
  id: string;
  email: string;
  senha_hash: string;
  criado_em: string;
  atualizado_em: string;
  ultimo_login: string | null;
}

const RECOVERY_SECONDS = 3600;
/** The app asks for 12 characters; the backend holds the same line. */
export const MIN_PASSWORD = 12;

/** Throttles of the local auth; the hosted auth has its own, set in its dashboard (see README). */
export const AUTH_LIMITS = {
  /** Failed password grants for one e-mail from one address refuse that address for that e-mail... */
  failuresPerEmailAndAddress: 5,
  /** ...failures from one address refuse it for every e-mail... */
  failuresPerAddress: 20,
  /** ...within this window. */
  failureWindowMs: 15 * 60 * 1000,
  /**
   * Failures for one e-mail from all addresses together only slow it down: from this many on, the
   * next grant for it waits a delay after the latest failure, from any address...
   */
  failuresBeforeDelay: 5,
  /** ...that starts here and doubles with each further failure... */
  firstDelayMs: 1000,
  /** ...up to this, so a stranger elsewhere can hold the right password back only this long. */
  maxDelayMs: 30 * 1000,
  /** Recovery requests per e-mail, known or not, within the recovery window. */
  recoveriesPerEmail: 3,
  recoveryWindowMs: 60 * 60 * 1000,
  /** Recovery links waiting to be opened. */
  pendingRecoveries: 1000,
};

/** The wait after the latest failure for an e-mail that failed `failures` times in the window. */
export function emailDelayMs(failures: number): number {
  if (failures < AUTH_LIMITS.failuresBeforeDelay) return 0;
  const doublings = Math.min(failures - AUTH_LIMITS.failuresBeforeDelay, 30);
  return Math.min(AUTH_LIMITS.firstDelayMs * 2 ** doublings, AUTH_LIMITS.maxDelayMs);
}

/** Failures kept per e-mail: enough to reach the longest delay. */
const EMAIL_FAILURES_KEPT =
  AUTH_LIMITS.failuresBeforeDelay + Math.ceil(Math.log2(AUTH_LIMITS.maxDelayMs / AUTH_LIMITS.firstDelayMs));

function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): ApiReply {
  return jsonReply(
    status,
    { code: status, error_code: code, msg: message, message, ...extra },
    {
      "x-supabase-api-version": "2024-01-01",
    },
  );
}

function userJson(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email,
    email_confirmed_at: row.criado_em,
    phone: "",
    confirmed_at: row.criado_em,
    last_sign_in_at: row.ultimo_login,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: row.criado_em,
    updated_at: row.atualizado_em,
    is_anonymous: false,
  };
}

export interface AuthOptions {
  db: LocalDatabase;
  tokens: TokenIssuer;
  /** Where recovery links may send the browser; the first is the default. */
  appOrigins: string[];
  backendUrl: () => string;
  onRecoveryLink: (email: string, link: string) => void;
  /** The throttles' clock, in milliseconds (tests move it). */
  now?: () => number;
}

export class LocalAuth {
  private readonly recoveries = new BoundedCache<{ userId: string; expires: number; redirect: string }>(
    AUTH_LIMITS.pendingRecoveries,
  );
  private readonly now: () => number;
  private readonly failedByEmail: WindowCounter;
  private readonly failedByEmailAndAddress: WindowCounter;
  private readonly failedByAddress: WindowCounter;
  private readonly recoveriesByEmail: WindowCounter;

  constructor(private readonly options: AuthOptions) {
    this.now = options.now ?? Date.now;
    const counter = (windowMs: number) => new WindowCounter(windowMs, 10_000, this.now);
    this.failedByEmail = counter(AUTH_LIMITS.failureWindowMs);
    this.failedByEmailAndAddress = counter(AUTH_LIMITS.failureWindowMs);
    this.failedByAddress = counter(AUTH_LIMITS.failureWindowMs);
    this.recoveriesByEmail = counter(AUTH_LIMITS.recoveryWindowMs);
  }

  /** Milliseconds before a password grant for this e-mail from this address is heard, or 0. */
  private grantWaitMs(emailKey: string, address: string): number {
    const pair = `${address} ${emailKey}`;
    const lockedUntil = (counter: WindowCounter, key: string, limit: number) =>
      counter.count(key) >= limit ? (counter.oldest(key) ?? 0) + AUTH_LIMITS.failureWindowMs - this.now() : 0;
    const latest = this.failedByEmail.latest(emailKey);
    const delayed =
      latest === null ? 0 : latest + emailDelayMs(this.failedByEmail.count(emailKey)) - this.now();
    return Math.max(
      0,
      lockedUntil(this.failedByEmailAndAddress, pair, AUTH_LIMITS.failuresPerEmailAndAddress),
      lockedUntil(this.failedByAddress, address, AUTH_LIMITS.failuresPerAddress),
      delayed,
    );
  }

  /** Claims of a token that is ours, unexpired and whose session was not signed out. */
  async claimsOf(token: string): Promise<AccessClaims | null> {
    const claims = await this.options.tokens.verify(token);
    if (!claims) return null;
    const alive = await this.options.db.owner((tx) =>
      tx.query(
        "select 1 from lumivo_local.sessoes_auth where id = $1 and user_id = $2 and revogada_em is null",
        [claims.session_id, claims.sub],
      ),
    );
    return alive.rows.length === 1 ? claims : null;
  }

  async createUser(email: string, password: string): Promise<string> {
    const hash = await hashPassword(password);
    const result = await this.options.db.owner((tx) =>
      tx.query<{ id: string }>(
        `insert into lumivo_local.usuarios (email, senha_hash) values (lower($1), $2)
         on conflict (email) do update set senha_hash = excluded.senha_hash, atualizado_em = now()
         returning id`,
        [email, hash],
      ),
    );
    return result.rows[0]?.id as string;
  }

  async findUser(email: string): Promise<UserRow | null> {
    const result = await this.options.db.owner((tx) =>
      tx.query<UserRow>(
        `select id, email, senha_hash, to_json(criado_em)#>>'{}' as criado_em,
                to_json(atualizado_em)#>>'{}' as atualizado_em, to_json(ultimo_login)#>>'{}' as ultimo_login
           from lumivo_local.usuarios where email = lower($1)`,
        [email],
      ),
    );
    return result.rows[0] ?? null;
  }

  private async userById(id: string): Promise<UserRow | null> {
    const result = await this.options.db.owner((tx) =>
      tx.query<UserRow>(
        `select id, email, senha_hash, to_json(criado_em)#>>'{}' as criado_em,
                to_json(atualizado_em)#>>'{}' as atualizado_em, to_json(ultimo_login)#>>'{}' as ultimo_login
           from lumivo_local.usuarios where id = $1`,
        [id],
      ),
    );
    return result.rows[0] ?? null;
  }

  private async newSession(user: UserRow): Promise<Record<string, unknown>> {
    const refresh = randomToken();
    const created = await this.options.db.owner(async (tx) => {
      await tx.query("update lumivo_local.usuarios set ultimo_login = now() where id = $1", [user.id]);
      return tx.query<{ id: string }>(
        "insert into lumivo_local.sessoes_auth (user_id, refresh_token) values ($1, $2) returning id",
        [user.id, refresh],
      );
    });
    return this.sessionJson(user, created.rows[0]?.id as string, refresh);
  }

  private async sessionJson(
    user: UserRow,
    sessionId: string,
    refresh: string,
  ): Promise<Record<string, unknown>> {
    const { token, expiresAt } = await this.options.tokens.sign(user, sessionId);
    const fresh = (await this.userById(user.id)) ?? user;
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: userJson(fresh),
    };
  }

  private allowedRedirect(raw: string | null): string {
    const fallback = this.options.appOrigins[0] ?? "/";
    if (!raw) return fallback;
    try {
      const url = new URL(raw);
      return this.options.appOrigins.includes(url.origin) ? url.origin + url.pathname + url.search : fallback;
    } catch {
      return fallback;
    }
  }

  async handle(req: ApiRequest, route: string): Promise<ApiReply> {
    try {
      if (route === "token" && req.method === "POST") return await this.token(req);
      if (route === "user" && req.method === "GET") return await this.getUser(req);
      if (route === "user" && req.method === "PUT") return await this.updateUser(req);
      if (route === "logout" && req.method === "POST") return await this.logout(req);
      if (route === "recover" && req.method === "POST") return await this.recover(req);
      if (route === "verify" && req.method === "GET") return await this.verify(req);
      if (route === "settings" && req.method === "GET") {
        return jsonReply(200, { external: { email: true }, disable_signup: true, mailer_autoconfirm: true });
      }
      if (route === "health") return jsonReply(200, { name: "lumivo-local-auth", description: "local" });
      return authError(404, "not_found", "Not found");
    } catch (error) {
      if (error instanceof BadBody) return authError(400, "bad_json", "Could not parse request body as JSON");
      throw error;
    }
  }

  private body(req: ApiRequest): Record<string, unknown> {
    const body = parseJsonBody(req);
    return body !== null && typeof body === "object" && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  }

  private async token(req: ApiRequest): Promise<ApiReply> {
    const grant = req.url.searchParams.get("grant_type");
    const body = this.body(req);
    if (grant === "password") {
      const email = typeof body.email === "string" ? body.email.trim() : "";
      const password = typeof body.password === "string" ? body.password : "";
      const emailKey = email.toLowerCase();
      const address = req.remoteAddress;
      const waitMs = this.grantWaitMs(emailKey, address);
      if (waitMs > 0) {
        const reply = authError(429, "over_request_rate_limit", "Request rate limit reached");
        return { ...reply, headers: { ...reply.headers, "retry-after": String(Math.ceil(waitMs / 1000)) } };
      }
      // Counted as a failure before the password is checked, so grants sent all at once cannot pass
      // the limits together while the first ones are still being checked.
      const pair = `${address} ${emailKey}`;
      this.failedByEmail.add(emailKey, EMAIL_FAILURES_KEPT);
      this.failedByEmailAndAddress.add(pair, AUTH_LIMITS.failuresPerEmailAndAddress);
      this.failedByAddress.add(address, AUTH_LIMITS.failuresPerAddress);
      const user = email ? await this.findUser(email) : null;
      // The same work for an unknown account as for a wrong password.
      const ok = await verifyPassword(password, user?.senha_hash ?? (await hashPassword(randomToken(8))));
      if (!user || !ok) return authError(400, "invalid_credentials", "Invalid login credentials");
      // Only the right password clears these; the failures of other addresses stay counted.
      this.failedByEmail.clear(emailKey);
      this.failedByEmailAndAddress.clear(pair);
      this.failedByAddress.undo(address);
      return jsonReply(200, await this.newSession(user));
    }
    if (grant === "refresh_token") {
      const refresh = typeof body.refresh_token === "string" ? body.refresh_token : "";
      const next = randomToken();
      const result = await this.options.db.owner((tx) =>
        tx.query<{ id: string; user_id: string }>(
          `update lumivo_local.sessoes_auth set refresh_token = $2
            where refresh_token = $1 and revogada_em is null returning id, user_id`,
          [refresh, next],
        ),
      );
      const row = result.rows[0];
      const user = row ? await this.userById(row.user_id) : null;
      if (!row || !user)
        return authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      return jsonReply(200, await this.sessionJson(user, row.id, next));
    }
    return authError(400, "unsupported_grant_type", "unsupported_grant_type");
  }

  private async signedIn(req: ApiRequest): Promise<{ claims: AccessClaims; user: UserRow } | null> {
    const token = bearer(req);
    const claims = token ? await this.claimsOf(token) : null;
    const user = claims ? await this.userById(claims.sub) : null;
    return claims && user ? { claims, user } : null;
  }

  private async getUser(req: ApiRequest): Promise<ApiReply> {
    const who = await this.signedIn(req);
    if (!who) return authError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    return jsonReply(200, userJson(who.user));
  }

  private async updateUser(req: ApiRequest): Promise<ApiReply> {
    const who = await this.signedIn(req);
    if (!who) return authError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    const body = this.body(req);
    if (typeof body.password === "string") {
      if (body.password.length < MIN_PASSWORD) {
        return authError(422, "weak_password", `Password should be at least ${MIN_PASSWORD} characters.`, {
          weak_password: { reasons: ["length"] },
        });
      }
      const hash = await hashPassword(body.password);
      await this.options.db.owner(async (tx) => {
        await tx.query(
          "update lumivo_local.usuarios set senha_hash = $2, atualizado_em = now() where id = $1",
          [who.user.id, hash],
        );
        // A new password ends every other session: whoever knew the old one is out.
        await tx.query(
          "update lumivo_local.sessoes_auth set revogada_em = now() where user_id = $1 and id <> $2 and revogada_em is null",
          [who.user.id, who.claims.session_id],
        );
      });
    }
    return jsonReply(200, userJson((await this.userById(who.user.id)) ?? who.user));
  }

  private async logout(req: ApiRequest): Promise<ApiReply> {
    const who = await this.signedIn(req);
    if (!who) return authError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    const scope = req.url.searchParams.get("scope") ?? "global";
    await this.options.db.owner((tx) =>
      scope === "local"
        ? tx.query("update lumivo_local.sessoes_auth set revogada_em = now() where id = $1", [
            who.claims.session_id,
          ])
        : scope === "others"
          ? tx.query(
              "update lumivo_local.sessoes_auth set revogada_em = now() where user_id = $1 and id <> $2 and revogada_em is null",
              [who.user.id, who.claims.session_id],
            )
          : tx.query(
              "update lumivo_local.sessoes_auth set revogada_em = now() where user_id = $1 and revogada_em is null",
              [who.user.id],
            ),
    );
    return { status: 204 };
  }

  /** Always the same answer, so the endpoint does not tell which addresses have accounts. */
  private async recover(req: ApiRequest): Promise<ApiReply> {
    const body = this.body(req);
    const email = typeof body.email === "string" ? body.email.trim() : "";
    // Counted for unknown addresses too, so the limit tells nothing about which have accounts.
    const emailKey = email.toLowerCase();
    if (this.recoveriesByEmail.count(emailKey) >= AUTH_LIMITS.recoveriesPerEmail) {
      return authError(429, "over_email_send_rate_limit", "Email rate limit exceeded");
    }
    this.recoveriesByEmail.add(emailKey, AUTH_LIMITS.recoveriesPerEmail);
    const user = email ? await this.findUser(email) : null;
    if (user) {
      const token = randomToken();
      const redirect = this.allowedRedirect(req.url.searchParams.get("redirect_to"));
      this.recoveries.set(token, {
        userId: user.id,
        expires: Date.now() + RECOVERY_SECONDS * 1000,
        redirect,
      });
      const link = new URL(`${this.options.backendUrl()}/auth/v1/verify`);
      link.searchParams.set("token", token);
      link.searchParams.set("type", "recovery");
      link.searchParams.set("redirect_to", redirect);
      this.options.onRecoveryLink(user.email, link.toString());
    }
    return jsonReply(200, {});
  }

  /** Opens a recovery link once: back to the app with a recovery session in the address fragment. */
  private async verify(req: ApiRequest): Promise<ApiReply> {
    const token = req.url.searchParams.get("token") ?? "";
    const entry = this.recoveries.get(token);
    this.recoveries.delete(token);
    const user = entry && entry.expires > Date.now() ? await this.userById(entry.userId) : null;
    if (!entry || !user || req.url.searchParams.get("type") !== "recovery") {
      const target = this.allowedRedirect(req.url.searchParams.get("redirect_to"));
      const fragment = new URLSearchParams({
        error: "access_denied",
        error_code: "otp_expired",
        error_description: "Email link is invalid or has expired",
      });
      return { status: 303, headers: { location: `${target}#${fragment}` } };
    }
    const session = await this.newSession(user);
    const fragment = new URLSearchParams({
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: "bearer",
      type: "recovery",
    });
    return { status: 303, headers: { location: `${entry.redirect}#${fragment}` } };
  }
}
