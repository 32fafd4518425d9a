// Local access tokens (HS256 JWTs with the claims the database policies read) and account passwords.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { jwtVerify, SignJWT } from "jose";

/**
 * Supplies two persistent secrets, signed access tokens and salted password hashes. Each loader
 * prefers its setting, then a long enough value kept in the data folder, and otherwise generates
 * and stores a new one, so later starts on the same folder find the same value. TokenIssuer signs
 * and verifies with one secret and one issuer, so a token is accepted only where both match those
 * it was signed with.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const ACCESS_TOKEN_SECONDS = 3600;

/** The secret from the setting, else the one kept in the data folder (made on first use). */
export async function loadJwtSecret(dataDir: string, fromSetting: string | undefined): Promise<Uint8Array> {
  if (fromSetting && fromSetting.length > 0) {
    // A short setting stops with an error instead of falling back to the kept file; only an absent
    // or empty setting does that.
    if (fromSetting.length < 32) throw new Error("LUMIVO_JWT_SECRET precisa de pelo menos 32 caracteres.");
    return new TextEncoder().encode(fromSetting);
  }
  const file = path.join(dataDir, "jwt-secret");
  try {
    // Trimming drops the newline added on writing, so a later start encodes exactly the bytes the
    // first one returned.
    const kept = (await readFile(file, "utf8")).trim();
    if (kept.length >= 32) return new TextEncoder().encode(kept);
  } catch {
    // first run
  }
  await mkdir(dataDir, { recursive: true });
  // 48 random bytes become 64 base64url characters, well over the 32 that the read above demands.
  const secret = randomBytes(48).toString("base64url");
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  // The mode given to writeFile counts only when the file is created; chmod also narrows a file
  // that already existed.
  await chmod(file, 0o600);
  return new TextEncoder().encode(secret);
}

/**
 * The service-role key from the setting, else the one kept in the data folder (made on first use):
 * the local form of a hosted project's secret key, which the deployed functions are given.
 */
export async function loadServiceRoleKey(dataDir: string, fromSetting: string | undefined): Promise<string> {
  if (fromSetting && fromSetting.length > 0) {
    if (fromSetting.length < 32)
      throw new Error("LUMIVO_SERVICE_ROLE_KEY precisa de pelo menos 32 caracteres.");
    return fromSetting;
  }
  const file = path.join(dataDir, SERVICE_ROLE_KEY_FILE);
  try {
    const kept = (await readFile(file, "utf8")).trim();
    // A kept key shorter than 32 characters falls through and is replaced, just as a missing file
    // is.
    if (kept.length >= 32) return kept;
  } catch {
    // first run
  }
  await mkdir(dataDir, { recursive: true });
  const key = `sb_secret_${randomBytes(32).toString("base64url")}`;
  await writeFile(file, `${key}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return key;
}

export const SERVICE_ROLE_KEY_FILE = "service-role-key";

export interface AccessClaims {
  sub: string;
  email: string;
  role: "authenticated";
  aud: "authenticated";
  session_id: string;
  exp: number;
  iat: number;
  [key: string]: unknown;
}

export class TokenIssuer {
  constructor(
    private readonly secret: Uint8Array,
    private readonly issuer: string,
  ) {}

  async sign(
    user: { id: string; email: string },
    sessionId: string,
  ): Promise<{ token: string; expiresAt: number }> {
    // JWT times are whole seconds. One reading serves iat, amr and exp, so a token lasts exactly
    // 3600 seconds from its iat.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ACCESS_TOKEN_SECONDS;
    const token = await new SignJWT({
      email: user.email,
      role: "authenticated",
      session_id: sessionId,
      aal: "aal1",
      amr: [{ method: "password", timestamp: now }],
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: {},
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(user.id)
      .setAudience("authenticated")
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(this.secret);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired token of ours, or null. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      // jwtVerify throws on a bad signature, expiry, issuer or audience, and the catch turns each
      // into null.
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ["HS256"],
        issuer: this.issuer,
        audience: "authenticated",
      });
      // A valid signature says nothing about the claims' shape, so these are checked before the
      // cast.
      if (payload.role !== "authenticated" || typeof payload.sub !== "string") return null;
      if (typeof payload.session_id !== "string") return null;
      return payload as unknown as AccessClaims;
    } catch {
      return null;
    }
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  // Base64 text has no "$", so verifyPassword can split this into exactly three parts.
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, hashText] = stored.split("$");
  if (kind !== "scrypt" || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, "base64");
  const actual = await scryptAsync(password, Buffer.from(saltText, "base64"), expected.length);
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}
