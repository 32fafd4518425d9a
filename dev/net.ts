import net from "node:net";
import path from "node:path";
import { type LocalSettings, readLocalSettings } from "./settings";

// Ports the system hands out for outgoing connections (Linux's default 32768-60999). A port taken
// from that range can be grabbed by any client socket between our check and the server's listen
// (a build runs in between), which made parallel runs fail with "porta já está em uso".
const QUIET_PORTS = { first: 20_000, last: 32_767 };

function listensOn(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/** A loopback port nothing listens on right now, below the range of outgoing connections. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = QUIET_PORTS.first + Math.floor(Math.random() * (QUIET_PORTS.last - QUIET_PORTS.first + 1));
    const bound = await listensOn(port);
    if (bound !== null) return bound;
  }
  const any = await listensOn(0);
  if (any === null) throw new Error("no free loopback port");
  return any;
}

/** Default settings, whatever the environment says, on free ports with the data under workDir. */
export async function throwawayStackSettings(workDir: string): Promise<LocalSettings> {
  return {
    ...readLocalSettings({}),
    appPort: await freePort(),
    backendPort: await freePort(),
    providerPort: await freePort(),
    dataDir: path.join(workDir, "data"),
  };
}
