// Sends requests to the demo provider, each with a Host header of its own, and measures the heap
// the process keeps afterwards. Shared by the provider-cache benchmark and its bound test.
import http from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

/** Heap in use after full collections, in bytes. */
export async function settledHeap(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return process.memoryUsage().heapUsed;
}

export async function floodHosts(
  port: number,
  count: number,
  path = "/player_api.php?username=demo&password=lumivo123&action=get_live_streams",
  first = 0,
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        { host: "127.0.0.1", port, path, headers: { host: `h${i}.example:${port}` }, agent },
        (res) => {
          res.resume();
          res.on("end", resolve);
        },
      );
      req.on("error", reject);
    });
  try {
    for (let i = first; i < first + count; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, first + count - i) }, (_, k) => one(i + k)));
    }
  } finally {
    agent.destroy();
  }
}
