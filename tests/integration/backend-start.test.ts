// `npm start` as a newcomer runs it: the printed address opens the sign-in screen, the printed
// credentials work, a taken port is named, and Ctrl-C leaves nothing running.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../dev/net";
import { LOCAL_PUBLIC_KEY } from "../../dev/settings";
import { launchBrowser } from "../e2e/support/browser";
import { portIsFree, type Started, type StartPorts, start, startEnv } from "./startSupport";

/**
 * The tests share one started program and depend on their order: the first two need it running,
 * and the last one stops it.
 */
let workDir: string;
let ports: StartPorts;
let env: Record<string, string>;
let running: Started | null = null;

// Starting the whole program takes longer than a hook is normally allowed, so this one gets
// 180,000 ms, which is three minutes.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-start-"));
  ({ ports, env } = await startEnv(workDir));
  running = await start(env, /Ctrl-C encerra tudo/);
}, 180_000);

afterAll(async () => {
  // A null exitCode means the child has not exited by itself. The negative pid signals its whole
  // process group, so processes it started die too. After a normal Ctrl-C test exitCode is 0 and
  // this is skipped.
  if (running?.child.pid && running.child.exitCode === null) process.kill(-running.child.pid, "SIGKILL");
  await rm(workDir, { recursive: true, force: true });
});

describe("npm start", () => {
  it("prints the address and credentials that work", async () => {
    const out = running?.output() ?? "";
    const appUrl = /abra (http:\/\/\S+)/.exec(out)?.[1];
    expect(appUrl).toBe(`http://127.0.0.1:${ports.app}`);
    const demo = /Cliente com provedor:\s+usuário (\S+)\s+senha (\S+)/.exec(out);
    const m3u = /Cliente com lista M3U:\s+usuário (\S+)\s+senha (\S+)/.exec(out);
    const admin = /Administrador:\s+e-mail (\S+)\s+senha (\S+)/.exec(out);
    // Checked before use, because the optional chaining below would otherwise send undefined as
    // the user name or password.
    expect(demo && m3u && admin).toBeTruthy();

    const backend = `http://127.0.0.1:${ports.backend}`;
    for (const [usuario, senha] of [
      [demo?.[1], demo?.[2]],
      [m3u?.[1], m3u?.[2]],
    ]) {
      const res = await fetch(`${backend}/functions/v1/lumivo-cliente-login`, {
        method: "POST",
        headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
        body: JSON.stringify({ usuario, senha, presenca: true }),
      });
      expect(res.status).toBe(200);
    }
    const signIn = await fetch(`${backend}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: LOCAL_PUBLIC_KEY, "content-type": "application/json" },
      body: JSON.stringify({ email: admin?.[1], password: admin?.[2] }),
    });
    expect(signIn.status).toBe(200);

    const browser = await launchBrowser();
    // The finally block closes the browser even when an expectation fails, so no browser process
    // outlives the test.
    try {
      const page = await browser.newPage();
      await page.goto(appUrl as string);
      await page.getByLabel("Usuário").waitFor();
      // getByLabel matches part of a label by default, so exact keeps other labels that merely
      // contain "senha" out of the count.
      expect(await page.getByLabel("Senha", { exact: true }).count()).toBe(1);
    } finally {
      await browser.close();
    }
  });

  it.each([
    [
      "a port already in use",
      () => ({ LUMIVO_DATA_DIR: path.join(workDir, "data2") }),
      "LUMIVO_BACKEND_PORT",
    ],
    [
      "a data folder already in use",
      () => ({ LUMIVO_BACKEND_PORT: "0", LUMIVO_PROVIDER_PORT: "0" }),
      "LUMIVO_DATA_DIR",
    ],
  ])("names the setting of %s", async (_label, overrides, setting) => {
    // Spread order decides the clash. The overrides come last, so the first case gets a new data
    // folder but keeps the backend port in use, and the second lets the system pick ports (0) but
    // keeps the data folder. A fresh app port keeps that setting out of the conflict.
    const second = start(
      {
        ...env,
        LUMIVO_APP_PORT: String(await freePort()),
        LUMIVO_DIST_DIR: path.join(workDir, "dist2"),
        ...overrides(),
      },
      /Não foi possível iniciar/,
    );
    const { output, exited } = await second;
    expect(await exited).toBe(1);
    expect(output()).toContain("já está em uso");
    expect(output()).toContain(setting);
  });

  it("stops everything on Ctrl-C", async () => {
    const child = running?.child as ChildProcess;
    // The signal goes to this one process and not to its group, so it has to shut down the rest
    // itself before the ports are checked.
    child.kill("SIGINT");
    expect(await running?.exited).toBe(0);
    for (const port of Object.values(ports)) expect(await portIsFree(port)).toBe(true);
  });
});
