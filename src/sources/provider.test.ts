/*
 * Pins the behaviour of the provider client with fetch replaced by a stub, so no test needs a
 * network. One stub answers each request at once; the other records requests and leaves them open,
 * which lets a test settle, abort or outlast them in a chosen order. Requests pass through a
 * catalogue cache and read their limits from one mutable object, both shared by the tests, so
 * hooks empty the first and restore the second. Time-based rules run on a fake clock and are
 * checked one millisecond on either side of their boundary. Failures are compared by their
 * Portuguese text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderAccess } from "../types";
import {
  buildGetPhpLink,
  CatalogueCache,
  clearCatalogueCache,
  episodeStreamUrl,
  getCategories,
  getLiveStreams,
  getProviderAccount,
  getSeriesInfo,
  getSeriesList,
  getShortEpg,
  getVodInfo,
  getVodStreams,
  isTimeshiftUrl,
  liveStreamUrl,
  movieStreamUrl,
  PROVIDER_LIMITS,
  parseGetPhpLink,
  probeGetPhpLink,
  providerApiUrl,
  providerTimeZone,
  timeshiftUrl,
} from "./provider";

/**
 * Plain credentials and a server without a trailing slash: nothing here needs trimming or
 * encoding, so the expected addresses can be written out literally.
 */
const access: ProviderAccess = { servidor: "http://tv.example:8080", usuario: "ana", senha: "pw" };
/**
 * The account request goes to exactly this address; the other API requests append `&action=...`
 * and their own parameters to it.
 */
const API = "http://tv.example:8080/player_api.php?username=ana&password=pw";
const MINUTE = 60_000;

/**
 * A string body is sent as it stands, not stringified. That is how "<html>" arrives as a body that
 * is not JSON and "null" as a JSON null instead of a quoted text.
 */
function jsonResponse(body: unknown, status = 200, statusText = "OK"): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, statusText });
}

/** A fetch whose answers the test settles one by one. */
function deferredFetch() {
  // Requests in the order they were sent, so `calls[0]` is the first one and the length tells how
  // many went out.
  const calls: { url: string; init?: RequestInit; resolve(r: Response): void; reject(e: unknown): void }[] =
    [];
  const fetchMock = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // A promise executor runs synchronously, so an entry exists as soon as fetch is called and
        // tests can read `calls[0]` without awaiting. The stub does not react to `init.signal`:
        // when an aborted request rejects in these tests, the client itself stopped waiting,
        // unless the test wires the abort to `reject`.
        calls.push({ url, init, resolve, reject });
      }),
  );
  vi.stubGlobal("fetch", fetchMock);
  return { calls, fetchMock };
}

/**
 * `answer` runs once per request. Build the Response inside it when a test makes several requests,
 * because a response body can be read only once.
 */
function answeringFetch(answer: (url: string) => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => answer(url));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

// The cache outlives a test and is keyed by url. Without this reset a list fetched by an earlier
// test with the same `access` could answer a later one, whose stub would then never be called.
beforeEach(() => {
  clearCatalogueCache();
});

// Restores the real clock and fetch even when a test fails halfway, so neither a frozen clock nor
// a stub leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("addresses", () => {
  // Each field carries outer spaces, the server also two trailing slashes, and the credentials
  // contain characters reserved in urls.
  const odd: ProviderAccess = {
    servidor: "  https://tv.example/painel//  ",
    usuario: " a@b ",
    senha: "p&q r",
  };
  const oddPrefix = "https://tv.example/painel";
  // Trimming comes before encoding: " a@b " becomes "a@b" and then "a%40b". In the other order the
  // outer spaces would survive as %20.
  const oddCreds = "a%40b/p%26q%20r";

  // The same encoding applies whether the credentials sit in the path (streams) or in the query
  // (API and get.php), so a space is %20 in both and not a plus sign.
  it.each([
    ["account", providerApiUrl(odd), `${oddPrefix}/player_api.php?username=a%40b&password=p%26q%20r`],
    ["live", liveStreamUrl(odd, 7), `${oddPrefix}/live/${oddCreds}/7.ts`],
    ["movie", movieStreamUrl(odd, 8, "mkv"), `${oddPrefix}/movie/${oddCreds}/8.mkv`],
    ["episode", episodeStreamUrl(odd, 9, "mp4"), `${oddPrefix}/series/${oddCreds}/9.mp4`],
    [
      "get.php",
      buildGetPhpLink(odd.servidor, odd.usuario, odd.senha),
      `${oddPrefix}/get.php?username=a%40b&password=p%26q%20r&type=m3u_plus&output=ts`,
    ],
  ])("%s address trims the server and credentials and encodes them", (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // The rows match what `encodeURIComponent` does. Letters outside ASCII are encoded by their
  // UTF-8 bytes, so "ç" becomes the two bytes C3 A7. A slash must be encoded too, or a username
  // holding one would add a segment to a stream path.
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ["çã", "%C3%A7%C3%A3"],
    ["a/b?c#d+e=f%", "a%2Fb%3Fc%23d%2Be%3Df%25"],
  ])("leaves only the unreserved set unencoded: %s", (user, encoded) => {
    expect(providerApiUrl({ ...access, usuario: user })).toBe(
      `http://tv.example:8080/player_api.php?username=${encoded}&password=pw`,
    );
  });

  // The extension is trimmed, loses at most one leading dot, and falls back to a default if
  // nothing is left: ts for live, mp4 for movies and episodes. So " . " is trimmed to ".", loses
  // its dot and ends as ts, while "..ts" keeps its second dot and gives "/42..ts".
  it.each([
    ["live .m3u8", liveStreamUrl(access, 42, ".m3u8"), "/42.m3u8"],
    ["live m3u8", liveStreamUrl(access, 42, "m3u8"), "/42.m3u8"],
    ["live empty", liveStreamUrl(access, 42, ""), "/42.ts"],
    ["live blank", liveStreamUrl(access, 42, "   "), "/42.ts"],
    ["live only a dot", liveStreamUrl(access, 42, " . "), "/42.ts"],
    ["live default", liveStreamUrl(access, 42), "/42.ts"],
    ["live loses one dot only", liveStreamUrl(access, 42, "..ts"), "/42..ts"],
    ["movie blank", movieStreamUrl(access, 5, " "), "/5.mp4"],
    ["movie missing", movieStreamUrl(access, 5), "/5.mp4"],
    ["movie .mkv", movieStreamUrl(access, 5, ".mkv"), "/5.mkv"],
    ["episode blank", episodeStreamUrl(access, 6, ""), "/6.mp4"],
  ])("extension: %s", (_name, built, ending) => {
    expect(built.endsWith(ending)).toBe(true);
    expect(built.endsWith(`.${ending}`)).toBe(false);
  });

  // Unlike credentials, and unlike the category id in a query, a stream id is not encoded: the
  // space stays in the path.
  it("inserts stream ids unchanged", () => {
    expect(liveStreamUrl(access, "a b", "ts")).toBe("http://tv.example:8080/live/ana/pw/a b.ts");
  });
});

describe("requests", () => {
  // Ids may be numbers or text. Without a category the parameter is left out altogether instead of
  // being sent blank, and the short guide asks for a fixed limit of 4.
  it.each([
    ["live categories", () => getCategories(access, "live"), `${API}&action=get_live_categories`],
    ["vod categories", () => getCategories(access, "vod"), `${API}&action=get_vod_categories`],
    ["series categories", () => getCategories(access, "series"), `${API}&action=get_series_categories`],
    ["live streams", () => getLiveStreams(access), `${API}&action=get_live_streams`],
    ["all vod", () => getVodStreams(access), `${API}&action=get_vod_streams`],
    ["vod of a category", () => getVodStreams(access, 12), `${API}&action=get_vod_streams&category_id=12`],
    ["vod encoded id", () => getVodStreams(access, "a&b"), `${API}&action=get_vod_streams&category_id=a%26b`],
    ["all series", () => getSeriesList(access), `${API}&action=get_series`],
    ["series of a category", () => getSeriesList(access, "3"), `${API}&action=get_series&category_id=3`],
    ["series info", () => getSeriesInfo(access, 77), `${API}&action=get_series_info&series_id=77`],
    ["short epg", () => getShortEpg(access, 5), `${API}&action=get_short_epg&stream_id=5&limit=4`],
    ["vod info", () => getVodInfo(access, 9), `${API}&action=get_vod_info&vod_id=9`],
    ["account", () => getProviderAccount(access), API],
  ])("%s asks the right address", async (_name, call, url) => {
    // An empty list satisfies the catalogue requests, which insist on an array, as well as the
    // detail and account requests, which take other JSON too.
    const fetchMock = answeringFetch(() => jsonResponse([]));
    await call();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(url);
  });

  // An HTTP 200 does not make a catalogue: the second row's object, the kind of answer that
  // reports a refused login, is rejected because it is not a list. Each response here is built
  // once for the table, which works because its case reads it once.
  it.each([
    [
      "catalogue status",
      () => getLiveStreams(access),
      jsonResponse([], 500),
      "Erro ao carregar catálogo: 500",
    ],
    [
      "catalogue object",
      () => getCategories(access, "live"),
      jsonResponse({ user_info: { auth: 0 } }),
      "O servidor retornou um catálogo inválido.",
    ],
    [
      "series info",
      () => getSeriesInfo(access, 1),
      jsonResponse({}, 404),
      "Erro ao carregar detalhes da série: 404",
    ],
    ["short epg", () => getShortEpg(access, 1), jsonResponse({}, 503), "Erro ao carregar EPG: 503"],
    [
      "vod info",
      () => getVodInfo(access, 1),
      jsonResponse({}, 404),
      "Erro ao carregar detalhes do filme: 404",
    ],
    [
      "account status",
      () => getProviderAccount(access),
      jsonResponse("nope", 404, "Not Found"),
      "XTREAM: HTTP 404 - Not Found",
    ],
    [
      "account not json",
      () => getProviderAccount(access),
      jsonResponse("<html>painel</html>"),
      "XTREAM: Servidor respondeu, mas não retornou JSON.",
    ],
  ])("%s failure text", async (_name, call, response, text) => {
    answeringFetch(() => response);
    await expect(call()).rejects.toThrow(text);
  });

  // `toThrow` with a text accepts any message containing it. The anchored pattern pins the whole
  // message, so the prefix must appear exactly once with nothing after it.
  it("wraps a network failure of the account request", async () => {
    answeringFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(getProviderAccount(access)).rejects.toThrow(/^XTREAM: Failed to fetch$/);
  });

  // The account answer is neither validated nor trimmed to known fields; callers have to check its
  // shape themselves.
  it("returns whatever JSON the account answer holds", async () => {
    answeringFetch(() => jsonResponse({ user_info: { auth: 1, exp_date: "1893456000" }, extra: true }));
    await expect(getProviderAccount(access)).resolves.toEqual({
      user_info: { auth: 1, exp_date: "1893456000" },
      extra: true,
    });
  });

  // In ISO-8859-1 "ã" is the single byte E3, which is not valid UTF-8 before an "o". Decoding as
  // UTF-8 regardless of the header would turn it into a replacement character. A list and a
  // details request are both checked.
  it.each([
    [
      "its declared charset",
      "application/json; charset=ISO-8859-1",
      Buffer.from('[{"name":"Sessão"}]', "latin1"),
    ],
    ["UTF-8 without a charset", "application/json", Buffer.from('[{"name":"Sessão"}]')],
  ])("reads an answer in %s", async (_label, type, bytes) => {
    answeringFetch(() => new Response(bytes, { headers: { "content-type": type } }));
    await expect(getLiveStreams(access)).resolves.toEqual([{ name: "Sessão" }]);
    answeringFetch(() => new Response(bytes, { headers: { "content-type": type } }));
    await expect(getVodInfo(access, 1)).resolves.toEqual([{ name: "Sessão" }]);
  });

  // A caller who cancels must be able to tell that from a failure, so the abort reason has to come
  // through unwrapped, without the "XTREAM:" or "Erro ao carregar" prefix that other failures get.
  it.each([
    ["movie details", (signal: AbortSignal) => getVodInfo(access, 3, signal)],
    ["series details", (signal: AbortSignal) => getSeriesInfo(access, 4, signal)],
    ["short guide", (signal: AbortSignal) => getShortEpg(access, 5, signal)],
    ["account", (signal: AbortSignal) => getProviderAccount(access, signal)],
  ])(
    "sends the %s request under the caller's signal, and a cancellation comes back as it is",
    async (_name, ask) => {
      const { calls } = deferredFetch();
      const controller = new AbortController();
      const pending = ask(controller.signal);
      // Read before anything is awaited, so the request has to leave synchronously. The signal may
      // be a different object from the caller's; what counts is that it follows the caller's
      // abort.
      const sent = calls[0]?.init?.signal as AbortSignal;
      expect(sent.aborted).toBe(false);
      controller.abort(new DOMException("cancelado", "AbortError"));
      expect(sent.aborted).toBe(true);
      await expect(pending).rejects.toMatchObject({ name: "AbortError", message: "cancelado" });
    },
  );

  it("sends the movie-details request under the caller's signal", async () => {
    const { calls } = deferredFetch();
    const controller = new AbortController();
    const pending = getVodInfo(access, 3, controller.signal);
    const sent = calls[0]?.init?.signal as AbortSignal;
    expect(sent.aborted).toBe(false);
    controller.abort(new DOMException("cancelado", "AbortError"));
    expect(sent.aborted).toBe(true);
    await expect(pending).rejects.toThrow("cancelado");
  });
});

describe("catalogue cache", () => {
  // Requests here run for minutes of fake time; the deadlines have tests of their own.
  const limits = { ...PROVIDER_LIMITS };
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    // 2 ** 31 - 1 is the longest delay a timer accepts, about 24.8 days; a larger value would
    // overflow and fire almost at once.
    PROVIDER_LIMITS.answerStartMs = 2 ** 31 - 1;
    PROVIDER_LIMITS.wholeAnswerMs = 2 ** 31 - 1;
  });
  afterEach(() => {
    // Copies the values back into the same object, since the client holds a reference to that
    // object.
    Object.assign(PROVIDER_LIMITS, limits);
  });

  // The second call arrives while the first is unanswered, so the cache has to hold running
  // requests and not just finished answers.
  it("shares one request between callers at the same moment", async () => {
    const { calls } = deferredFetch();
    const first = getLiveStreams(access);
    const second = getLiveStreams(access);
    expect(calls).toHaveLength(1);
    calls[0]?.resolve(jsonResponse([{ stream_id: 1 }]));
    await expect(first).resolves.toEqual([{ stream_id: 1 }]);
    await expect(second).resolves.toEqual([{ stream_id: 1 }]);
  });

  // The request runs from minute 0 to 10, so its answer lives until minute 25. One millisecond
  // earlier it is still served, although 15 minutes from the start have long passed; at exactly 15
  // minutes of age it counts as expired.
  it("counts the lifetime again from the end of a successful request", async () => {
    const { calls } = deferredFetch();
    const first = getLiveStreams(access);
    vi.advanceTimersByTime(10 * MINUTE);
    calls[0]?.resolve(jsonResponse([]));
    await first;

    vi.advanceTimersByTime(15 * MINUTE - 1);
    void getLiveStreams(access);
    expect(calls).toHaveLength(1);

    vi.advanceTimersByTime(1);
    void getLiveStreams(access);
    expect(calls).toHaveLength(2);
  });

  // Until a request finishes its age counts from its start, so one that hangs cannot hold back
  // later callers beyond the lifetime.
  it("starts a fresh request once a still-running one is older than the lifetime", () => {
    const { calls } = deferredFetch();
    void getLiveStreams(access);
    vi.advanceTimersByTime(15 * MINUTE);
    void getLiveStreams(access);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["an invalid catalogue", () => jsonResponse({ error: "x" })],
    ["an HTTP error", () => jsonResponse([], 500)],
    ["a body that is not JSON", () => jsonResponse("<html>")],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("never keeps %s", async (_name, failure) => {
    // The clock stands still between the two calls, so the second request can come about only
    // because the failed entry was removed, not because it expired.
    let attempt = 0;
    const fetchMock = answeringFetch(() =>
      ++attempt === 1 ? failure() : jsonResponse([{ category_id: "1" }]),
    );
    await expect(getCategories(access, "live")).rejects.toThrow();
    await expect(getCategories(access, "live")).resolves.toEqual([{ category_id: "1" }]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // A failing request may remove only its own entry. The old one starts at minute 0 and is
  // replaced at minute 16; if its failure deleted whatever is stored under the url, the last call
  // would send a third request.
  it("a late failure of a replaced request leaves the newer entry in place", async () => {
    const { calls } = deferredFetch();
    const old = getLiveStreams(access);
    vi.advanceTimersByTime(16 * MINUTE);
    const fresh = getLiveStreams(access);
    calls[0]?.resolve(jsonResponse({ not: "a list" }));
    await expect(old).rejects.toThrow("O servidor retornou um catálogo inválido.");
    calls[1]?.resolve(jsonResponse([1]));
    await expect(fresh).resolves.toEqual([1]);
    await expect(getLiveStreams(access)).resolves.toEqual([1]);
    expect(calls).toHaveLength(2);
  });

  it("with 20 urls cached, a 21st removes the url stored first", async () => {
    const fetchMock = answeringFetch(() => jsonResponse([]));
    // Ids 1 to 21 give 21 different urls, so storing the last one pushes out id 1.
    for (let id = 1; id <= 21; id++) await getVodStreams(access, id);
    expect(fetchMock).toHaveBeenCalledTimes(21);
    // Id 2 has to be asked before id 1: fetching id 1 again stores it in the full cache and would
    // itself push out the oldest entry.
    await getVodStreams(access, 2);
    expect(fetchMock).toHaveBeenCalledTimes(21);
    await getVodStreams(access, 1);
    expect(fetchMock).toHaveBeenCalledTimes(22);
  });

  // Eviction goes by first insertion, not by age. "a" is fetched at minute 0 and again at minute
  // 11, past its 10 minutes, yet stays ahead of "b" from minute 5. When "d" becomes the fourth key
  // in a cache of three, "a" goes although its answer is newer than that of "b".
  it("a replaced key keeps its place in the eviction order", async () => {
    answeringFetch(() => jsonResponse([]));
    const cache = new CatalogueCache(3, 10 * MINUTE);
    await cache.fetch("a");
    vi.advanceTimersByTime(5 * MINUTE);
    await cache.fetch("b");
    vi.advanceTimersByTime(6 * MINUTE); // "a" has expired, "b" has not
    await cache.fetch("a");
    expect(cache.keys()).toEqual(["a", "b"]);
    await cache.fetch("c");
    await cache.fetch("d");
    expect(cache.keys()).toEqual(["b", "c", "d"]);
  });

  // If the finished request stored its answer again, clearing would be undone a moment later; the
  // second request shows that it does not.
  it("clearing lets running requests finish for their callers without putting them back", async () => {
    const { calls } = deferredFetch();
    const running = getLiveStreams(access);
    clearCatalogueCache();
    calls[0]?.resolve(jsonResponse([{ stream_id: 3 }]));
    await expect(running).resolves.toEqual([{ stream_id: 3 }]);
    void getLiveStreams(access);
    expect(calls).toHaveLength(2);
  });

  describe("callers that give up", () => {
    const cancelled = () => new DOMException("cancelado", "AbortError");
    // The signal given to fetch belongs to the shared request, not to one caller, and so tells
    // whether the request itself was ended.
    const sentSignal = (call: { init?: RequestInit } | undefined) => call?.init?.signal as AbortSignal;

    // Giving up ends one caller's wait, not the shared request, which is aborted when nobody is
    // left waiting for it.
    it("a caller that gives up is answered at once; the request goes on for the one still waiting", async () => {
      const { calls } = deferredFetch();
      const leaving = new AbortController();
      const first = getLiveStreams(access, leaving.signal);
      const second = getLiveStreams(access, new AbortController().signal);
      leaving.abort(cancelled());
      await expect(first).rejects.toMatchObject({ name: "AbortError" });
      expect(sentSignal(calls[0]).aborted).toBe(false);
      calls[0]?.resolve(jsonResponse([{ stream_id: 1 }]));
      await expect(second).resolves.toEqual([{ stream_id: 1 }]);
      // The answer stays cached for the next caller.
      await expect(getLiveStreams(access)).resolves.toEqual([{ stream_id: 1 }]);
      expect(calls).toHaveLength(1);
    });

    it("when every caller has given up the request ends on the wire and the next caller starts afresh", async () => {
      const { calls } = deferredFetch();
      const screens = [new AbortController(), new AbortController()];
      const waits = screens.map((screen) => getVodStreams(access, undefined, screen.signal));
      for (const screen of screens) screen.abort(cancelled());
      for (const wait of waits) await expect(wait).rejects.toMatchObject({ name: "AbortError" });
      expect(sentSignal(calls[0]).aborted).toBe(true);
      // The aborted entry must be gone by now. The stub never settles the first request, so a
      // caller that joined it would wait for an answer that cannot come.
      const again = getVodStreams(access, undefined, new AbortController().signal);
      expect(calls).toHaveLength(2);
      calls[1]?.resolve(jsonResponse([2]));
      await expect(again).resolves.toEqual([2]);
    });

    // A caller without a signal has no way to give up, so it counts as waiting until the answer
    // arrives.
    it("a caller without a signal keeps the request going; one already given up asks nothing", async () => {
      const { calls } = deferredFetch();
      const leaving = new AbortController();
      const staying = getCategories(access, "vod");
      const gone = getCategories(access, "vod", leaving.signal);
      leaving.abort(cancelled());
      await expect(gone).rejects.toMatchObject({ name: "AbortError" });
      expect(sentSignal(calls[0]).aborted).toBe(false);
      calls[0]?.resolve(jsonResponse([3]));
      await expect(staying).resolves.toEqual([3]);
      const late = new AbortController();
      late.abort(cancelled());
      // "series" has not been asked before in this test, so nothing cached could explain the
      // unchanged count: the signal is checked before a request is sent.
      await expect(getCategories(access, "series", late.signal)).rejects.toMatchObject({
        name: "AbortError",
      });
      expect(calls).toHaveLength(1);
    });
  });

  // Another password means another account and must not see the first one's list. The trailing
  // slash is trimmed before the key is formed, so the third call shares the first entry: three
  // calls, two requests.
  it("keys by the complete url, credentials included", async () => {
    const fetchMock = answeringFetch(() => jsonResponse([]));
    await getLiveStreams(access);
    await getLiveStreams({ ...access, senha: "other" });
    await getLiveStreams({ ...access, servidor: "http://tv.example:8080/" });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe("parseGetPhpLink", () => {
  // The server part keeps any path in front of get.php and has no trailing slash. Values are
  // decoded as form data, so "p+q%26" becomes "p q&", and they are returned decoded because the
  // address builders encode them again.
  it.each([
    [
      "explicit port",
      "http://tv.example:8080/get.php?username=ana&password=pw&type=m3u_plus&output=ts",
      { servidor: "http://tv.example:8080", usuario: "ana", senha: "pw" },
    ],
    [
      "path prefix and upper case",
      "https://tv.example/painel/GET.PHP?username=ana&password=pw",
      { servidor: "https://tv.example/painel", usuario: "ana", senha: "pw" },
    ],
    [
      "form-encoded values",
      "http://tv.example/get.php?username=a%40b&password=p+q%26",
      { servidor: "http://tv.example", usuario: "a@b", senha: "p q&" },
    ],
    [
      "first occurrence wins",
      "http://tv.example/get.php?username=one&username=two&password=pw",
      { servidor: "http://tv.example", usuario: "one", senha: "pw" },
    ],
    [
      "default port dropped, host lower-cased",
      "https://TV.Example:443/get.php?username=u&password=p",
      { servidor: "https://tv.example", usuario: "u", senha: "p" },
    ],
  ])("recognises: %s", (_name, link, expected) => {
    expect(parseGetPhpLink(link)).toEqual(expected);
  });

  // The last path segment must be get.php as a whole, and a username or password without a value
  // counts as missing. Text that is no absolute url gives null instead of throwing.
  it.each([
    ["no password", "http://tv.example/get.php?username=ana"],
    ["empty password", "http://tv.example/get.php?username=ana&password="],
    ["empty username", "http://tv.example/get.php?username=&password=pw"],
    ["another scheme", "ftp://tv.example/get.php?username=ana&password=pw"],
    ["another file", "http://tv.example/lista.m3u?username=ana&password=pw"],
    ["name only ends alike", "http://tv.example/xget.php?username=ana&password=pw"],
    ["relative", "/get.php?username=ana&password=pw"],
    ["not a link", "lista de canais"],
  ])("rejects: %s", (_name, link) => {
    expect(parseGetPhpLink(link)).toBeNull();
  });
});

describe("probeGetPhpLink", () => {
  // Holds the same server and credentials as `access`, so a successful probe must return a value
  // equal to it.
  const link = "http://tv.example:8080/get.php?username=ana&password=pw&type=m3u_plus&output=ts";

  it("asks nothing for a link that is not a get.php link", async () => {
    const fetchMock = answeringFetch(() => jsonResponse({}));
    await expect(probeGetPhpLink("http://tv.example/lista.m3u")).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Anything short of a confirmed login gives null, not an error. The 403 and size-cap rows carry
  // auth 1, so only the status or the declared length can refuse them. Turning the last row's
  // object into a text or number throws, as neither of its conversion members is a function, and
  // that too must end as null.
  it.each([
    ["auth 1", () => jsonResponse({ user_info: { auth: 1 } }), access],
    ["auth text 1", () => jsonResponse({ user_info: { auth: "1" } }), access],
    ["auth 0", () => jsonResponse({ user_info: { auth: 0 } }), null],
    ["no user_info", () => jsonResponse({}), null],
    ["null body", () => jsonResponse("null"), null],
    ["HTTP error", () => jsonResponse({ user_info: { auth: 1 } }, 403), null],
    ["not JSON", () => jsonResponse("<html>"), null],
    ["network failure", () => Promise.reject(new TypeError("Failed to fetch")), null],
    [
      "an answer past the size cap",
      () =>
        new Response(JSON.stringify({ user_info: { auth: 1 } }), {
          headers: { "content-length": String(PROVIDER_LIMITS.maxOtherBytes + 1) },
        }),
      null,
    ],
    ["an object for auth", () => jsonResponse({ user_info: { auth: { valueOf: 1, toString: 1 } } }), null],
  ])("%s", async (_name, answer, expected) => {
    const fetchMock = answeringFetch(answer);
    await expect(probeGetPhpLink(link)).resolves.toEqual(expected);
    // The probe asks the account address and not the get.php link, which would return the whole
    // playlist.
    expect(fetchMock.mock.calls[0]?.[0]).toBe(API);
  });

  it.each([
    ["honours the signal", true],
    ["ignores the signal", false],
  ])("gives none after 5 seconds when the provider %s", async (_name, honours) => {
    vi.useFakeTimers();
    const { calls } = deferredFetch();
    const result = probeGetPhpLink(link);
    const signal = calls[0]?.init?.signal;
    // In the other case the request never settles, so the probe has to end its own wait at the
    // deadline instead of relying on fetch to reject.
    if (honours) signal?.addEventListener("abort", () => calls[0]?.reject(signal.reason));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(signal?.aborted).toBe(true);
    // A late answer changes nothing.
    calls[0]?.resolve(jsonResponse({ user_info: { auth: 1 } }));
    expect(vi.getTimerCount()).toBe(0);
  });

  // A timeout gives null but a caller's cancellation rejects, so that a caller who left does not
  // take it for a link without a working login.
  it("passes the caller's cancellation on and aborts the request", async () => {
    vi.useFakeTimers();
    const { calls } = deferredFetch();
    const controller = new AbortController();
    const result = probeGetPhpLink(link, controller.signal);
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: "AbortError" });
    expect(calls[0]?.init?.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The stub would confirm the login, so the rejection can come only from the signal that was
  // already aborted.
  it("passes on a cancellation that came before the probe", async () => {
    answeringFetch(() => jsonResponse({ user_info: { auth: 1 } }));
    const controller = new AbortController();
    controller.abort();
    await expect(probeGetPhpLink(link, controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });

  it.each([
    ["success", () => jsonResponse({ user_info: { auth: 1 } })],
    ["failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("releases the timer and the caller's listener after %s", async (_name, answer) => {
    vi.useFakeTimers();
    answeringFetch(answer);
    const controller = new AbortController();
    const add = vi.spyOn(controller.signal, "addEventListener");
    const remove = vi.spyOn(controller.signal, "removeEventListener");
    await probeGetPhpLink(link, controller.signal);
    expect(vi.getTimerCount()).toBe(0);
    expect(add).toHaveBeenCalledTimes(1);
    // `removeEventListener` works only with the very function that was added. A listener left
    // behind would pile up on a caller's signal that outlives the probe.
    expect(remove).toHaveBeenCalledWith("abort", add.mock.calls[0]?.[1]);
  });
});

describe("deadlines and size caps", () => {
  const limits = { ...PROVIDER_LIMITS };
  afterEach(() => {
    Object.assign(PROVIDER_LIMITS, limits);
  });

  const requests: [string, () => Promise<unknown>, string][] = [
    [
      "channel list",
      () => getLiveStreams(access),
      "Erro ao carregar catálogo: o servidor não respondeu a tempo.",
    ],
    ["account", () => getProviderAccount(access), "XTREAM: O servidor não respondeu a tempo."],
    [
      "series details",
      () => getSeriesInfo(access, 1),
      "Erro ao carregar detalhes da série: o servidor não respondeu a tempo.",
    ],
    ["guide", () => getShortEpg(access, 1), "Erro ao carregar EPG: o servidor não respondeu a tempo."],
    [
      "movie details",
      () => getVodInfo(access, 1),
      "Erro ao carregar detalhes do filme: o servidor não respondeu a tempo.",
    ],
  ];

  it.each(requests)(
    "a provider that never answers the %s request fails it with its text",
    async (_label, run, text) => {
      vi.useFakeTimers();
      const { calls } = deferredFetch();
      const pending = run();
      // The rejection happens while the clock is being advanced, before the expectation below is
      // attached. Without this handler it would be reported as unhandled and fail the run;
      // `pending` itself still rejects.
      pending.catch(() => {});
      await vi.advanceTimersByTimeAsync(PROVIDER_LIMITS.answerStartMs - 1);
      expect(calls[0]?.init?.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).rejects.toThrow(text);
      expect(calls[0]?.init?.signal?.aborted).toBe(true);
    },
  );

  /** An answer whose body sends one piece and then nothing, its connection kept open. */
  function tricklingResponse(): Response {
    // The stream is never closed, so reading waits for more after "[1,". The response itself has
    // arrived, which leaves the deadline for the whole answer as the one that can end the request.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode("[1,"));
      },
    });
    return new Response(body, { status: 200 });
  }

  it("a body that never ends fails at the whole-answer deadline", async () => {
    vi.useFakeTimers();
    answeringFetch(() => tricklingResponse());
    const pending = getLiveStreams(access);
    pending.catch(() => {});
    await vi.advanceTimersByTimeAsync(PROVIDER_LIMITS.wholeAnswerMs);
    await expect(pending).rejects.toThrow("Erro ao carregar catálogo: o servidor não respondeu a tempo.");
  });

  // The body is 11 bytes long against a cap of 10. The first case can be refused from its header;
  // the second declares no length, so its bytes have to be counted while they are read.
  it.each([
    ["declared", () => new Response("[1,2,3,4,5]", { headers: { "content-length": "11" } })],
    ["streamed", () => new Response(new Blob(["[1,2,3,4,5]"]).stream())],
  ])("a %s body past the cap fails and is not cached", async (_label, response) => {
    PROVIDER_LIMITS.maxListBytes = 10;
    const fetchMock = answeringFetch(response);
    await expect(getLiveStreams(access)).rejects.toThrow(
      "Erro ao carregar catálogo: a resposta do servidor é grande demais.",
    );
    // With the cap back up the same url succeeds through a second request, which shows that the
    // refusal was not kept in the cache.
    PROVIDER_LIMITS.maxListBytes = limits.maxListBytes;
    await expect(getLiveStreams(access)).resolves.toEqual([1, 2, 3, 4, 5]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe("timeshift address", () => {
  // The slash in the password must become %2F, or the archive path would gain a segment.
  const a: ProviderAccess = { servidor: " http://p.test:8080/ ", usuario: " ana ", senha: "s/1 " };
  // Months count from zero, so 11 is December: 24 December 2026, 02:30 UTC.
  const start = Date.UTC(2026, 11, 24, 2, 30);
  // The address carries the length in minutes and the start as wall-clock time in the provider's
  // zone. São Paulo is three hours behind UTC, which moves 02:30 to 23:30 on the 23rd; Kolkata is
  // five and a half ahead, giving 08:00. A length of 30.2 minutes becomes 31, so the end of the
  // programme is not cut off.
  it.each([
    ["UTC", "UTC", 90, "90/2026-12-24:02-30"],
    ["São Paulo: the day before", "America/Sao_Paulo", 45, "45/2026-12-23:23-30"],
    ["a half-hour zone", "Asia/Kolkata", 30, "30/2026-12-24:08-00"],
    ["minutes rounded up", "UTC", 30.2, "31/2026-12-24:02-30"],
    ["an unknown zone falls back to UTC", "Marte/Olimpo", 60, "60/2026-12-24:02-30"],
    ["no zone", "", 60, "60/2026-12-24:02-30"],
  ])("%s", (_case, zone, minutes, tail) => {
    const stop = start + minutes * 60_000;
    const expected = `http://p.test:8080/timeshift/ana/s%2F1/${tail}/42.ts`;
    expect(timeshiftUrl(a, 42, start, stop, zone)).toBe(expected);
  });

  it("an archive address is told from a movie's and a live channel's", () => {
    const archive = timeshiftUrl(a, 42, start, start + 3_600_000, "UTC");
    expect(isTimeshiftUrl(archive)).toBe(true);
    expect(isTimeshiftUrl(`${archive}?token=1`)).toBe(true);
    expect(isTimeshiftUrl(movieStreamUrl(a, 42, "mp4"))).toBe(false);
    expect(isTimeshiftUrl(liveStreamUrl(a, 42))).toBe(false);
    // A movie that a panel happens to keep under a folder named timeshift.
    expect(isTimeshiftUrl("http://p.test/movie/ana/s/timeshift/42.ts")).toBe(false);
  });

  // An answer without `server_info` does not throw, outer spaces are trimmed, and a number is
  // passed on as text. The result is not checked against known zones; `timeshiftUrl` handles an
  // unknown one by using UTC.
  it.each([
    [{ server_info: { timezone: " America/Sao_Paulo " } }, "America/Sao_Paulo"],
    [{ server_info: {} }, ""],
    [{ server_info: { timezone: 3 } }, "3"],
    [{}, ""],
  ])("zone of %j", (answer, zone) => {
    expect(providerTimeZone(answer)).toBe(zone);
  });
});
