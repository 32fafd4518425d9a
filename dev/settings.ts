// Settings of the embedded local stack. Every port and secret can be set from the environment;
// the defaults work on a fresh machine.
import path from "node:path";

function intFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

export interface LocalSettings {
  host: string;
  appPort: number;
  backendPort: number;
  providerPort: number;
  dataDir: string;
  /** Where `npm start` writes the app's production build. */
  distDir: string;
  /** 46 characters, the same form as a hosted project's publishable key; maps to the anonymous role. */
  publicKey: string;
  pinAdulto: string;
  whatsappHost: string;
  /** Provider answers carry CORS headers unless this is off. */
  providerCors: boolean;
  /** "large" gives the demo provider a catalogue of 100,000+ live channels, for benchmarks. */
  providerCatalogue: "default" | "large";
  /** Signs the local access tokens; when empty, one is generated and kept in the data folder. */
  jwtSecret: string;
  /** The service role's key (the deployed functions' secret); when empty, generated and kept in the data folder. */
  serviceRoleKey: string;
  /** A postgres:// address: the local backend keeps its data on that server; empty: the embedded one. */
  databaseUrl: string;
  /** Functions served elsewhere, by name: the backend relays their calls there (entry points run under Deno). */
  functionUrls: Record<string, string>;
  adminEmail: string;
  /** When empty, a password is generated on the first seed and printed once. */
  adminPassword: string;
  /** Password of the two seeded demo clients. */
  demoPassword: string;
  /** The demo provider's own account, also the provider access in the demo client's record. */
  providerAccount: ProviderAccount;
  /** More browser origins allowed to call the local backend (comma-separated), e.g. a dev server. */
  extraOrigins: string[];
}

export interface ProviderAccount {
  usuario: string;
  senha: string;
}

export function readProviderAccount(env: NodeJS.ProcessEnv = process.env): ProviderAccount {
  return {
    usuario: env.LUMIVO_PROVIDER_USER ?? "demo",
    senha: env.LUMIVO_PROVIDER_PASSWORD ?? "lumivo123",
  };
}

/** `name=url,name=url` as a map; each address must be http(s). */
export function readFunctionUrls(raw: string): Record<string, string> {
  const urls: Record<string, string> = {};
  for (const item of raw.split(",")) {
    if (item.trim() === "") continue;
    const at = item.indexOf("=");
    const name = item.slice(0, at).trim();
    const url = item.slice(at + 1).trim();
    if (at < 1 || !/^https?:\/\/[^/]/.test(url)) {
      throw new Error(`LUMIVO_FUNCTION_URLS: "${item.trim()}" is not name=http://host:port`);
    }
    urls[name] = url;
  }
  return urls;
}

/** The address without its password, for messages. */
export function safeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(endereço inválido)";
  }
}

/** A postgres:// (or postgresql://) address with a host, or empty for the embedded database. */
export function readDatabaseUrl(raw: string): string {
  const url = raw.trim();
  if (url === "") return "";
  let host = "";
  try {
    const parsed = new URL(url);
    host = /^postgres(ql)?:$/.test(parsed.protocol) ? parsed.hostname : "";
  } catch {}
  // The address may hold a password: it is not repeated in the message.
  if (!host) throw new Error("LUMIVO_DATABASE_URL must be postgres://user:password@host:port/database");
  return url;
}

export const LOCAL_PUBLIC_KEY = "sb_publishable_lumivo_local_000000000000000000";

export function readLocalSettings(env: NodeJS.ProcessEnv = process.env): LocalSettings {
  return {
    host: env.LUMIVO_HOST ?? "127.0.0.1",
    appPort: intFromEnv("LUMIVO_APP_PORT", 4173),
    backendPort: intFromEnv("LUMIVO_BACKEND_PORT", 54321),
    providerPort: intFromEnv("LUMIVO_PROVIDER_PORT", 8090),
    dataDir: path.resolve(env.LUMIVO_DATA_DIR ?? ".data"),
    distDir: path.resolve(env.LUMIVO_DIST_DIR ?? "dist"),
    publicKey: env.LUMIVO_PUBLIC_KEY ?? LOCAL_PUBLIC_KEY,
    pinAdulto: env.LUMIVO_PIN_ADULTO ?? "1234",
    whatsappHost: env.LUMIVO_WHATSAPP_HOST ?? "wa.me",
    providerCors: (env.LUMIVO_PROVIDER_CORS ?? "on") !== "off",
    providerCatalogue: env.LUMIVO_PROVIDER_CATALOGUE === "large" ? "large" : "default",
    jwtSecret: env.LUMIVO_JWT_SECRET ?? "",
    serviceRoleKey: env.LUMIVO_SERVICE_ROLE_KEY ?? "",
    databaseUrl: readDatabaseUrl(env.LUMIVO_DATABASE_URL ?? ""),
    functionUrls: readFunctionUrls(env.LUMIVO_FUNCTION_URLS ?? ""),
    adminEmail: (env.LUMIVO_ADMIN_EMAIL ?? "admin@lumivo.local").trim().toLowerCase(),
    adminPassword: env.LUMIVO_ADMIN_PASSWORD ?? "",
    demoPassword: env.LUMIVO_DEMO_PASSWORD ?? "demo1234",
    providerAccount: readProviderAccount(env),
    extraOrigins: (env.LUMIVO_EXTRA_ORIGINS ?? "http://localhost:5173,http://127.0.0.1:5173")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
