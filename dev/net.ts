import net from "node:net";
import path from "node:path";
import { type LocalSettings, readLocalSettings } from "./settings";

/** A loopback port nothing listens on right now, picked by the system. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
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
