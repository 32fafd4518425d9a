// Figures behind the local stack's bounds:
// - data folder growth from 1,000 monitoring events of about 30 KB from one session;
// - the demo provider's heap after 3,000 requests with different Host headers.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { seedLocalData } from "../dev/backend/seed";
import { startLocalBackend } from "../dev/backend/server";
import { startDemoProvider } from "../dev/provider/index";
import { LOCAL_PUBLIC_KEY } from "../dev/settings";
import { floodHosts, settledHeap } from "./stack/hostFlood";

const MiB = 1024 * 1024;
/**
 * With -sb, du prints the folder's apparent size in bytes, a tab and the path, so the field before
 * the tab is the number. It sums file lengths rather than the disk blocks they occupy.
 */
const du = (dir: string) => Number(execFileSync("du", ["-sb", dir], { encoding: "utf8" }).split("\t")[0]);

async function monitoringGrowth(): Promise<void> {
  // A fresh folder for each run, so nothing left from an earlier one counts towards the growth.
  const dir = await mkdtemp(path.join(os.tmpdir(), "lumivo-bench-mon-"));
  const backend = await startLocalBackend({
    host: "127.0.0.1",
    port: 0,
    dataDir: dir,
    publicKey: LOCAL_PUBLIC_KEY,
    appOrigins: ["http://127.0.0.1:1"],
  });
  try {
    const creds = await seedLocalData(backend.db, backend.auth, {
      adminEmail: "admin@lumivo.local",
      adminPassword: "",
      demoPassword: "demo-senha-1",
      sources: { servidor: "", xtreamUsuario: "", xtreamSenha: "", playlistUrl: "" },
      log: () => {},
    });
    // The body is parsed whatever the HTTP status, so a refusal comes back as an ordinary object
    // and each caller has to check its fields.
    const fn = (name: string, body: unknown) =>
      fetch(`${backend.url}/functions/v1/${name}`, {
        method: "POST",
        headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    // One sign-in yields the token that all the events below share, which makes them the traffic
    // of a single session.
    const login = await fn("lumivo-cliente-login", { ...creds.providerClient, presenca: true });
    const token = login.cliente?.token_presenca;
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
    // A checkpoint writes pending pages to the data files. Taken before both size readings, it
    // keeps writes left over from seeding and sign-in from being billed to the events.
    await backend.db.owner((tx) => tx.query("checkpoint"));
    const before = du(dir);
    // Random text: the database compresses repeated characters away.
    const filler = randomBytes(30 * 1024)
      .toString("base64")
      .slice(0, 30 * 1024 - 300);
    const started = performance.now();
    for (let i = 0; i < 1000; i++) {
      // The filler is 30,420 characters: the first 2,000 go into mensagem and the other 28,420
      // into detalhes. Each call is awaited, so the time printed is that of sequential requests.
      const answer = await fn("lumivo-monitoramento", {
        token,
        acao: "evento",
        evento: "bench",
        mensagem: filler.slice(0, 2000),
        detalhes: { texto: filler.slice(2000), i },
      });
      // One refused event ends the run, since the growth would otherwise be reported for fewer
      // than 1,000.
      if (answer.ok !== true) throw new Error(`event refused: ${JSON.stringify(answer)}`);
    }
    const seconds = (performance.now() - started) / 1000;
    await backend.db.owner((tx) => tx.query("checkpoint"));
    const after = du(dir);
    // Counts the rows still stored after the run, which the accepted answers alone do not tell.
    // The cast to int matches the number type declared for n.
    const kept = await backend.db.owner((tx) =>
      tx.query<{ n: number }>(
        "select count(*)::int as n from public.eventos_monitoramento where acao = 'evento'",
      ),
    );
    console.log(
      `monitoring: 1,000 events of 30 KB in ${seconds.toFixed(1)} s; data folder +${((after - before) / MiB).toFixed(1)} MiB; ${kept.rows[0]?.n} events kept`,
    );
  } finally {
    // The backend closes first because its data files live in the folder removed next. Both steps
    // also run when the measurement throws.
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function providerHeap(): Promise<void> {
  const provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true, log: () => {} });
  try {
    const port = Number(new URL(provider.url).port);
    const query = `/player_api.php?username=${provider.account.usuario}&password=${provider.account.senha}&action=get_live_streams`;
    // Read once the provider is up, so its start-up cost stays out of the difference.
    const before = await settledHeap();
    await floodHosts(port, 3000, query);
    const after = await settledHeap();
    console.log(
      `provider: heap +${((after - before) / MiB).toFixed(1)} MiB after 3,000 Host headers (get_live_streams)`,
    );
  } finally {
    await provider.close();
  }
}

export default async function run(): Promise<void> {
  // Run one after the other, so the backend is closed before the heap is read.
  await monitoringGrowth();
  await providerHeap();
}
