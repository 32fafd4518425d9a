// The stack `npm start` runs keeps a bounded amount per request origin: the demo provider caches
// its answers per Host header, which any caller chooses.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { floodHosts, settledHeap } from "../../bench/stack/hostFlood";
import { throwawayStackSettings } from "../../dev/net";
import { type StartedStack, startLocalStack } from "../../dev/stack";

let workDir: string;
let stack: StartedStack;

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-cache-"));
  stack = await startLocalStack({ settings: await throwawayStackSettings(workDir), log: () => {} });
});

afterAll(async () => {
  await stack?.close();
  await rm(workDir, { recursive: true, force: true });
});

it("keeps the provider's heap bounded under 3,000 different Host headers", async () => {
  const port = Number(new URL(stack.providerUrl).port);
  for (const action of ["get_live_streams", "get_vod_streams"]) {
    const query = `/player_api.php?username=demo&password=lumivo123&action=${action}`;
    // Past the bound first, so what is measured afterwards is growth beyond it.
    await floodHosts(port, 400, query);
    const before = await settledHeap();
    await floodHosts(port, 3000, query, 400);
    // Unbounded, each Host keeps its whole answer: 90 KB to 185 KB, 3,000 times over.
    expect((await settledHeap()) - before).toBeLessThan(40 * 1024 * 1024);
  }
  const m3u = await fetch(`${stack.providerUrl}/get.php?username=demo&password=lumivo123`);
  expect(m3u.status).toBe(200);
}, 120_000);
