// The demo provider read through the app's own provider client and M3U reader.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ARCHIVE_FORMS, ARCHIVE_GROUP } from "../../dev/provider/archive";
import { type DemoProvider, startDemoProvider } from "../../dev/provider/index";
import { readM3uText } from "../../src/sources/m3uReader";
import {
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
  liveStreamUrl,
  movieStreamUrl,
  parseGetPhpLink,
  probeGetPhpLink,
} from "../../src/sources/provider";
import type { ProviderAccess } from "../../src/types";

type Row = Record<string, unknown>;

/**
 * Both are filled in beforeAll, so code that runs while the tests are being collected, such as the
 * it.each tables, can reach them only through a function called later.
 */
let provider: DemoProvider;
let access: ProviderAccess;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so each address below has to come from provider.url
  // or another field of the started provider.
  provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
  access = { servidor: provider.url, ...provider.account };
});

afterAll(async () => {
  // When the start itself failed, provider is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await provider?.close();
});

// The client's catalogue cache outlives a single test, so it is emptied first and no test depends
// on which lists an earlier one fetched.
beforeEach(() => {
  clearCatalogueCache();
});

/**
 * String() puts numeric and text ids on the same footing for comparison; a null field becomes the
 * text "null" rather than being dropped.
 */
function names(list: unknown[], field: string): string[] {
  return (list as Row[]).map((row) => String(row[field]));
}

/**
 * Reads one chunk and cancels, because waiting for the whole body could hang on a live stream that
 * does not end. An empty body gives an empty array, so bytes[0] is undefined and a first-byte
 * check fails.
 */
async function firstBytes(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  const reader = response.body?.getReader();
  const chunk = await reader?.read();
  await reader?.cancel();
  return { response, bytes: chunk?.value ?? new Uint8Array() };
}

describe("account", () => {
  it("answers the account with the fields the app reads", async () => {
    const account = await getProviderAccount(access);
    expect(account.user_info).toMatchObject({ auth: 1, status: "Active" });
    for (const field of ["exp_date", "active_cons", "max_connections"]) {
      expect(account.user_info?.[field]).toBeDefined();
    }
    // exp_date counts seconds while Date.now() counts milliseconds, hence the division.
    expect(Number(account.user_info?.exp_date)).toBeGreaterThan(Date.now() / 1000);
  });

  // Each row replaces one credential and leaves the other valid, so either mistake alone has to be
  // enough for a refusal.
  it.each([
    ["wrong password", { senha: "errada" }],
    ["wrong user", { usuario: "ninguem" }],
  ])("%s: auth 0, catalogue refused, get.php probe gives none", async (_name, change) => {
    const wrong = { ...access, ...change };
    const account = await getProviderAccount(wrong);
    // A bad login is still a resolved answer, with auth 0 in it; it is the catalogue call below
    // that rejects.
    expect(Number(account.user_info?.auth)).toBe(0);
    await expect(getLiveStreams(wrong)).rejects.toThrow("O servidor retornou um catálogo inválido.");
    const link = `${provider.url}/get.php?username=${wrong.usuario}&password=${wrong.senha}&type=m3u_plus&output=ts`;
    await expect(probeGetPhpLink(link)).resolves.toBeNull();
    expect((await fetch(link)).status).toBe(401);
    // Live id 1 and movie id 10001 exist, as the stream tests show, so the 403 comes from the
    // login and not from an unknown id. get.php answers the same bad login with 401.
    expect((await fetch(liveStreamUrl(wrong, 1, "ts"))).status).toBe(403);
    expect((await fetch(movieStreamUrl(wrong, 10001, "mp4"))).status).toBe(403);
  });

  it("the get.php link is recognised and probed as valid", async () => {
    // Parsing has to give back exactly the server, user and password of access; the probe then
    // returns the same object shape after asking the server.
    expect(parseGetPhpLink(provider.getPhpUrl)).toEqual(access);
    await expect(probeGetPhpLink(provider.getPhpUrl)).resolves.toEqual(access);
  });
});

describe("catalogue", () => {
  it.each([
    ["live", ["Esportes", "SporTV", "Futebol Brasileiro", "Fórmula 1", "F1 TV", "Adultos"]],
    ["vod", ["Lançamentos", "Ação", "Adultos"]],
    ["series", ["Novelas", "Séries Brasileiras"]],
  ] as const)("%s categories carry the names the app's rules look for", async (kind, wanted) => {
    const categories = await getCategories(access, kind);
    // arrayContaining ignores order and extra categories, so the demo catalogue may grow without
    // touching this test. The spread makes a mutable copy of the readonly tuple.
    expect(names(categories, "category_name")).toEqual(expect.arrayContaining([...wanted]));
    // Category ids are strings, whereas the stream ids checked in the next test are numbers.
    for (const row of categories as Row[]) expect(typeof row.category_id).toBe("string");
  });

  it("live streams: about 300, with a missing category and channels without a logo", async () => {
    const [streams, categories] = await Promise.all([getLiveStreams(access), getCategories(access, "live")]);
    expect(streams.length).toBeGreaterThanOrEqual(300);
    const known = new Set(names(categories, "category_id"));
    const rows = streams as Row[];
    // A category can be missing in two ways: the id is null, or it names a category that the list
    // does not contain.
    expect(rows.some((row) => row.category_id === null || !known.has(String(row.category_id)))).toBe(true);
    expect(rows.some((row) => row.stream_icon === "")).toBe(true);
    for (const row of rows) {
      expect(row).toEqual(
        expect.objectContaining({
          stream_id: expect.any(Number),
          name: expect.any(String),
          stream_icon: expect.any(String),
        }),
      );
    }
    // The truthiness test skips the channels whose icon is an empty string.
    const logo = rows.find((row) => row.stream_icon)?.stream_icon as string;
    // Logos are absolute links on the provider's own address, so fetching one stays on this
    // machine.
    expect(logo.startsWith(provider.url)).toBe(true);
    const image = await fetch(logo);
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toMatch(/^image\//);
  });

  it.each([
    ["vod", getVodStreams, 500],
    ["series", getSeriesList, 60],
  ] as const)("%s: the whole list, and one category's part of it", async (kind, list, total) => {
    const all = await list(access);
    expect(all).toHaveLength(total);
    // Taking the category from the first row guarantees that at least one item belongs to it.
    const category = String((all[0] as Row).category_id);
    const part = await list(access, category);
    expect(part.length).toBeGreaterThan(0);
    // A part smaller than the total shows that the filter was applied, and the one-element set on
    // the next line shows that no other category slipped in.
    expect(part.length).toBeLessThan(total);
    expect(new Set(names(part, "category_id"))).toEqual(new Set([category]));
    const categories = await getCategories(access, kind);
    expect(names(categories, "category_id")).toContain(category);
  });

  it("movies carry the fields the movie screen reads, and their details", async () => {
    const movies = (await getVodStreams(access)) as Row[];
    for (const field of [
      "stream_id",
      "name",
      "title",
      "category_id",
      "stream_icon",
      "container_extension",
      "added",
    ]) {
      expect(movies[0]).toHaveProperty(field);
    }
    const details = (await getVodInfo(access, movies[0]?.stream_id as number)) as {
      info: Row;
      movie_data: Row;
    };
    expect(details.info.plot).toEqual(expect.any(String));
    expect(details.movie_data.plot).toEqual(expect.any(String));
  });

  it("series details: seasons of episodes with the fields the series screen reads", async () => {
    const series = (await getSeriesList(access)) as Row[];
    const withSeasons = [];
    // Each details call is a request of its own, so the first 12 of the 60 series stand in for the
    // list.
    for (const row of series.slice(0, 12)) {
      const info = (await getSeriesInfo(access, row.series_id as number)) as {
        episodes: Record<string, Row[]>;
        info: Row;
      };
      expect(info.info.plot).toEqual(expect.any(String));
      // Episodes are grouped under season keys; JavaScript lists integer-like keys in ascending
      // order, so seasons[0] is the lowest one.
      const seasons = Object.keys(info.episodes);
      expect(seasons.length).toBeGreaterThan(0);
      if (seasons.length > 1) withSeasons.push(row.series_id);
      // An empty season leaves episode undefined, which fails the match below instead of throwing
      // here.
      const episode = info.episodes[seasons[0] as string]?.[0] as Row;
      expect(episode).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          title: expect.any(String),
          episode_num: 1,
          container_extension: expect.any(String),
          info: expect.objectContaining({ movie_image: expect.any(String) }),
        }),
      );
    }
    // One series with several seasons among the 12 is enough; the others may have a single season.
    expect(withSeasons.length).toBeGreaterThan(0);
  });

  it("the short guide: base64 UTF-8 titles, local start times around now", async () => {
    const answer = (await getShortEpg(access, 1)) as { epg_listings: Row[] };
    expect(answer.epg_listings).toHaveLength(4);
    const [now] = answer.epg_listings;
    expect(String(now?.start)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The first listing has to be the programme on air: start is at or before now and stop is
    // after it. Both are in seconds, hence the factor of 1000.
    expect(Number(now?.start_timestamp) * 1000).toBeLessThanOrEqual(Date.now());
    expect(Number(now?.stop_timestamp) * 1000).toBeGreaterThan(Date.now());
    const titles = answer.epg_listings.map((row) =>
      Buffer.from(String(row.title), "base64").toString("utf8"),
    );
    // Wrongly decoded UTF-8 leaves replacement characters, which are neither letters nor digits,
    // so this pattern catches them as well as empty titles.
    expect(titles.every((title) => /^[\p{L}\p{N} :,.-]+$/u.test(title))).toBe(true);
  });

  it("a channel without a guide gets an empty listing", async () => {
    const streams = (await getLiveStreams(access)) as Row[];
    const noGuide = streams.find((row) => row.epg_channel_id === "");
    const answer = (await getShortEpg(access, noGuide?.stream_id as number)) as { epg_listings: Row[] };
    expect(answer.epg_listings).toEqual([]);
  });
});

describe("streams", () => {
  // The addresses are functions because this table is built before beforeAll has set access. An
  // MPEG-TS packet starts with the sync byte 0x47; an MP4 file starts with a 32-bit big-endian box
  // size, whose top byte is 0 for a small first box.
  it.each([
    ["live MPEG-TS", () => liveStreamUrl(access, 1, "ts"), "video/mp2t", 0x47],
    ["live MP4", () => liveStreamUrl(access, 2, "mp4"), "video/mp4", 0x00],
    ["movie MP4", () => movieStreamUrl(access, 10001, ""), "video/mp4", 0x00],
    ["movie MPEG-TS", () => movieStreamUrl(access, 10001, "ts"), "video/mp2t", 0x47],
    ["episode", () => episodeStreamUrl(access, 200001, "mp4"), "video/mp4", 0x00],
  ])("%s is served as media", async (_name, url, type, firstByte) => {
    const { response, bytes } = await firstBytes(url());
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(bytes[0]).toBe(firstByte);
  });

  it("files answer a byte range", async () => {
    // Both ends of a range are inclusive, so 4-11 is 8 bytes: the box type "ftyp" at 4 to 7 and
    // the brand "isom" at 8 to 11.
    const response = await fetch(movieStreamUrl(access, 10001, "mp4"), { headers: { Range: "bytes=4-11" } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toMatch(/^bytes 4-11\/\d+$/);
    expect(Buffer.from(await response.arrayBuffer()).toString("latin1")).toBe("ftypisom");
  });

  it.each([
    ["live", () => liveStreamUrl(access, 3, "m3u8"), false],
    ["movie", () => movieStreamUrl(access, 10001, "m3u8"), true],
  ])("%s HLS playlist lists segments that are served", async (_name, url, ended) => {
    const playlistUrl = url();
    const text = await (await fetch(playlistUrl)).text();
    expect(text.startsWith("#EXTM3U")).toBe(true);
    // A finished playlist carries the end tag; a live one must leave it out, or players would stop
    // reloading it.
    expect(text.includes("#EXT-X-ENDLIST")).toBe(ended);
    // In a playlist, lines starting with # are tags or comments, so the first other non-empty line
    // is a segment. It may be relative, so it is resolved against the playlist's own address.
    const segment = text.split("\n").find((line) => line && !line.startsWith("#")) as string;
    const { response, bytes } = await firstBytes(new URL(segment, playlistUrl).href);
    expect(response.status).toBe(200);
    expect(bytes[0]).toBe(0x47);
  });

  it("unknown streams are not found", async () => {
    expect((await fetch(liveStreamUrl(access, 987654, "ts"))).status).toBe(404);
    // Id 1 is a live channel, so asking for it as a movie shows that ids are looked up per kind.
    // The login is valid here, hence 404 and not 403.
    expect((await fetch(movieStreamUrl(access, 1, "mp4"))).status).toBe(404);
  });
});

describe("playlists read back by the M3U reader", () => {
  it.each([
    ["get.php", () => provider.getPhpUrl],
    ["plain playlist", () => provider.playlistUrl],
  ])("%s holds the whole catalogue", async (_name, link) => {
    const url = link();
    const text = await (await fetch(url)).text();
    // The same text is read three times, and each call keeps just the entries of the kind it is
    // given, which is what the separate counts below rely on.
    const live = readM3uText(text, url, "tv");
    const movies = readM3uText(text, url, "filmes");
    const episodes = readM3uText(text, url, "series");
    // The catalogue's 300 channels, then the extended playlist's one per catch-up dialect.
    expect(live.filter((entry) => entry.categoria !== ARCHIVE_GROUP)).toHaveLength(300);
    expect(live).toHaveLength(300 + ARCHIVE_FORMS.length);
    expect(movies).toHaveLength(500);
    // The catalogue has 60 series, and a playlist lists episodes rather than series, so there must
    // be more entries than that.
    expect(episodes.length).toBeGreaterThan(60);
    expect(live.map((entry) => entry.categoria)).toEqual(expect.arrayContaining(["Esportes", "Adultos"]));
    expect(episodes[0]?.nome).toMatch(/ S\d{2}E\d{2}$/);
    // Every engine can be reached from a playlist: MPEG-TS, HLS and MP4 live links.
    const extensions = new Set(live.map((entry) => entry.url.split(".").pop()));
    expect(extensions).toEqual(new Set(["ts", "m3u8", "mp4"]));
    // The plain playlist's address is not taken for a get.php link, so no credentials come out of
    // it.
    expect(parseGetPhpLink(provider.playlistUrl)).toBeNull();
  });
});

describe("CORS", () => {
  it.each([
    [true, "*"],
    [false, null],
  ])("cors %s", async (cors, allowOrigin) => {
    // The cors setting is given at start, so each case runs a provider of its own beside the
    // shared one.
    const other = await startDemoProvider({ host: "127.0.0.1", port: 0, cors });
    try {
      const api = await fetch(`${other.url}/player_api.php?username=demo&password=lumivo123`, {
        headers: { Origin: "http://127.0.0.1:1" },
      });
      // headers.get gives null for an absent header, which is why the case without CORS expects
      // null.
      expect(api.headers.get("access-control-allow-origin")).toBe(allowOrigin);
      const preflight = await fetch(`${other.url}/movie/demo/lumivo123/10001.mp4`, {
        method: "OPTIONS",
        headers: { Origin: "http://127.0.0.1:1", "Access-Control-Request-Headers": "range" },
      });
      // An absent header counts as false, so one comparison with cors covers both cases.
      expect(preflight.headers.get("access-control-allow-headers")?.includes("Range") ?? false).toBe(cors);
      const media = await fetch(`${other.url}/movie/demo/lumivo123/10001.mp4`, {
        headers: { Range: "bytes=0-1" },
      });
      // A page can read Content-Range of a cross-origin answer only when the server exposes it.
      expect(media.headers.get("access-control-expose-headers")?.includes("Content-Range") ?? false).toBe(
        cors,
      );
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra server listening.
      await other.close();
    }
  });
});
