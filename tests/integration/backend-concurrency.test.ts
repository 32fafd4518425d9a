// The rules that guard against requests arriving together, with the requests really together: on
// the server engine each runs in a transaction of its own over a pool, so two can overlap; on the
// embedded engine the same calls run one after another. Each race is run several times.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIN_MESSAGES } from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import { markPaid } from "../../src/admin/adminData";
import type { PagamentoCombinado } from "../../src/admin/paymentRules";
import {
  addClient,
  brDate,
  postFrom,
  type RawAnswer,
  startTestBackend,
  type TestBackend,
} from "./backendSupport";

/** More connections than the 20 a hosted project's pooler gives, so requests truly overlap. */
const POOL = 24;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let t: TestBackend;
/**
 * Grows across all tests and is never reset, so no two rounds share a client and leftovers of one
 * race cannot touch the next.
 */
let round = 0;

const call = (name: string, body: unknown, from?: string) =>
  postFrom(`${t.url}/functions/v1/${name}`, body, from);
/**
 * The default password is the one newClient stores. The presenca flag is sent so that the answer
 * carries the token tokenOf reads.
 */
const signIn = (usuario: string, senha = "s", from?: string) =>
  call("lumivo-cliente-login", { usuario, senha, presenca: true }, from);
/**
 * Meant for a successful sign-in: without a cliente in the body the read throws, which fails the
 * test at that point.
 */
const tokenOf = (answer: RawAnswer) =>
  (answer.body.cliente as Record<string, unknown>).token_presenca as string;

/** A fresh client for one round of a race. */
async function newClient(prefix: string, conexoes: number): Promise<string> {
  round += 1;
  const usuario = `${prefix}-${round}`;
  await addClient(t, { usuario, senha: "s", nome: "Corrida", vencimento: brDate(9), conexoes });
  return usuario;
}

/**
 * Reads the table directly instead of relying on the answers. A session counts when it has neither
 * left nor been ended and its last activity lies within the presence window the database defines.
 */
async function countingSessions(usuario: string): Promise<number> {
  const result = await t.owner((tx) =>
    tx.query<{ n: number }>(
      `select count(*)::int as n from public.sessoes where usuario = $1 and saiu_em is null
         and encerrada_em is null and ultima_atividade >= now() - public.lumivo_janela_presenca()`,
      [usuario],
    ),
  );
  // No expected count is -1, so a missing row fails the test instead of passing for zero.
  return result.rows[0]?.n ?? -1;
}

/** Makes every session of the client silent for longer than the presence window. */
async function silence(usuario: string): Promise<void> {
  // Moves only the two times and leaves saiu_em and encerrada_em alone: the session stops counting
  // but is still open, so a later signal can try to revive it. The 91 seconds must stay longer
  // than lumivo_janela_presenca().
  await t.owner((tx) =>
    tx.query(
      `update public.sessoes set ultima_atividade = now() - interval '91 seconds',
         ultimo_sinal_presenca = now() - interval '91 seconds' where usuario = $1`,
      [usuario],
    ),
  );
}

/**
 * A status that never occurred has no key at all, so comparing the whole result also rules out
 * unexpected statuses such as a 500.
 */
function tally(answers: RawAnswer[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
}

beforeAll(async () => {
  t = await startTestBackend({}, { poolSize: POOL });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe("the connection limit", () => {
  it("holds for 200 sign-ins of one client at once, with conexoes 3", async () => {
    for (let r = 0; r < 5; r++) {
      const usuario = await newClient("junto", 3);
      const answers = await Promise.all(Array.from({ length: 200 }, () => signIn(usuario)));
      // The 403 and 429 counts default to zero because either key may be absent. A missing 200
      // stays undefined and fails the comparison, and any other status lands in other, which must
      // be empty.
      const { 200: opened, 403: full = 0, 429: early = 0, ...other } = tally(answers);
      // A burst from one address is partly refused by the attempt limits before it reaches the
      // connections; enough reach them together to race for the three.
      expect({ opened, other }).toEqual({ opened: 3, other: {} });
      // Without a single 403 the attempt limits alone could explain the refusals, and the race for
      // connections would not have been tested.
      expect(full).toBeGreaterThan(0);
      // 200 sign-ins less the 3 that opened a session.
      expect(full + early).toBe(197);
      const texts = new Set(answers.filter((a) => a.status !== 200).map((a) => a.body.erro));
      for (const text of texts) expect([LOGIN_MESSAGES.connections, LOGIN_MESSAGES.tooMany]).toContain(text);
      // The answers could say three while the table held more, so the stored sessions are counted
      // too.
      expect(await countingSessions(usuario)).toBe(3);
    }
  }, 120_000);

  // A silent session can come back by two separate routes, the monitoring function and the
  // database's own presence call; both have to respect the limit.
  const monitoringSignal = (token: string) => call("lumivo-monitoramento", { token, acao: "sinal" });
  const presenceSignal = (token: string) =>
    postFrom(`${t.url}/rest/v1/rpc/lumivo_sinal_presenca`, { p_token: token, p_canal: "Canal" });

  it.each([
    ["a monitoring signal", monitoringSignal],
    ["a presence signal", presenceSignal],
  ])("holds when a silent session's %s races a new sign-in at the limit", async (_label, revive) => {
    for (let r = 0; r < 20; r++) {
      const usuario = await newClient("volta", 1);
      const old = tokenOf(await signIn(usuario));
      // Frees the client's only connection while the old token can still ask for it back.
      await silence(usuario);
      // Either may reach the database first: the revival is sent up to 4 ms later.
      const [, fresh] = await Promise.all([sleep(r % 5).then(() => revive(old)), signIn(usuario)]);
      // Two would mean both sides saw the connection free; zero would mean each was refused
      // because of the other.
      expect(await countingSessions(usuario)).toBe(1);
      // Whichever came first holds the connection; the other is refused.
      const oldCounts = (await monitoringSignal(old)).status === 200;
      // With a limit of one, the old session may count only if the new sign-in got 403. If the
      // sign-in got 200, this later signal must be refused, because the connection is taken.
      expect(oldCounts).toBe(fresh.status === 403);
    }
  });

  it("holds when two silent sessions come back together", async () => {
    for (let r = 0; r < 20; r++) {
      const usuario = await newClient("duas", 1);
      const first = tokenOf(await signIn(usuario));
      await silence(usuario);
      // Possible only because the first session was silenced; with conexoes 1 it would otherwise
      // be refused. The second silence then leaves two open sessions, neither of them counting.
      const second = tokenOf(await signIn(usuario));
      await silence(usuario);
      const answers = await Promise.all(
        [first, second].map((token) => call("lumivo-monitoramento", { token, acao: "sinal" })),
      );
      // The loser gets 401, not the 403 a refused sign-in gets.
      expect(tally(answers)).toEqual({ 200: 1, 401: 1 });
      expect(await countingSessions(usuario)).toBe(1);
    }
  });
});

describe("failed sign-ins", () => {
  it("give at most five wrong-password answers to 40 guesses sent at once from one address", async () => {
    for (let r = 0; r < 3; r++) {
      // Nine connections, so the connection limit plays no part here.
      const usuario = await newClient("chute", 9);
      // An address of its own for each round, so failures of one round do not use up the next
      // one's attempts.
      const from = `127.0.1.${r + 1}`;
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(usuario, `errada-${i}`, from)),
      );
      expect(tally(answers)).toEqual({ 401: 5, 429: 35 });
      // The right password is refused as well, so a correct guess among the 35 would have looked
      // like any wrong one.
      expect((await signIn(usuario, "s", from)).status).toBe(429);
    }
  });
});

describe("monitoring storage", () => {
  it("keeps exactly the latest 200 events of a session with 50 writers at once", async () => {
    for (let r = 0; r < 3; r++) {
      const usuario = await newClient("eventos", 1);
      const token = tokenOf(await signIn(usuario));
      // Each writer waits for its own answer before the next event, so up to 50 writes overlap. In
      // total 50 × 6 = 300 events arrive and at least 100 have to be dropped.
      const writer = async (w: number) => {
        for (let i = 0; i < 6; i++) {
          const answer = await call("lumivo-monitoramento", {
            token,
            acao: "evento",
            evento: `w${w}-${i}`,
            detalhes: { w, i },
          });
          // A write that failed could still use up an id and leave a gap, which would upset the
          // span checked below.
          expect(answer.status).toBe(200);
        }
      };
      await Promise.all(Array.from({ length: 50 }, (_, w) => writer(w)));
      // Each write takes the next id, so the latest 200 are the 200 ids up to the last one given.
      const kept = await t.owner((tx) =>
        tx.query<{ n: number; lo: number; hi: number; last: number }>(
          `select count(*)::int as n, min(id)::int as lo, max(id)::int as hi,
                  (select last_value::int from public.eventos_monitoramento_id_seq) as last
             from public.eventos_monitoramento where usuario = $1`,
          [usuario],
        ),
      );
      const { n, lo, hi, last } = kept.rows[0] ?? { n: 0, lo: 0, hi: 0, last: -1 };
      // 200 rows spanning 199 ids leave no gap, and hi equal to the sequence's last value means
      // the newest is among them. If the ids ran from 1 to 300, 101 to 300 would remain. The
      // fallback for a missing row cannot pass.
      expect({ n, span: hi - lo, newest: hi === last }).toEqual({ n: 200, span: 199, newest: true });
    }
  }, 120_000);
});

describe("agreed payments", () => {
  let admins: SupabaseClient[];

  beforeAll(async () => {
    const second = { email: "segunda@lumivo.local", password: "segunda-senha-123" };
    const id = await t.backend.auth.createUser(second.email, second.password);
    await t.owner((tx) =>
      tx.query("insert into public.administradores (user_id, email) values ($1, $2)", [id, second.email]),
    );
    // Filled in a fixed order, because the position of each administrator later picks the moment
    // it writes.
    admins = [];
    for (const account of [t.credentials.admin, second]) {
      // A separate client for each, since a client holds one session: with a shared one the second
      // sign-in would replace the first.
      const client = t.client();
      const { error } = await client.auth.signInWithPassword(account);
      expect(error).toBeNull();
      admins.push(client);
    }
  });

  it("are marked paid by exactly one of two administrators at the same moment", async () => {
    for (let r = 0; r < 20; r++) {
      const usuario = await newClient("pago", 1);
      // Both administrators act on this same view of the row, still unpaid, so the second to
      // arrive works from a state that is already out of date.
      const shown: PagamentoCombinado = {
        usuario,
        data_combinada: "2026-03-10",
        observacao: "PIX",
        pago_em: null,
      };
      await t.owner((tx) =>
        tx.query(
          "insert into public.pagamentos_combinados (usuario, data_combinada, observacao) values ($1, $2, $3)",
          [usuario, shown.data_combinada, shown.observacao],
        ),
      );
      // One millisecond apart, so the stored value tells which call wrote it.
      const moments = [
        new Date(Date.UTC(2026, 2, 10, 12, 0, 0, 1)),
        new Date(Date.UTC(2026, 2, 10, 12, 0, 0, 2)),
      ];
      // The loser rejects. Promise.all would stop at that rejection and hide how the other call
      // ended.
      const outcomes = await Promise.allSettled(
        admins.map((admin, i) => markPaid(admin, shown, moments[i] as Date)),
      );
      const won = outcomes.findIndex((o) => o.status === "fulfilled");
      // Either may win, so the outcomes are sorted before comparing. Two fulfilled would mean one
      // overwrote the other; two rejected would leave won at -1.
      expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
      // The one that lost changed nothing: the stored moment is the winner's.
      const stored = await t.owner((tx) =>
        tx.query<{ pago_em: Date }>("select pago_em from public.pagamentos_combinados where usuario = $1", [
          usuario,
        ]),
      );
      expect(stored.rows[0]?.pago_em.toISOString()).toBe(moments[won]?.toISOString());
    }
  });
});
