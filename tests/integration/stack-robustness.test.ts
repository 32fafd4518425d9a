// The stack `npm start` runs, under requests an attacker or a broken client sends: none of them
// stops the process.
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { type Started, type StartPorts, start, startEnv } from "./startSupport";

let workDir: string;
let ports: StartPorts;
let running: Started;

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-robust-"));
  const settings = await startEnv(workDir);
  ports = settings.ports;
  // start() sets no time limit of its own, so the hook's 180 seconds, in place of the project's
  // 60, bound the wait for the ready message.
  running = await start(settings.env, /Ctrl-C encerra tudo/);
}, 180_000);

afterAll(async () => {
  // The child was spawned detached and leads its own process group; the negative pid kills the
  // whole group, including processes it started. A child that has already exited is skipped, since
  // signalling a group that is gone throws.
  if (running?.child.pid && running.child.exitCode === null) process.kill(-running.child.pid, "SIGKILL");
  await rm(workDir, { recursive: true, force: true });
});

/** Sends raw bytes and gives the status code of the answer, or 0 when the connection just closed. */
function raw(port: number, request: string): Promise<number> {
  // A plain socket is used because fetch would reject or rewrite the malformed targets before
  // sending them.
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
    });
    // Without a listener, a socket error would be thrown in the test process. The close event
    // follows an error, so the promise still resolves.
    socket.on("error", () => {});
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    // Not end(): a half-closed socket may be dropped before its answer is written.
    socket.write(request);
    // After 5 idle seconds the socket is destroyed, which also fires close; the result is then the
    // status received so far, or 0.
    socket.setTimeout(5000, () => socket.destroy());
  });
}

/**
 * The target goes out unescaped, and extra must hold complete header lines, each with its own line
 * ending.
 */
const get = (target: string, extra = "") =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
/**
 * The length is counted in bytes, since a non-ASCII character takes more than one in UTF-8.
 */
const post = (target: string, body: string, extra = "") =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${LOCAL_PUBLIC_KEY}\r\n` +
  `content-type: application/json\r\n${extra}content-length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

async function stillServing(): Promise<void> {
  // exitCode is null while the child runs; the requests below then show that app, backend and
  // provider each still answer.
  expect(running.child.exitCode).toBeNull();
  expect((await fetch(`http://127.0.0.1:${ports.app}/`)).status).toBe(200);
  const health = await fetch(`http://127.0.0.1:${ports.backend}/auth/v1/health`, {
    headers: { apikey: LOCAL_PUBLIC_KEY },
  });
  expect(health.status).toBe(200);
  expect((await fetch(`http://127.0.0.1:${ports.provider}/`)).status).toBe(200);
}

describe("malformed requests", () => {
  // The ports are known only after beforeAll, so the table holds functions; the request texts do
  // not depend on them and are built at once.
  const app = () => ports.app;
  const backend = () => ports.backend;
  const provider = () => ports.provider;
  it.each([
    ["app: a broken percent escape", app, get("/%E0%A4%A"), [400]],
    ["app: bytes that are not UTF-8", app, get("/assets/%ff%fe"), [400]],
    ["app: an absolute target with a broken host", app, get("http://[::1/x"), [400]],
    ["app: a NUL in the path", app, get("/a%00b"), [200]],
    ["backend: an absolute target with a broken host", backend, get("http://[::1/x"), [400]],
    [
      "backend: a broken escape in a table name",
      backend,
      get("/rest/v1/%E0%A4%A", `apikey: ${LOCAL_PUBLIC_KEY}\r\n`),
      [404],
    ],
    [
      "backend: a sign-in body that is not JSON",
      backend,
      post("/functions/v1/lumivo-cliente-login", "{"),
      [400],
    ],
    [
      "backend: a NUL as presence token",
      backend,
      post("/functions/v1/lumivo-monitoramento", '{"token":"\\u0000","acao":"sinal"}'),
      [401],
    ],
    [
      "backend: a NUL in a procedure argument",
      backend,
      post("/rest/v1/rpc/lumivo_sinal_presenca", '{"p_token":"a\\u0000b"}'),
      [204, 400],
    ],
    [
      "backend: an object as e-mail",
      backend,
      post("/auth/v1/token?grant_type=password", '{"email":{"a":1}}'),
      [400],
    ],
    ["provider: a broken escape in the path", provider, get("/live/%E0%A4%A/x/1.ts"), [400]],
    ["provider: an absolute target with a broken host", provider, get("http://[::1/x"), [400]],
    [
      "provider: a Host header that is no host",
      provider,
      get("/player_api.php?username=demo&password=lumivo123").replace("Host: 127.0.0.1", "Host: a b"),
      [400],
    ],
  ])("%s keeps the process up", async (_label, port, request, statuses) => {
    const status = await raw(port(), request);
    expect(statuses).toContain(status);
    // Checking after each request ties a crash to the case that caused it.
    await stillServing();
  });
});
