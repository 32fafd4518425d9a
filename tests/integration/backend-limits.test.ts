// Limits that keep one caller from harming others: the connection limit holds whatever the sign-in
// body says and after a silence, monitoring storage per session is bounded and cleaned, what one client
// keeps in all (sessions, events, their room) is bounded, and failed sign-ins are counted per user
// name and source address, and per address across names.
import { randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGIN_MESSAGES } from "../../backend/supabase/functions/_shared/clienteLogin.ts";
import { MAX_DETALHES } from "../../backend/supabase/functions/_shared/monitoramento.ts";
import {
  addClient,
  brDate,
  postFrom,
  type RawAnswer,
  startTestBackend,
  type TestBackend,
} from "./backendSupport";

let t: TestBackend;
let anon: SupabaseClient;

type Answer = RawAnswer;

const call = (name: string, body: unknown, from?: string) =>
  postFrom(`${t.url}/functions/v1/${name}`, body, from);

const signIn = (body: Record<string, unknown>, from?: string) => call("lumivo-cliente-login", body, from);
const monitor = (body: Record<string, unknown>) => call("lumivo-monitoramento", body);
const tokenOf = (answer: Answer) => (answer.body.cliente as Record<string, unknown>).token_presenca as string;

async function age(usuario: string, seconds: number): Promise<void> {
  await t.owner((tx) =>
    tx.query(
      `update public.sessoes set ultima_atividade = ultima_atividade - make_interval(secs => $2),
         ultimo_sinal_presenca = ultimo_sinal_presenca - make_interval(secs => $2) where usuario = $1`,
      [usuario, seconds],
    ),
  );
}

async function countingSessions(usuario: string): Promise<number> {
  const result = await t.owner((tx) =>
    tx.query<{ n: number }>(
      `select count(*)::int as n from public.sessoes where usuario = $1 and saiu_em is null
         and encerrada_em is null and ultima_atividade >= now() - interval '90 seconds'`,
      [usuario],
    ),
  );
  return result.rows[0]?.n ?? -1;
}

beforeAll(async () => {
  t = await startTestBackend();
  anon = t.client();
});

afterAll(async () => {
  await t?.close();
});

describe("connection limit", () => {
  it.each([
    ["presenca false", { presenca: false }],
    ["no presenca", {}],
    ["presenca as text", { presenca: "nao" }],
  ])("holds with %s", async (label, extra) => {
    const usuario = `c-${label.replaceAll(" ", "-")}`;
    await addClient(t, { usuario, senha: "s", nome: "C", vencimento: brDate(9), conexoes: 1 });
    const first = await signIn({ usuario, senha: "s", presenca: true });
    expect(first.status).toBe(200);
    const second = await signIn({ usuario, senha: "s", ...extra });
    expect(second).toEqual({ status: 403, body: { erro: LOGIN_MESSAGES.connections } });
  });

  it("counts a sign-in without presenca as a connection", async () => {
    await addClient(t, { usuario: "c-sem", senha: "s", nome: "C", vencimento: brDate(9), conexoes: 1 });
    const first = await signIn({ usuario: "c-sem", senha: "s", presenca: false });
    expect(first.status).toBe(200);
    expect(tokenOf(first)).toMatch(/^[\w-]{40,}$/);
    expect((await signIn({ usuario: "c-sem", senha: "s", presenca: true })).status).toBe(403);
  });

  it("does not let a session that stopped counting come back beyond the limit", async () => {
    await addClient(t, { usuario: "c-volta", senha: "s", nome: "C", vencimento: brDate(9), conexoes: 1 });
    const old = tokenOf(await signIn({ usuario: "c-volta", senha: "s" }));
    await age("c-volta", 91);
    const fresh = tokenOf(await signIn({ usuario: "c-volta", senha: "s" }));

    // The silent session's next signals are refused, by monitoring and by presence alike.
    expect((await monitor({ token: old, acao: "sinal" })).status).toBe(401);
    await anon.rpc("lumivo_sinal_presenca", { p_token: old, p_canal: "Canal" });
    expect(await countingSessions("c-volta")).toBe(1);
    expect((await monitor({ token: fresh, acao: "sinal" })).status).toBe(200);
    // It stays ended even once the connection is free again.
    await monitor({ token: fresh, acao: "encerrar" });
    expect((await monitor({ token: old, acao: "sinal" })).status).toBe(401);
  });

  it("lets a silent session count again while a connection is free", async () => {
    await addClient(t, { usuario: "c-livre", senha: "s", nome: "C", vencimento: brDate(9), conexoes: 2 });
    const old = tokenOf(await signIn({ usuario: "c-livre", senha: "s" }));
    await age("c-livre", 91);
    await signIn({ usuario: "c-livre", senha: "s" });
    expect((await monitor({ token: old, acao: "sinal" })).status).toBe(200);
    expect(await countingSessions("c-livre")).toBe(2);
  });
});

describe("monitoring storage", () => {
  let token: string;
  beforeAll(async () => {
    await addClient(t, { usuario: "m-cap", senha: "s", nome: "M", vencimento: brDate(9), conexoes: 9 });
    token = tokenOf(await signIn({ usuario: "m-cap", senha: "s" }));
  });

  it("keeps the latest 200 events of a session, each with bounded details", async () => {
    const big = "x".repeat(30 * 1024 - 200);
    for (let i = 0; i < 260; i++) {
      const answer = await monitor({
        token,
        acao: "evento",
        evento: `e${i}`,
        detalhes: { texto: big, n: i },
      });
      expect(answer.status).toBe(200);
    }
    const rows = await t.owner((tx) =>
      tx.query<{ n: number; maior: number; primeiro: string }>(
        `select count(*)::int as n, max(octet_length(detalhes::text))::int as maior, min(evento) as primeiro
           from public.eventos_monitoramento where usuario = 'm-cap'`,
      ),
    );
    expect(rows.rows[0]?.n).toBe(200);
    expect(rows.rows[0]?.maior).toBeLessThanOrEqual(MAX_DETALHES);
    const last = await t.owner((tx) =>
      tx.query<{ detalhes: Record<string, unknown> }>(
        "select detalhes from public.eventos_monitoramento where usuario = 'm-cap' order by id desc limit 1",
      ),
    );
    expect(last.rows[0]?.detalhes).toMatchObject({ truncado: true, n: 259 });
  });

  it.each([
    ["a NUL in a channel name", { canal: "Canal\u0000Um" }, { canal: "CanalUm" }],
    ["a lone surrogate", { canal: "A\ud800B" }, { canal: "A\ufffdB" }],
    ["a NUL in a member name", { "ca\u0000nal": 1 }, { canal: 1 }],
  ])("stores %s cleaned", async (_label, detalhes, stored) => {
    const answer = await monitor({ token, acao: "evento", evento: "limpo", mensagem: "m\u0000n", detalhes });
    expect(answer.status).toBe(200);
    const row = await t.owner((tx) =>
      tx.query<{ mensagem: string; detalhes: unknown }>(
        "select mensagem, detalhes from public.eventos_monitoramento where usuario = 'm-cap' order by id desc limit 1",
      ),
    );
    expect(row.rows[0]).toEqual({ mensagem: "mn", detalhes: stored });
  });

  it("keeps no copy of the presence token at any depth", async () => {
    const detalhes = {
      sessao_id: token,
      player: { sessao_id: token, url: `http://x/?t=${token}`, lista: [{ sessao_id: token }, token] },
    };
    for (const acao of ["iniciar", "evento"]) {
      expect((await monitor({ token, acao, mensagem: `erro ${token}`, detalhes })).status).toBe(200);
    }
    const stored = await t.owner((tx) =>
      tx.query<{ texto: string }>(
        `select (select coalesce(string_agg(detalhes::text || mensagem, ''), '') from public.eventos_monitoramento
                  where usuario = 'm-cap') || (select detalhes::text from public.sessoes s
                  where s.usuario = 'm-cap' and s.detalhes is not null limit 1) as texto`,
      ),
    );
    expect(stored.rows[0]?.texto).toContain('"player"');
    expect(stored.rows[0]?.texto).not.toContain(token);
  });
});

describe("what one client keeps in all", () => {
  it.each([
    [1, 30],
    [20, 60],
  ])(
    "lets a client with %i connection(s) open %i new sessions within 10 minutes, however quickly it signs out",
    async (conexoes, allowed) => {
      const usuario = `k-ritmo-${conexoes}`;
      await addClient(t, { usuario, senha: "s", nome: "K", vencimento: brDate(9), conexoes });
      for (let i = 0; i < allowed; i++) {
        const answer = await signIn({ usuario, senha: "s" });
        expect(answer.status).toBe(200);
        expect((await monitor({ token: tokenOf(answer), acao: "encerrar" })).status).toBe(200);
      }
      expect(await signIn({ usuario, senha: "s" })).toEqual({
        status: 429,
        body: { erro: LOGIN_MESSAGES.tooManySessions },
      });
      await t.owner((tx) =>
        tx.query(
          "update public.sessoes set criada_em = criada_em - interval '11 minutes' where usuario = $1",
          [usuario],
        ),
      );
      expect((await signIn({ usuario, senha: "s" })).status).toBe(200);
    },
  );

  it("signs in a client with the largest number of connections", async () => {
    await addClient(t, {
      usuario: "k-enorme",
      senha: "s",
      nome: "K",
      vencimento: brDate(9),
      conexoes: 2147483647,
    });
    expect((await signIn({ usuario: "k-enorme", senha: "s" })).status).toBe(200);
  });

  it("prunes sessions that stopped counting: the newest 50 of the client stay, and none a month old but the latest", async () => {
    for (const usuario of ["k-muitas", "k-sumido", "k-antigo"]) {
      await addClient(t, { usuario, senha: "s", nome: "K", vencimento: brDate(9), conexoes: 1 });
    }
    // 60 ended sessions, one an hour apart, and old ones of two other clients.
    await t.owner((tx) =>
      tx.query(
        `insert into public.sessoes (usuario, token_hash, criada_em, ultima_atividade, encerrada_em)
         select 'k-muitas', md5('k-muitas' || n), now() - make_interval(hours => n),
                now() - make_interval(hours => n), now() - make_interval(hours => n)
           from generate_series(1, 60) n
         union all
         select 'k-sumido', md5('k-sumido'), now() - interval '40 days', now() - interval '40 days', null
         union all
         select 'k-antigo', md5('k-antigo' || n), now() - make_interval(days => 40 - n),
                now() - make_interval(days => 40 - n), null
           from generate_series(0, 1) n`,
      ),
    );
    expect((await signIn({ usuario: "k-muitas", senha: "s" })).status).toBe(200);
    const kept = await t.owner((tx) =>
      tx.query<{ usuario: string; n: number; mais_antiga: number }>(
        `select usuario, count(*)::int as n,
                floor(extract(epoch from now() - min(criada_em)) / 3600)::int as mais_antiga
           from public.sessoes where usuario in ('k-muitas', 'k-sumido', 'k-antigo')
          group by usuario order by usuario`,
      ),
    );
    expect(kept.rows).toEqual([
      // The latest of a client gone for a month stays: the presence list says since when it is offline.
      { usuario: "k-antigo", n: 1, mais_antiga: 39 * 24 },
      // The new session and the 50 newest that ended.
      { usuario: "k-muitas", n: 51, mais_antiga: 50 },
      { usuario: "k-sumido", n: 1, mais_antiga: 40 * 24 },
    ]);
  });

  it("keeps the latest 500 events over all of a client's sessions", async () => {
    await addClient(t, { usuario: "k-eventos", senha: "s", nome: "K", vencimento: brDate(9), conexoes: 3 });
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push(tokenOf(await signIn({ usuario: "k-eventos", senha: "s" })));
    for (let i = 0; i < 540; i++) {
      const answer = await monitor({
        token: tokens[i % 3],
        acao: "evento",
        evento: `e${i}`,
        detalhes: { i },
      });
      expect(answer.status).toBe(200);
    }
    const kept = await t.owner((tx) =>
      tx.query<{ n: number; primeiro: number }>(
        `select count(*)::int as n, min((detalhes ->> 'i')::int) as primeiro
           from public.eventos_monitoramento where usuario = 'k-eventos'`,
      ),
    );
    expect(kept.rows[0]).toEqual({ n: 500, primeiro: 40 });
  });
  it("holds its bounds under sign-ins, exits and events of one client all at once, answering each", async () => {
    await addClient(t, { usuario: "k-junto", senha: "s", nome: "K", vencimento: brDate(9), conexoes: 4 });
    // Old sessions with events, for the sign-ins to prune while the events are capped.
    await t.owner(async (tx) => {
      await tx.query(
        `insert into public.sessoes (usuario, token_hash, criada_em, ultima_atividade, encerrada_em)
         select 'k-junto', md5('k-junto' || n), now() - make_interval(hours => n),
                now() - make_interval(hours => n), now() - make_interval(hours => n)
           from generate_series(1, 60) n`,
      );
      await tx.query(
        `insert into public.eventos_monitoramento (sessao_id, usuario, acao, evento)
         select s.id, 'k-junto', 'evento', 'antigo' from public.sessoes s, generate_series(1, 8)
          where s.usuario = 'k-junto'`,
      );
    });
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push(tokenOf(await signIn({ usuario: "k-junto", senha: "s" })));
    const statuses = (
      await Promise.all([
        ...tokens.map(async (token) => {
          const out: number[] = [];
          for (let i = 0; i < 120; i++)
            out.push((await monitor({ token, acao: "evento", detalhes: { i } })).status);
          return out;
        }),
        ...[0, 1].map(async () => {
          const out: number[] = [];
          for (let i = 0; i < 12; i++) {
            const answer = await signIn({ usuario: "k-junto", senha: "s" });
            out.push(answer.status);
            if (answer.status === 200)
              out.push((await monitor({ token: tokenOf(answer), acao: "encerrar" })).status);
          }
          return out;
        }),
      ])
    ).flat();
    expect(statuses.filter((status) => ![200, 403, 429].includes(status))).toEqual([]);
    const kept = await t.owner((tx) =>
      tx.query<{ eventos: number; maior: number; sessoes: number }>(
        `select (select count(*)::int from public.eventos_monitoramento where usuario = 'k-junto') as eventos,
                (select max(n)::int from (select count(*) as n from public.eventos_monitoramento
                   where usuario = 'k-junto' group by sessao_id) x) as maior,
                (select count(*)::int from public.sessoes where usuario = 'k-junto') as sessoes`,
      ),
    );
    expect(kept.rows[0]?.eventos).toBeLessThanOrEqual(500);
    expect(kept.rows[0]?.maior).toBeLessThanOrEqual(200);
    // The newest 50 that stopped counting when the last sign-in pruned, and the 4 that counted then.
    expect(kept.rows[0]?.sessoes).toBeLessThanOrEqual(54);
  });

  it("reuses the room of the events it deleted once vacuumed, so the tables stop growing", async () => {
    await addClient(t, { usuario: "k-espaco", senha: "s", nome: "K", vencimento: brDate(9), conexoes: 1 });
    const token = tokenOf(await signIn({ usuario: "k-espaco", senha: "s" }));
    // Random text: the database would compress a repeated one away.
    const filler = randomBytes(3000).toString("base64");
    const size = async () => {
      await t.backend.db.vacuum();
      const r = await t.owner((tx) =>
        tx.query<{ n: string }>("select pg_total_relation_size('public.eventos_monitoramento')::text as n"),
      );
      return Number(r.rows[0]?.n);
    };
    const send = async () => {
      for (let i = 0; i < 400; i++) {
        expect((await monitor({ token, acao: "evento", detalhes: { texto: filler, i } })).status).toBe(200);
      }
    };
    // A round reuses the room of the rounds before; without the vacuum each would take as much again
    // (the fourth round's table about twice the second's). The backend's own vacuum may run in a
    // round too, so one round is not compared with the next.
    const sizes = [];
    for (let round = 0; round < 4; round++) {
      await send();
      sizes.push(await size());
    }
    expect(sizes[3]).toBeLessThan((sizes[1] as number) * 1.35);
  });
});

describe("failed sign-ins", () => {
  beforeAll(async () => {
    await addClient(t, { usuario: "f-alvo", senha: "certa", nome: "F", vencimento: brDate(9), conexoes: 9 });
  });

  it("refuses only the address that failed, and a name from everywhere after many more", async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await signIn({ usuario: i % 2 ? "F-ALVO" : "f-alvo", senha: "errada" }, "127.0.0.2")).status,
      ).toBe(401);
    }
    expect(await signIn({ usuario: "f-alvo", senha: "certa" }, "127.0.0.2")).toEqual({
      status: 429,
      body: { erro: LOGIN_MESSAGES.tooMany },
    });
    // The real client elsewhere still gets in.
    expect((await signIn({ usuario: "f-alvo", senha: "certa" }, "127.0.0.9")).status).toBe(200);

    // 20 failures in all, from several addresses, refuse the name everywhere.
    for (const from of ["127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
      for (let i = 0; i < 5; i++) await signIn({ usuario: "f-alvo", senha: "errada" }, from);
    }
    expect((await signIn({ usuario: "f-alvo", senha: "certa" }, "127.0.0.9")).status).toBe(429);
    const stored = await t.owner((tx) =>
      tx.query<{ n: number; origens: number }>(
        "select count(*)::int as n, count(distinct origem)::int as origens from public.tentativas_login where chave = 'f-alvo'",
      ),
    );
    expect(stored.rows[0]).toEqual({ n: 20, origens: 4 });
  });
  it("refuses an address that tries many names, and only that address", async () => {
    await addClient(t, { usuario: "f-real", senha: "certa", nome: "R", vencimento: brDate(9), conexoes: 9 });
    const from = "127.0.1.20";
    for (let i = 0; i < 29; i++) {
      expect((await signIn({ usuario: `spray-${i}`, senha: "123456" }, from)).status).toBe(401);
    }
    // A client's right password from the same address is let in, and does not clear the others' count.
    expect((await signIn({ usuario: "f-real", senha: "certa" }, from)).status).toBe(200);
    expect((await signIn({ usuario: "spray-29", senha: "123456" }, from)).status).toBe(401);
    for (const usuario of ["spray-30", "f-real"]) {
      expect(await signIn({ usuario, senha: usuario === "f-real" ? "certa" : "123456" }, from)).toEqual({
        status: 429,
        body: { erro: LOGIN_MESSAGES.tooMany },
      });
    }
    expect((await signIn({ usuario: "f-real", senha: "certa" }, "127.0.1.21")).status).toBe(200);
    const stored = await t.owner((tx) =>
      tx.query<{ n: number }>("select count(*)::int as n from public.tentativas_login where origem = $1", [
        from,
      ]),
    );
    expect(stored.rows[0]?.n).toBe(30);

    // Once the failures are 15 minutes old the address may try again.
    await t.owner((tx) =>
      tx.query("update public.tentativas_login set em = em - interval '16 minutes' where origem = $1", [
        from,
      ]),
    );
    expect((await signIn({ usuario: "spray-31", senha: "123456" }, from)).status).toBe(401);
  });

  it.each([
    ["one name", 12, () => "f-rajada", 5],
    ["many names", 40, (i: number) => `rajada-${i}`, 30],
  ])("counts attempts for %s sent all at once before checking any", async (_label, n, name, letThrough) => {
    const from = `127.0.1.${30 + n}`;
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) => signIn({ usuario: name(i), senha: "errada" }, from)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(letThrough).fill(401), ...Array(n - letThrough).fill(429)]);
  });
});
