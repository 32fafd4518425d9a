// The M3U download and cache against a real HTTP server on loopback.
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  clearPlaylistCache,
  downloadM3u,
  loadM3uPlaylist,
  MSG_FALHA_REDE,
  MSG_SEM_DADOS,
  MSG_TEMPO_TOTAL,
} from "../../src/sources/m3uPlaylist";

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/**
 * Handlers by path, without the query. Each test registers its own, and `beforeEach` removes them
 * together with the hit counts.
 */
const routes = new Map<string, Handler>();
const hits = new Map<string, number>();
/**
 * Holds one waiter per path, removed as soon as it fires. A second wait on the same path would
 * replace the first.
 */
const arrivals = new Map<string, () => void>();
let server: Server;
let origin: string;

/** Resolves when the server next receives a request for `path`. */
function nextRequest(path: string): Promise<void> {
  // Call this before starting the load; a request that arrives earlier finds no waiter and the
  // promise stays pending.
  return new Promise((resolve) => arrivals.set(path, resolve));
}

/** Resolves when the server sees the client side of this response go away. */
function closed(res: ServerResponse): Promise<unknown> {
  // "close" is emitted once, so waiting for it on a response that has already closed would never
  // end.
  return res.closed ? Promise.resolve() : once(res, "close");
}

/**
 * A gate for holding an answer back: a handler awaits `wait` until the test calls `go`. The
 * promise runs its function at once, so `go` is set before it is returned.
 */
function release(): { wait: Promise<void>; go: () => void } {
  let go!: () => void;
  const wait = new Promise<void>((resolve) => {
    go = resolve;
  });
  return { wait, go };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    // Counted before the handler runs, so a handler that reads the count sees 1 during the first
    // request for its path.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    arrivals.get(path)?.();
    arrivals.delete(path);
    const handler = routes.get(path);
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    void handler(req, res);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  server.close();
  await once(server, "close");
});

beforeEach(() => {
  routes.clear();
  hits.clear();
  // `loadM3uPlaylist` keeps its results between calls, so without this a test could be answered
  // from an earlier one's download.
  clearPlaylistCache();
});

function playlist(...items: [string, string][]): string {
  return `#EXTM3U\n${items.map(([nome, url]) => `#EXTINF:-1,${nome}\n${url}\n`).join("")}`;
}

describe("download", () => {
  it("reads a line and a UTF-8 character split between pieces, and a last line without a line feed", async () => {
    const text =
      '#EXTM3U\r\n#EXTINF:-1 group-title="Notícias",Canal Ação\r\nhttp://cdn.example/live/1.ts\r\n#EXTINF:-1,Fim';
    const bytes = Buffer.from(`${text}\r\nhttp://cdn.example/live/2.ts`);
    const inChar = bytes.indexOf(Buffer.from("ç")) + 1; // between the two bytes of "ç"
    const inLine = bytes.indexOf(Buffer.from("cdn.example/live/1"));
    // The numeric comparison is needed because the default sort compares numbers as text. The last
    // cut leaves just "2.ts" for the final piece, splitting the line that has no line feed.
    const cuts = [inLine, inChar, bytes.length - 4].sort((a, b) => a - b);
    const reports: number[] = [];
    let reported: () => void = () => {};
    routes.set("/pieces.m3u", async (_req, res) => {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      let from = 0;
      for (const cut of [...cuts, bytes.length]) {
        res.write(bytes.subarray(from, cut));
        // Reports are running totals of bytes. The total is checked before waiting, so a report
        // that came during the write is not missed, and checking again after each wake-up covers a
        // piece the client read in several parts.
        from = cut;
        // The next piece leaves only after the client has read this one.
        while ((reports.at(-1) ?? 0) < cut) {
          await new Promise<void>((resolve) => {
            reported = resolve;
          });
        }
      }
      res.end();
    });
    const observer = (n: number) => {
      reports.push(n);
      reported();
    };
    // The handler waits for the total to reach every cut, so the reports must not be spaced out;
    // the interval of 0 keeps the two sides from waiting on each other.
    const entries = await downloadM3u(`${origin}/pieces.m3u`, undefined, "todos", observer, {
      progressIntervalMs: 0,
    });
    expect(entries).toEqual([
      { nome: "Canal Ação", categoria: "Notícias", logo: "", url: "http://cdn.example/live/1.ts" },
      { nome: "Fim", categoria: "Outros", logo: "", url: "http://cdn.example/live/2.ts" },
    ]);
    for (const cut of cuts) expect(reports).toContain(cut);
    expect(reports.at(-1)).toBe(bytes.length);
  });

  it("resolves relative links against the address after redirects", async () => {
    routes.set("/old/get.php", (_req, res) => {
      res.writeHead(302, { location: "/new/dir/list.m3u" }).end();
    });
    routes.set("/new/dir/list.m3u", (_req, res) => {
      // One link of each relative kind: beside the list, from the root of the host, and one
      // directory up. Resolved against the first address, "canal.ts" would land in /old/ instead
      // of /new/dir/.
      res.end(playlist(["A", "canal.ts"], ["B", "/live/u/p/2.ts"], ["C", "../x/3.ts"]));
    });
    const entries = await loadM3uPlaylist(`${origin}/old/get.php?username=u&password=p`);
    expect(entries.map((e) => e.url)).toEqual([
      `${origin}/new/dir/canal.ts`,
      `${origin}/live/u/p/2.ts`,
      `${origin}/new/x/3.ts`,
    ]);
  });

  it.each([404, 500])("reports an error status %i", async (status) => {
    routes.set("/status.m3u", (_req, res) => {
      res.writeHead(status).end("nada");
    });
    await expect(loadM3uPlaylist(`${origin}/status.m3u`)).rejects.toThrow(
      `O servidor da lista respondeu com erro ${status}. Confira o link e a validade do acesso.`,
    );
  });

  it("gives the idle message when the server sends the header and then nothing, and drops the connection", async () => {
    // The handler replaces this with the real close of its response. Awaiting it after the
    // rejection makes the test time out if the client gives its message but leaves the connection
    // open.
    let gone: Promise<unknown> = Promise.resolve();
    routes.set("/silent.m3u", (_req, res) => {
      res.writeHead(200);
      res.write("#EXTM3U\n");
      gone = closed(res);
    });
    const failure = downloadM3u(`${origin}/silent.m3u`, undefined, "todos", undefined, { idleLimitMs: 200 });
    await expect(failure).rejects.toThrow(MSG_SEM_DADOS);
    await gone;
  });

  it("stops a server that keeps sending a line now and then at the whole-download limit", async () => {
    let gone: Promise<unknown> = Promise.resolve();
    routes.set("/drip.m3u", (_req, res) => {
      res.writeHead(200);
      res.write("#EXTM3U\n");
      // A piece every 50 ms restarts the 200 ms idle limit each time, so only the 600 ms limit on
      // the whole download can stop this one.
      const drip = setInterval(() => res.write("#EXTINF:-1,Canal\nhttp://cdn.example/1.ts\n"), 50);
      gone = closed(res).finally(() => clearInterval(drip));
    });
    const failure = downloadM3u(`${origin}/drip.m3u`, undefined, "todos", undefined, {
      idleLimitMs: 200,
      totalLimitMs: 600,
    });
    await expect(failure).rejects.toThrow(MSG_TEMPO_TOTAL);
    await gone;
  });

  it("gives the network message when the connection is cut mid-body", async () => {
    routes.set("/cut.m3u", (_req, res) => {
      // Promises more bytes than are sent, so the client can tell the cut from a normal end. The
      // socket is destroyed in the write's callback, after the entry has been handed over.
      res.writeHead(200, { "content-length": "5000" });
      res.write(playlist(["A", "http://cdn.example/live/1.ts"]), () => res.socket?.destroy());
    });
    await expect(loadM3uPlaylist(`${origin}/cut.m3u`)).rejects.toThrow(MSG_FALHA_REDE);
  });

  it("gives the network message when nothing listens", async () => {
    // Takes a port from the system and gives it back, which leaves an address where connections
    // are refused.
    const probe = createServer();
    probe.listen(0, "127.0.0.1");
    await once(probe, "listening");
    const port = (probe.address() as AddressInfo).port;
    probe.close();
    await once(probe, "close");
    await expect(loadM3uPlaylist(`http://127.0.0.1:${port}/a.m3u`)).rejects.toThrow(MSG_FALHA_REDE);
  });

  it("ends in a cancellation when the caller cancels during the body, and drops the connection", async () => {
    let gone: Promise<unknown> = Promise.resolve();
    routes.set("/slow.m3u", (_req, res) => {
      res.writeHead(200);
      res.write(playlist(["A", "http://cdn.example/live/1.ts"]));
      gone = closed(res);
    });
    const controller = new AbortController();
    // The first progress report triggers the abort, so the cancellation falls after the body has
    // started and while the server still holds the answer open.
    const failure = loadM3uPlaylist(`${origin}/slow.m3u`, controller.signal, "tv", () => controller.abort());
    const e = await failure.catch((error: Error) => error);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).name).toBe("AbortError");
    // The abort also breaks off the read, and that must not reach the caller as an idle or network
    // failure.
    expect([MSG_SEM_DADOS, MSG_FALHA_REDE]).not.toContain((e as Error).message);
    await gone;
  });
});

describe("charset", () => {
  // "Sessão" and "Notícias" as an older editor saves them (Windows-1252), after a UTF-8 line.
  const utf8Head = Buffer.from(
    '#EXTM3U\n#EXTINF:-1 group-title="Ação",Canção\nhttp://cdn.example/live/1.ts\n',
  );
  // "latin1" writes each escape as a single byte. 0x96 and 0x80 are a dash and the euro sign only
  // in Windows-1252, so the expected name tells it apart from true ISO-8859-1.
  const cp1252Tail = Buffer.from(
    '#EXTINF:-1 group-title="Not\xedcias",Sess\xe3o da Tarde \x96 \x80 1\nhttp://cdn.example/live/2.ts\n',
    "latin1",
  );

  // The first two rows switch encoding midway: the UTF-8 entry must stay intact and the later
  // bytes must still be read as Windows-1252. The third has no UTF-8 entry, hence its nulls.
  it.each([
    ["no charset", "audio/x-mpegurl", Buffer.concat([utf8Head, cp1252Tail]), "Canção", "Ação"],
    [
      "a charset of UTF-8",
      "audio/x-mpegurl; charset=utf-8",
      Buffer.concat([utf8Head, cp1252Tail]),
      "Canção",
      "Ação",
    ],
    ["ISO-8859-1", "audio/x-mpegurl; charset=ISO-8859-1", cp1252Tail, null, null],
  ])(
    "reads a playlist in Windows-1252 with %s, piece by piece",
    async (_label, type, bytes, first, group) => {
      routes.set("/latin.m3u", async (_req, res) => {
        res.writeHead(200, { "content-type": type });
        const header = type.includes("ISO") ? Buffer.from("#EXTM3U\n") : Buffer.alloc(0);
        const all = Buffer.concat([header, bytes]);
        // Cut inside "Canção" and just after the first Windows-1252 byte.
        const cuts = [all.indexOf("Can") + 4, all.indexOf(0xed) + 1, all.length];
        let from = 0;
        for (const cut of cuts) {
          res.write(all.subarray(from, cut));
          from = cut;
          // The pause lets each piece go out separately, so that the decoder meets the cuts.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        res.end();
      });
      const entries = await downloadM3u(`${origin}/latin.m3u`);
      const expected = [{ nome: "Sessão da Tarde – € 1", categoria: "Notícias" }];
      if (first !== null) expected.unshift({ nome: first, categoria: group as string });
      expect(entries.map(({ nome, categoria }) => ({ nome, categoria }))).toEqual(expected);
    },
  );
});

describe("cache", () => {
  it("keeps the load that started last when two loads of one key overlap", async () => {
    const first = release();
    routes.set("/race.m3u", async (_req, res) => {
      if (hits.get("/race.m3u") === 1) {
        await first.wait;
        res.end(playlist(["Primeira", "http://cdn.example/live/1.ts"]));
      } else {
        res.end(playlist(["Segunda", "http://cdn.example/live/2.ts"]));
      }
    });
    const link = `${origin}/race.m3u`;
    // Waiting for this arrival makes the older load request number 1, the one the handler holds
    // back. The newer load then starts and finishes while the older is still pending.
    const arrived = nextRequest("/race.m3u");
    const older = loadM3uPlaylist(link, undefined, "tv");
    await arrived;
    const newer = await loadM3uPlaylist(link, undefined, "tv");
    first.go();
    expect((await older).map((e) => e.nome)).toEqual(["Primeira"]);
    expect(newer.map((e) => e.nome)).toEqual(["Segunda"]);
    // The very same array, with the hit count still at 2, shows a cached answer: the older load
    // finished last, yet did not replace the newer result.
    expect(await loadM3uPlaylist(link, undefined, "tv")).toBe(newer);
    expect(hits.get("/race.m3u")).toBe(2);
  });

  it("returns a load that was running during a clear, but does not keep it", async () => {
    const held = release();
    routes.set("/held.m3u", async (_req, res) => {
      if (hits.get("/held.m3u") === 1) await held.wait;
      res.end(playlist(["A", "http://cdn.example/live/1.ts"]));
    });
    const link = `${origin}/held.m3u`;
    const arrived = nextRequest("/held.m3u");
    const running = loadM3uPlaylist(link);
    await arrived;
    // Clears while the load is in flight. Its caller still gets the entries, and the second hit
    // below shows that the next load had to go back to the server.
    clearPlaylistCache();
    held.go();
    expect((await running).map((e) => e.nome)).toEqual(["A"]);
    await loadM3uPlaylist(link);
    expect(hits.get("/held.m3u")).toBe(2);
  });
});
