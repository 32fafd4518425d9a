// First-run data of the local backend: the administrator, the two demo clients, clients in each
// expiry status and one agreed payment. Later runs only point the demo clients at the demo provider.
import { todaySaoPaulo } from "../../backend/supabase/functions/_shared/dates.ts";
import type { LocalAuth } from "./auth";
import type { LocalDatabase } from "./database";
import { randomToken } from "./tokens";

/**
 * One catalogue in two forms: the provider client is given the server address and login, the
 * playlist client only `playlistUrl`, and the columns of the other form are stored as empty
 * strings.
 */
export interface DemoSources {
  servidor: string;
  xtreamUsuario: string;
  xtreamSenha: string;
  /** A plain .m3u playlist of the same catalogue. */
  playlistUrl: string;
}

export interface SeedOptions {
  adminEmail: string;
  /**
   * Empty means: keep an existing account as it is, or generate a password if the account has to
   * be created.
   */
  adminPassword: string;
  /**
   * Used only when a demo client's row is inserted; a row that already exists keeps its stored
   * password.
   */
  demoPassword: string;
  sources: DemoSources;
  log: (line: string) => void;
}

export interface SeededCredentials {
  /** The password is empty when it was generated on an earlier run and is no longer known. */
  admin: { email: string; password: string };
  providerClient: { usuario: string; senha: string };
  playlistClient: { usuario: string; senha: string };
}

export const DEMO_PROVIDER_CLIENT = "demo";
export const DEMO_PLAYLIST_CLIENT = "demo-m3u";

/** DD/MM/AAAA of today in São Paulo plus some days. */
export function brDate(daysFromToday: number, today = todaySaoPaulo()): string {
  // Parsing at noon UTC and using only UTC getters and setters keeps the machine's time zone out
  // of the result. `setUTCDate` carries over month ends: from 2024-01-30, 3 days more is day 33 of
  // January, so 2024-02-02 and "02/02/2024".
  const base = new Date(`${today}T12:00:00Z`);
  base.setUTCDate(base.getUTCDate() + daysFromToday);
  const iso = base.toISOString().slice(0, 10);
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

/**
 * Year-first form for `data_combinada`, whereas `vencimento` is written day-first: "02/02/2024"
 * becomes "2024-02-02".
 */
function isoDate(daysFromToday: number): string {
  const [d, m, y] = brDate(daysFromToday).split("/");
  return `${y}-${m}-${d}`;
}

/**
 * `dias` counts from the day of seeding, negative for the past. The dates are stored once, so a
 * client moves on to the next status as days pass.
 */
const STATUS_CLIENTS = [
  { usuario: "cliente-emdia", nome: "Ana Em Dia", dias: 40, contato: "(11) 98765-4321", valor: 35 },
  { usuario: "cliente-proximo", nome: "Bruno Vence Logo", dias: 3, contato: "(21) 99876-5432", valor: 30 },
  { usuario: "cliente-hoje", nome: "Carla Vence Hoje", dias: 0, contato: "", valor: 25 },
  { usuario: "cliente-vencido", nome: "Diego Vencido", dias: -12, contato: "(31) 3222-1100", valor: 35 },
] as const;

export async function seedLocalData(
  db: LocalDatabase,
  auth: LocalAuth,
  options: SeedOptions,
): Promise<SeededCredentials> {
  const { log } = options;
  // Read before anything is written; the marker itself goes in with the last insert below.
  const firstRun = await db.owner(async (tx) => {
    const done = await tx.query("select 1 from lumivo_local.ajustes where chave = 'semeado'");
    return done.rows.length === 0;
  });

  let adminPassword = options.adminPassword;
  const existing = await auth.findUser(options.adminEmail);
  // A configured password goes through `createUser` on every run, even for an existing account.
  // With an existing account and no password the block is skipped, and the returned password stays
  // empty.
  if (!existing || adminPassword) {
    const generated = !adminPassword;
    if (generated) adminPassword = randomToken(12);
    const id = await auth.createUser(options.adminEmail, adminPassword);
    await db.owner((tx) =>
      tx.query(
        "insert into public.administradores (user_id, email) values ($1, $2) on conflict (user_id) do nothing",
        [id, options.adminEmail],
      ),
    );
    if (generated) {
      log(`Administrador criado: ${options.adminEmail}`);
      log(`Senha gerada do administrador (mostrada só agora): ${adminPassword}`);
    }
  }

  const s = options.sources;
  await db.owner(async (tx) => {
    // On conflict only the four source columns change, so name, password and expiry survive later
    // runs; the 365 days count from the first insert.
    const upsertDemo = `
      insert into public.clientes (usuario, nome, senha, conexoes, vencimento, playlist, servidor, xtream_usuario,
                                   xtream_senha, valor_plano, contato)
      values ($1, $2, $3, 99, $4, $5, $6, $7, $8, 0, '')
      on conflict (usuario) do update set playlist = excluded.playlist, servidor = excluded.servidor,
        xtream_usuario = excluded.xtream_usuario, xtream_senha = excluded.xtream_senha`;
    await tx.query(upsertDemo, [
      DEMO_PROVIDER_CLIENT,
      "Cliente Demonstração",
      options.demoPassword,
      brDate(365),
      "",
      s.servidor,
      s.xtreamUsuario,
      s.xtreamSenha,
    ]);
    await tx.query(upsertDemo, [
      DEMO_PLAYLIST_CLIENT,
      "Cliente Lista M3U",
      options.demoPassword,
      brDate(365),
      s.playlistUrl,
      "",
      "",
      "",
    ]);
    // Leaves only this callback: the demo upserts above are kept and the read below still runs.
    if (!firstRun) return;
    for (const c of STATUS_CLIENTS) {
      // These random passwords are neither logged nor returned.
      await tx.query(
        `insert into public.clientes (usuario, nome, senha, contato, valor_plano, conexoes, vencimento)
         values ($1, $2, $3, $4, $5, 1, $6) on conflict (usuario) do nothing`,
        [c.usuario, c.nome, randomToken(6), c.contato, c.valor, brDate(c.dias)],
      );
    }
    // Expired two days ago, yet trusted for five more days.
    await tx.query(
      `insert into public.clientes (usuario, nome, senha, conexoes, vencimento, confianca, confianca_ate)
       values ('cliente-confianca', 'Eva Em Confiança', $1, 1, $2, true, $3) on conflict (usuario) do nothing`,
      [randomToken(6), brDate(-2), brDate(5)],
    );
    // Twenty days still to run, so the block comes from `ativo` alone and not from the date.
    await tx.query(
      `insert into public.clientes (usuario, nome, senha, conexoes, vencimento, ativo)
       values ('cliente-bloqueado', 'Fábio Bloqueado', $1, 1, $2, false) on conflict (usuario) do nothing`,
      [randomToken(6), brDate(20)],
    );
    // Agreed for day 2, one day before this client's expiry on day 3.
    await tx.query(
      `insert into public.pagamentos_combinados (usuario, data_combinada, observacao)
       values ('cliente-proximo', $1, 'Vai pagar por PIX.') on conflict (usuario) do nothing`,
      [isoDate(2)],
    );
    // Kept as the last write: on the server engine the callback is one transaction, so a failed
    // insert also leaves no marker and the next run seeds again.
    await tx.query("insert into lumivo_local.ajustes (chave, valor) values ('semeado', now()::text)");
  });

  // Passwords are read back because the upsert may have kept older ones than
  // `options.demoPassword`.
  const demo = await db.owner((tx) =>
    tx.query<{ usuario: string; senha: string }>(
      "select usuario, senha from public.clientes where usuario = any($1::text[])",
      [[DEMO_PROVIDER_CLIENT, DEMO_PLAYLIST_CLIENT]],
    ),
  );
  const senhaOf = (u: string) => demo.rows.find((r) => r.usuario === u)?.senha ?? "";
  return {
    admin: { email: options.adminEmail, password: adminPassword },
    providerClient: { usuario: DEMO_PROVIDER_CLIENT, senha: senhaOf(DEMO_PROVIDER_CLIENT) },
    playlistClient: { usuario: DEMO_PLAYLIST_CLIENT, senha: senhaOf(DEMO_PLAYLIST_CLIENT) },
  };
}
