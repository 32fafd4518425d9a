// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkM3uLink,
  downloadM3u,
  M3uDownloadError,
  MSG_CANCELADO,
  MSG_FALHA_REDE,
  MSG_LINK_INVALIDO,
  MSG_SEM_DADOS,
  MSG_TEMPO_TOTAL,
  PlaylistCache,
  TOTAL_LIMIT_MS,
} from "./m3uPlaylist";
import { MSG_TRANSMISSAO_HLS } from "./m3uReader";

const encoder = new TextEncoder();
const PLAYLIST =
  "#EXTM3U\n#EXTINF:-1,Um\nhttp://cdn.example/live/1.ts\n#EXTINF:-1,Dois\nhttp://cdn.example/movie/2.mp4\n";

/** A response body the test feeds by hand; it errors when the request is aborted, as fetch's does. */
function manualBody(signal: AbortSignal) {
  // The stream's constructor runs `start` synchronously, so the controller is set before this
  // function returns, hence the `!`.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // Records a cancel by the consumer. An abort errors the stream instead and leaves this false, so
  // tests can tell the two endings apart.
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  signal.addEventListener("abort", () => {
    try {
      controller.error(signal.reason);
    } catch {
      // already closed
    }
  });
  return {
    stream,
    state,
    // Enqueueing throws once the stream is closed, cancelled or errored, so a test must push its
    // pieces before it ends or aborts the body.
    push: (text: string | Uint8Array) =>
      controller.enqueue(typeof text === "string" ? encoder.encode(text) : text),
    close: () => controller.close(),
  };
}

type Body = ReturnType<typeof manualBody>;

/** A fetch stand-in: each call gets a manual body; `respond` decides status and pieces. */
function fakeFetch(respond: (body: Body, url: string, call: number) => number | undefined = () => 200) {
  // Bodies are kept in request order, so a test can feed or inspect `bodies[0]` after the request
  // has gone out.
  const bodies: Body[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const signal = init?.signal ?? new AbortController().signal;
    if (signal.aborted) throw signal.reason;
    const body = manualBody(signal);
    bodies.push(body);
    // `respond` runs before the Response exists, so whatever it pushes is already queued at the
    // first read. The body is stored first, which makes `call` count from 1.
    const status = respond(body, String(input), bodies.length) ?? 200;
    return new Response(body.stream, { status });
  });
  // The same mock under two types: `fetch` fits the tuning option, `calls` keeps the mock's call
  // records.
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls: fetch, bodies };
}

/**
 * Queues the whole text and closes at once, for tests where the timing of pieces does not matter.
 */
function whole(text = PLAYLIST) {
  return (body: Body) => {
    body.push(text);
    body.close();
    return 200;
  };
}

/**
 * Awaiting here attaches a handler straight away, so a promise that rejects while a test is still
 * advancing fake timers is not reported as unhandled. The final throw stands outside the `try`, or
 * it would be returned as if it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error("expected a failure");
}

describe("checkM3uLink", () => {
  it.each([
    [
      "  http://lista.example/get.php?username=a&type=m3u  ",
      "http://lista.example/get.php?username=a&type=m3u",
    ],
    ["HTTPS://Lista.Example:443/a b.m3u", "https://lista.example/a%20b.m3u"],
    ["http://lista.example", "http://lista.example/"],
  ])("normalises %j", (text, link) => {
    expect(checkM3uLink(text)).toBe(link);
  });

  // These fail in two ways: the empty, schemeless and hostless texts do not parse as a URL, while
  // the `ftp:` and `javascript:` ones parse and are refused by their protocol.
  it.each(["", "   ", "lista.example/a.m3u", "ftp://lista.example/a.m3u", "javascript:alert(1)", "http://"])(
    "rejects %j",
    (text) => {
      expect(() => checkM3uLink(text)).toThrow(new M3uDownloadError(MSG_LINK_INVALIDO, "link"));
    },
  );
});

describe("PlaylistCache", () => {
  // Drives the expiry of cache entries through `tuning.now`. The download's timeouts use
  // `setTimeout` and do not follow this clock.
  let clock = 0;
  const now = () => clock;
  beforeEach(() => {
    clock = 1_000_000;
  });

  it("fails on a bad link or a fired signal before any request", async () => {
    const { fetch, calls } = fakeFetch(whole());
    const cache = new PlaylistCache({ fetch, now });
    expect((await failureOf(cache.load("ftp://x/a.m3u"))).message).toBe(MSG_LINK_INVALIDO);
    const fired = new AbortController();
    fired.abort();
    // The link is valid here, so the load gets past the link check and stops at the signal check,
    // which throws its own AbortError rather than the signal's reason.
    const e = await failureOf(cache.load("http://x/a.m3u", fired.signal));
    expect([e.name, e.message]).toEqual(["AbortError", MSG_CANCELADO]);
    expect(calls).not.toHaveBeenCalled();
  });

  it("serves a key from memory for 15 minutes after the load ended, then downloads again", async () => {
    const { fetch, calls } = fakeFetch(whole());
    const cache = new PlaylistCache({ fetch, now });
    // The spaces are trimmed before the key is built, so the later loads without them find this
    // entry.
    const first = await cache.load(" http://x/a.m3u ", undefined, "tv");
    expect(first.map((e) => e.nome)).toEqual(["Um"]);
    // Stored at 1,000,000, the entry is valid until 1,900,000. At 1,899,999 it is still served, as
    // the very same array; one millisecond later `validoAte <= nowMs` holds and it is dropped.
    clock += 899_999;
    expect(await cache.load("http://x/a.m3u", undefined, "tv")).toBe(first);
    expect(calls).toHaveBeenCalledTimes(1);
    clock += 1;
    await cache.load("http://x/a.m3u", undefined, "tv");
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it("keeps one entry per link and filter", async () => {
    const { fetch, calls } = fakeFetch(whole());
    const cache = new PlaylistCache({ fetch, now });
    expect((await cache.load("http://x/a.m3u", undefined, "tv")).map((e) => e.nome)).toEqual(["Um"]);
    // The filter is part of the key because entries are stored already filtered; sharing the "tv"
    // list would give "Um" here.
    expect((await cache.load("http://x/a.m3u", undefined, "filmes")).map((e) => e.nome)).toEqual(["Dois"]);
    expect(calls).toHaveBeenCalledTimes(2);
    expect(cache.size).toBe(2);
  });

  it("holds 8 entries and drops the one stored first, even if it was just read", async () => {
    const { fetch, calls } = fakeFetch(whole());
    const cache = new PlaylistCache({ fetch, now });
    for (let i = 1; i <= 8; i++) await cache.load(`http://x/${i}.m3u`);
    // A hit does not move the entry in the map, so link 1 stays the oldest and goes when link 9
    // makes the size 9.
    await cache.load("http://x/1.m3u");
    expect(calls).toHaveBeenCalledTimes(8);
    await cache.load("http://x/9.m3u");
    expect(cache.size).toBe(8);
    // Link 2 has to be checked before link 1: downloading link 1 again stores it as a ninth entry,
    // which pushes link 2 out.
    await cache.load("http://x/2.m3u");
    expect(calls).toHaveBeenCalledTimes(9);
    await cache.load("http://x/1.m3u");
    expect(calls).toHaveBeenCalledTimes(10);
  });

  it("leaves the cache as it was after a failed load", async () => {
    const { fetch } = fakeFetch((body, url) => {
      if (url.endsWith("bad.m3u")) return 503;
      return whole()(body);
    });
    const cache = new PlaylistCache({ fetch, now });
    await cache.load("http://x/good.m3u");
    const e = await failureOf(cache.load("http://x/bad.m3u"));
    expect(e.message).toBe(
      "O servidor da lista respondeu com erro 503. Confira o link e a validade do acesso.",
    );
    expect(cache.size).toBe(1);
  });

  it("keeps the request headers of the entries it stores", async () => {
    // The option after "|" is percent-decoded into `headers` and cut from the URL. It belongs to
    // its own link, so the second entry carries none.
    const { fetch, calls } = fakeFetch(
      whole(
        "#EXTM3U\n#EXTINF:-1,Um\nhttp://cdn.example/live/1.ts|User-Agent=VLC%2F3.0\nhttp://cdn.example/live/2.ts\n",
      ),
    );
    const cache = new PlaylistCache({ fetch, now });
    const expected = [
      {
        nome: "Um",
        categoria: "Outros",
        logo: "",
        url: "http://cdn.example/live/1.ts",
        headers: { "User-Agent": "VLC/3.0" },
      },
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://cdn.example/live/2.ts" },
    ];
    expect(await cache.load("http://x/a.m3u", undefined, "tv")).toEqual(expected);
    expect(await cache.load("http://x/a.m3u", undefined, "tv")).toEqual(expected);
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it("counts loads and raises the generation on clear", async () => {
    const { fetch } = fakeFetch(whole());
    const cache = new PlaylistCache({ fetch, now });
    await cache.load("http://x/a.m3u");
    await cache.load("http://x/a.m3u");
    await cache.load("http://x/b.m3u");
    // The second load of a.m3u is a hit and is not counted, so three calls make 2 loads.
    expect([cache.loadCounter, cache.cacheGeneration]).toEqual([2, 0]);
    cache.clear();
    expect([cache.size, cache.cacheGeneration]).toEqual([0, 1]);
  });
});

describe("downloadM3u timers", () => {
  beforeEach(() => {
    // The idle and total limits are plain `setTimeout` timers, so minutes of waiting can be
    // stepped through by hand.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("never times out while a piece arrives every 60 seconds", async () => {
    const { fetch, bodies } = fakeFetch(() => 200);
    const result = downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch });
    await vi.advanceTimersByTimeAsync(0);
    const body = bodies[0] as Body;
    body.push("#EXTM3U\n");
    // The body stays open for 300 seconds, far past the 90-second idle limit but under the
    // 10-minute total: each piece restarts the idle timer.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      body.push(`#EXTINF:-1,C${i}\nhttp://cdn.example/live/${i}.ts\n`);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    body.close();
    expect((await result).map((e) => e.nome)).toEqual(["C0", "C1", "C2", "C3"]);
    // Both timers must be cleared on success too; a leftover one would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops at 10 minutes in all however steadily pieces arrive, and drops the connection", async () => {
    const { fetch, bodies } = fakeFetch(() => 200);
    const result = downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch });
    // The rejection happens inside the last timer step, before the `expect` below attaches to it;
    // without this handler it would count as unhandled.
    result.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    const body = bodies[0] as Body;
    body.push("#EXTM3U\n");
    // Thirty steps of 20 seconds end exactly at 600,000 ms. Each piece is pushed before its step,
    // so the last goes in at 580 seconds, while the stream can still take it.
    for (let second = 0; second < TOTAL_LIMIT_MS / 1000; second += 20) {
      body.push(`#EXTINF:-1,C${second}\nhttp://cdn.example/live/${second}.ts\n`);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await expect(result).rejects.toThrow(MSG_TEMPO_TOTAL);
    expect(vi.mocked(fetch).mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["no response at all", false],
    ["the header and then nothing", true],
  ])("gives the idle message after 90 seconds of %s", async (_label, sendHeader) => {
    const { fetch, bodies } = fakeFetch((body) => {
      if (sendHeader) body.push("#EXTM3U\n");
      return 200;
    });
    // The two cases stall in different places: the request itself, or a read of the body. The
    // hanging request settles only when aborted, rejecting with the signal's reason as fetch does.
    const slowFetch: typeof globalThis.fetch = sendHeader
      ? fetch
      : (_input, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
          );
    const result = failureOf(
      downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch: slowFetch }),
    );
    await vi.advanceTimersByTimeAsync(89_999);
    await vi.advanceTimersByTimeAsync(1);
    const e = await result;
    expect([e.message, (e as M3uDownloadError).kind]).toEqual([MSG_SEM_DADOS, "timeout"]);
    // The abort has already errored the stream, so the cleanup's `cancel()` no longer reaches the
    // body's own `cancel`.
    if (sendHeader) expect(bodies[0]?.state.cancelled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("turns a cancellation during the body into a cancellation, never the idle message", async () => {
    const { fetch, bodies } = fakeFetch((body) => {
      body.push("#EXTM3U\n");
      return 200;
    });
    const controller = new AbortController();
    const result = failureOf(downloadM3u("http://x/a.m3u", controller.signal, "todos", undefined, { fetch }));
    // The cancellation comes at 80 seconds and the clock runs on to 100, past the point where the
    // idle timer would have fired had the cancellation not cleared it.
    await vi.advanceTimersByTimeAsync(80_000);
    controller.abort();
    await vi.advanceTimersByTimeAsync(20_000);
    const e = await result;
    expect(e.name).toBe("AbortError");
    expect([MSG_SEM_DADOS, MSG_FALHA_REDE]).not.toContain(e.message);
    expect(bodies).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports progress at most every 500 ms, plus a final report", async () => {
    let clock = 0;
    const { fetch, bodies } = fakeFetch(() => 200);
    const reports: number[] = [];
    const result = downloadM3u("http://x/a.m3u", undefined, "todos", (n) => reports.push(n), {
      fetch,
      now: () => clock,
    });
    await vi.advanceTimersByTimeAsync(0);
    const body = bodies[0] as Body;
    const pieces = [
      "#EXTM3U\n",
      "#EXTINF:-1,A\n",
      "http://cdn.example/a\n",
      "#EXTINF:-1,B\n",
      "http://cdn.example/b",
    ];
    // The first piece is reported at 0; those at 100 and 499 fall within 500 ms of it. The one at
    // 500 is reported, the one at 999 is 499 ms later and is not, so its bytes appear in the final
    // report.
    const at = [0, 100, 499, 500, 999];
    for (const [i, piece] of pieces.entries()) {
      clock = at[i] as number;
      body.push(piece);
      // Lets the piece be read while `clock` still holds its time; otherwise several pieces would
      // be read at a later one.
      await vi.advanceTimersByTimeAsync(0);
    }
    body.close();
    await result;
    const totals = pieces.map((_p, i) => encoder.encode(pieces.slice(0, i + 1).join("")).length);
    expect(reports).toEqual([totals[0], totals[3], totals[4]]);
  });
});

describe("downloadM3u endings", () => {
  it("reads a body that cannot be streamed as one text", async () => {
    const fetch = vi.fn(async () => {
      const response = new Response(PLAYLIST);
      // An own property hides the prototype's `body` getter, while `arrayBuffer()` still reads the
      // real content.
      Object.defineProperty(response, "body", { value: null });
      return response;
    }) as unknown as typeof globalThis.fetch;
    expect((await downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch })).length).toBe(2);
  });

  it("asks for an uncached response under its own signal", async () => {
    const { fetch, calls } = fakeFetch(whole());
    const caller = new AbortController();
    await downloadM3u("http://x/a.m3u", caller.signal, "todos", undefined, { fetch });
    const init = calls.mock.calls[0]?.[1] as RequestInit;
    expect(init.cache).toBe("no-store");
    expect(init.signal).not.toBe(caller.signal);
    // Released when done: the transfer's own signal has fired.
    expect(init.signal?.aborted).toBe(true);
  });

  it("turns a failed request into the network message", async () => {
    const fetch = vi.fn(() =>
      Promise.reject(new TypeError("Failed to fetch")),
    ) as unknown as typeof globalThis.fetch;
    const e = await failureOf(downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch }));
    expect([e.message, (e as M3uDownloadError).kind]).toEqual([MSG_FALHA_REDE, "network"]);
  });

  it("stops at the reader's failure and releases the body", async () => {
    const { fetch, bodies } = fakeFetch((body) => {
      // The body is left open, so the failure has to come from reading this piece, not from the
      // end of the list.
      body.push("#EXTM3U\n#EXT-X-TARGETDURATION:10\n");
      return 200;
    });
    const e = await failureOf(downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch }));
    expect(e.message).toBe(MSG_TRANSMISSAO_HLS);
    // The cleanup cancels the body before it aborts the request. In the other order the stream
    // would already be errored and this flag would stay false.
    expect(bodies[0]?.state.cancelled).toBe(true);
  });

  it("releases the body of an error status", async () => {
    const { fetch, bodies } = fakeFetch(() => 404);
    const e = await failureOf(downloadM3u("http://x/a.m3u", undefined, "todos", undefined, { fetch }));
    expect([(e as M3uDownloadError).kind, (e as M3uDownloadError).status]).toEqual(["status", 404]);
    // The error status is thrown before a stream reader is taken, so this goes through the
    // cleanup's other branch, which cancels `response.body` directly.
    expect(bodies[0]?.state.cancelled).toBe(true);
  });

  it("stops listening to the caller's signal", async () => {
    const { fetch } = fakeFetch(whole());
    const caller = new AbortController();
    // The caller's signal may outlive the download, and `once` removes the listener only if the
    // signal fires, so it must be removed explicitly.
    const remove = vi.spyOn(caller.signal, "removeEventListener");
    await downloadM3u("http://x/a.m3u", caller.signal, "todos", undefined, { fetch });
    expect(remove).toHaveBeenCalledWith("abort", expect.any(Function));
  });
});
