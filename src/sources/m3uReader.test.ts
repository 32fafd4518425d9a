// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { ContentFilter } from "../types";
import {
  M3uReadError,
  M3uReader,
  MSG_LISTA_INVALIDA,
  MSG_LISTA_VAZIA,
  MSG_TRANSMISSAO_HLS,
  readM3uText,
} from "./m3uReader";

/**
 * Relative links without a base of their own resolve against this address. A path starting with
 * "/" keeps just its scheme, host and port, so get.php and the query do not show up in the
 * results.
 */
const BASE = "http://srv.example:8080/get.php?username=u&password=p&type=m3u";
/**
 * Has both a /live/ segment and a .ts ending, so it is classed as a live channel.
 */
const LINK = "http://cdn.example/live/u/p/1.ts";

/**
 * Lines are joined with a bare line feed, so a test gets a CRLF ending by closing its line with
 * "\r". The default filter hides nothing, which lets a test count entries without regard to their
 * class.
 */
function read(lines: string[], filtro: ContentFilter = "todos", base = BASE) {
  return readM3uText(lines.join("\n"), base, filtro);
}

/**
 * Returns a text even when nothing is thrown, so the caller's toBe fails instead of passing
 * unnoticed. The class check sits in the catch block, where its own failure is not caught again
 * and reaches the test.
 */
function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(M3uReadError);
    return (e as Error).message;
  }
  return "no failure";
}

describe("header", () => {
  // Blank lines before the header are skipped, and the byte-order mark is accepted even on the
  // third line. After #EXTM3U comes the end of the line, a space or a tab. The one entry from the
  // link shows that reading went on.
  it.each([
    ["#EXTM3U alone", ["#EXTM3U"]],
    ["#EXTM3U with attributes", ['#EXTM3U x-tvg-url="http://epg.example/a.xml"']],
    ["#EXTM3U and a tab", ["#EXTM3U\turl-tvg=x"]],
    ["blank lines, spaces and a byte-order mark first", ["", "   ", "\uFEFF#EXTM3U"]],
    ["CRLF line ends", ["#EXTM3U\r", "#EXTINF:-1,A\r"]],
  ])("accepts %s", (_label, head) => {
    expect(read([...head, LINK])).toHaveLength(1);
  });

  // The first line with content decides: the correct header right after it does not save the list.
  // An HLS tag in that place gives the invalid-list text too, because the header is checked before
  // the tag.
  it.each([
    ["followed directly by a letter", "#EXTM3Ux"],
    ["in lower case", "#extm3u"],
    ["a link first", LINK],
    ["an HTML page", "<!DOCTYPE html>"],
    ["an HLS tag before any header", "#EXT-X-STREAM-INF:BANDWIDTH=1"],
  ])("rejects a first line %s", (_label, first) => {
    expect(failure(() => read([first, "#EXTM3U", LINK]))).toBe(MSG_LISTA_INVALIDA);
  });
});

describe("single-stream HLS manifests", () => {
  it.each([
    "#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360",
    "#EXT-X-TARGETDURATION:10",
    "#EXT-X-TARGETDURATION",
    "#EXT-X-MEDIA-SEQUENCE:42",
    '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="a.m3u8"',
  ])("fails on %s after the header, at that line", (tag) => {
    // Uses the reader directly, since read would hide which line failed. The header has to go in
    // first: without it the same tag gives the invalid-list text.
    const reader = new M3uReader(BASE);
    reader.adicionarLinha("#EXTM3U");
    expect(failure(() => reader.adicionarLinha(tag))).toBe(MSG_TRANSMISSAO_HLS);
    // The reading is over: the reader keeps failing.
    expect(failure(() => reader.adicionarLinha(LINK))).toBe(MSG_TRANSMISSAO_HLS);
    // A link was offered after the failure, yet concluir repeats the HLS text. It neither returns
    // a partial list nor reports an empty one.
    expect(failure(() => reader.concluir())).toBe(MSG_TRANSMISSAO_HLS);
  });

  // The tag name must match in full and in case. "#EXT-X-STREAM-INFO:1" starts with an HLS tag but
  // goes on with a letter, so it is passed over like a comment.
  it.each([
    "#EXT-X-VERSION:3",
    "#EXT-X-STREAM-INFO:1",
    "#ext-x-stream-inf:BANDWIDTH=1",
    "#EXT-X-TARGETDURATIONS",
  ])("ignores %s", (tag) => {
    expect(read(["#EXTM3U", tag, LINK])).toHaveLength(1);
  });
});

// The name is the trimmed title, or tvg-name when the title is empty or absent, or else "Canal".
// The category is group-title, or "Outros" when that is missing or empty.
describe("item lines", () => {
  // Commas inside quotes do not start the title: in tvg-name="A, B" the first is passed over and
  // the one after group-title counts. In O'Brien the apostrophe opens a span that is not closed,
  // so the later comma counts as quoted and there is no title, while the double-quoted attributes
  // are still found.
  it.each([
    [
      "title after the first unquoted comma",
      '#EXTINF:-1 tvg-name="A, B" group-title="G",Title',
      "Title",
      "G",
    ],
    ["title with commas", '#EXTINF:-1 group-title="G",Jornal, edição das 20h', "Jornal, edição das 20h", "G"],
    ["title trimmed", "#EXTINF:-1,   Canal Um  ", "Canal Um", "Outros"],
    ["empty title takes tvg-name", '#EXTINF:-1 tvg-name="Nome TVG",  ', "Nome TVG", "Outros"],
    ["no comma: tvg-name", '#EXTINF:-1 tvg-name="N" group-title="G"', "N", "G"],
    ["neither title nor tvg-name", '#EXTINF:-1 group-title="G",', "Canal", "G"],
    ["empty tvg-name", '#EXTINF:-1 tvg-name="",', "Canal", "Outros"],
    ["single-quoted values", "#EXTINF:-1 tvg-name='a,b' group-title='G',T", "T", "G"],
    ["spaces around =", '#EXTINF:-1 group-title = "G" ,T', "T", "G"],
    ["keys in any case", '#EXTINF:-1 GROUP-Title="G" TVG-NAME="N",', "N", "G"],
    ["last occurrence wins", '#EXTINF:-1 group-title="A" group-title="B",T', "T", "B"],
    ["unquoted values are not attributes", "#EXTINF:-1 group-title=G tvg-name=N,T", "T", "Outros"],
    ["a longer key is another key", '#EXTINF:-1 xgroup-title="G" group-titles="H",T', "T", "Outros"],
    ["group-title kept untrimmed", '#EXTINF:-1 group-title=" G ",T', "T", " G "],
    ["empty group-title", '#EXTINF:-1 group-title="",T', "T", "Outros"],
    ["unclosed apostrophe: no title", '#EXTINF:-1 tvg-id=O\'Brien group-title="G",Title', "Canal", "G"],
    [
      "unclosed apostrophe with a quoted tvg-name",
      '#EXTINF:-1 tvg-id=O\'Brien tvg-name="Nome",Title',
      "Nome",
      "Outros",
    ],
    [
      "empty attribute part: whole line searched",
      '#EXTINF:,Title group-title="G"',
      'Title group-title="G"',
      "G",
    ],
    ["a quoted span across the comma", "#EXTINF:-1 a=\"x,y\" b='1,2',T", "T", "Outros"],
    ["accents", '#EXTINF:-1 group-title="Séries | Ação",Ação São João', "Ação São João", "Séries | Ação"],
  ])("%s", (_label, line, nome, categoria) => {
    // The link has neither a telling path nor an extension, and the filter is the default, so name
    // and category come from the item line alone. With no entry at all, the missing first element
    // fails the match.
    expect(read(["#EXTM3U", line, "http://cdn.example/x"])[0]).toMatchObject({ nome, categoria });
  });

  it("a link with no item line is named Canal in Outros", () => {
    expect(read(["#EXTM3U", "http://cdn.example/x"])).toEqual([
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://cdn.example/x" },
    ]);
  });

  // The same address twice gives two entries, as duplicates are not merged. The first link uses up
  // the item line, so the second falls back to both defaults.
  it("a pending item is used once", () => {
    const entries = read(["#EXTM3U", '#EXTINF:-1 group-title="G",A', LINK, LINK]);
    expect(entries.map((e) => [e.nome, e.categoria])).toEqual([
      ["A", "G"],
      ["Canal", "Outros"],
    ]);
  });
});

describe("#EXTGRP", () => {
  // Order matters because #EXTINF replaces the pending item as a whole, including a group set
  // earlier, while #EXTGRP changes just the category of what is pending. An empty group still
  // overrides: it gives "Outros", not the group-title before it.
  it.each([
    [
      "after the item line overrides group-title",
      ['#EXTINF:-1 group-title="G",A', "#EXTGRP:Outra"],
      "A",
      "Outra",
    ],
    ["before the item line is lost", ["#EXTGRP:Outra", '#EXTINF:-1 group-title="G",A'], "A", "G"],
    ["without an item line gives the category alone", ["#EXTGRP:  Esportes  "], "Canal", "Esportes"],
    ["empty gives Outros", ['#EXTINF:-1 group-title="G",A', "#EXTGRP:   "], "A", "Outros"],
    ["a later #EXTINF replaces it", ["#EXTGRP:Outra", "#EXTINF:-1,B"], "B", "Outros"],
  ])("%s", (_label, lines, nome, categoria) => {
    expect(read(["#EXTM3U", ...lines, LINK])[0]).toMatchObject({ nome, categoria });
  });
});

describe("link resolution", () => {
  it.each([
    ["/live/ path from a get.php address", "/live/u/p/10.ts", BASE, "http://srv.example:8080/live/u/p/10.ts"],
    ["relative path", "canais/1.ts", "http://h.example/listas/a.m3u", "http://h.example/listas/canais/1.ts"],
    ["scheme-relative", "//cdn.example/a.ts", "https://h.example/a.m3u", "https://cdn.example/a.ts"],
    ["upper-case scheme and host", "HTTP://CDN.Example/A.ts", BASE, "http://cdn.example/A.ts"],
    ["default http port", "http://cdn.example:80/a", BASE, "http://cdn.example/a"],
    ["default https port", "https://cdn.example:443/a", BASE, "https://cdn.example/a"],
    ["padded port", "http://cdn.example:08080/a", BASE, "http://cdn.example:8080/a"],
    ["no path", "http://cdn.example", BASE, "http://cdn.example/"],
    ["dot segments", "http://cdn.example/a/./b/../c", BASE, "http://cdn.example/a/c"],
    ["encoded dot segment", "http://cdn.example/a/%2e%2E/c", BASE, "http://cdn.example/c"],
    ["space in the path", "http://cdn.example/a b.mp4", BASE, "http://cdn.example/a%20b.mp4"],
    ["quote in the query", "http://cdn.example/a?x='1'", BASE, "http://cdn.example/a?x=%271%27"],
    ["backslash", "http://cdn.example\\live\\1.ts", BASE, "http://cdn.example/live/1.ts"],
    ["user info kept", "http://u:p@cdn.example/a", BASE, "http://u:p@cdn.example/a"],
    ["IPv4 with zeros", "http://010.0.0.01:8000/a", BASE, "http://8.0.0.1:8000/a"],
    ["canonical IPv4", "http://10.1.2.3:8000/live/a.ts", BASE, "http://10.1.2.3:8000/live/a.ts"],
    ["internationalised host", "http://canção.example/a", BASE, "http://xn--cano-ioax.example/a"],
    ["fragment kept", "http://cdn.example/a#b c", BASE, "http://cdn.example/a#b%20c"],
    [
      "relative against a base with user info",
      "/a.ts",
      "http://u:p@h.example:81/l.m3u",
      "http://u:p@h.example:81/a.ts",
    ],
  ])("%s", (_label, link, base, url) => {
    // After an item line: without one, only absolute addresses are links (see "stray text").
    expect(read(["#EXTM3U", "#EXTINF:-1,", link], "todos", base)).toEqual([
      { nome: "Canal", categoria: "Outros", logo: "", url },
    ]);
  });

  it.each([
    ["another scheme", "rtmp://cdn.example/live/a"],
    ["a host that does not parse", "http://exa mple.com/a"],
    ["an empty host", "http:///"],
    ["a port out of range", "http://cdn.example:70000/a"],
  ])("drops a link with %s, uncounted, and clears the pending item", (_label, link) => {
    const lines = ["#EXTM3U", '#EXTINF:-1 group-title="G",Nome', link];
    // The dropped link is the one link of the list and does not count, so the reading ends as an
    // empty list.
    expect(failure(() => read(lines))).toBe(MSG_LISTA_VAZIA);
    // The next link must not inherit "Nome" and "G": a dropped link uses up its item line just as
    // a kept one does. Otherwise a channel would appear under the name of another.
    expect(read([...lines, "http://cdn.example/b"])).toEqual([
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://cdn.example/b" },
    ]);
  });

  it("only absolute links resolve when the base is not a URL", () => {
    expect(read(["#EXTM3U", "/live/a.ts", "http://cdn.example/b"], "todos", "").map((e) => e.url)).toEqual([
      "http://cdn.example/b",
    ]);
  });
});

describe("logos", () => {
  // The folder in the path tells the two relative forms apart: "/img/a.png" starts at the host,
  // while "img/a.png" is placed under /listas/.
  const base = "http://h.example/listas/a.m3u";
  // A logo that cannot be used becomes an empty text and the entry stays, unlike a bad link, which
  // drops the entry. A data: address parses but is not http or https, so it ends up empty too.
  it.each([
    ["absolute", "http://img.example/a.png", "http://img.example/a.png"],
    ["root-relative", "/img/a.png", "http://h.example/img/a.png"],
    ["relative", "img/a.png", "http://h.example/listas/img/a.png"],
    ["with spaces", "http://img.example/a b.png", "http://img.example/a%20b.png"],
    ["data scheme", "data:image/png;base64,iVBORw0KGgo=", ""],
    ["empty", "", ""],
    ["blank", "   ", ""],
    ["not parseable", "http://exa mple/a.png", ""],
  ])("%s", (_label, logo, expected) => {
    const entries = read(
      ["#EXTM3U", `#EXTINF:-1 tvg-logo="${logo}",A`, "http://cdn.example/a"],
      "todos",
      base,
    );
    expect(entries[0]?.logo).toBe(expected);
  });
});

// The path is judged before the category: /movie/ in "Séries" is a film, and /series/ wins over
// both /movie/ and a .ts ending. The query is left out, "/x/live" lacks the closing slash, and a
// link that matches nothing is tv. Accents count by position: "Serié" is read as series, "Séries"
// is not.
describe("classification and filters", () => {
  // Which of tv / filmes / series pass each link ("todos" passes all).
  it.each([
    ["/live/u/p/1", "Outros", "tv"],
    ["/u/p/1.ts", "Filmes", "tv"],
    ["/u/p/1.TS", "Outros", "tv"],
    ["/LIVE/u/p/1", "Filmes", "tv"],
    ["/movie/u/p/1.mp4", "Outros", "filmes"],
    ["/series/u/p/1.mp4", "Outros", "series"],
    ["/series/u/p/1.ts", "Outros", "series"],
    ["/movie/series/1.mp4", "Outros", "series"],
    ["/movie/1.mp4", "Séries", "filmes"],
    ["/vod/1.mp4", "Novelas", "series"],
    ["/vod/1.mp4", "Novela das 9", "series"],
    ["/vod/1.mp4", "Séries", "tv"],
    ["/vod/1.mp4", "Series", "series"],
    ["/vod/1.mp4", "SERIES", "series"],
    ["/vod/1.mp4", "Serié", "series"],
    ["/vod/1.ts", "Series", "tv"],
    ["/vod/1.mp4", "Filmes | Ação", "filmes"],
    ["/vod/1.mp4", "VOD Lançamentos", "filmes"],
    ["/vod/1.mp4", "Movies", "filmes"],
    ["/vod/1.mp4?kind=/live/x.ts", "Filmes", "filmes"],
    ["/x/live", "Filmes", "filmes"],
    ["/vod/1.mp4", "Esportes", "tv"],
  ])("%s in %s: %s", (path, categoria, passes) => {
    const lines = ["#EXTM3U", `#EXTINF:-1 group-title="${categoria}",A`, `http://cdn.example${path}`];
    // Exactly one of the three filters lets the link through, so the classes do not overlap. The
    // second argument of expect names the filter in the failure message.
    for (const filtro of ["tv", "filmes", "series"] as const) {
      expect(read(lines, filtro).length, filtro).toBe(filtro === passes ? 1 : 0);
    }
    expect(read(lines, "todos")).toHaveLength(1);
  });

  it("keeps playlist order within a filter", () => {
    const lines = ["#EXTM3U"];
    // Even numbers become live links and odd ones films, so tv must give 0, 2 and 4 in that order.
    // The names also show that a link hidden by the filter still uses up its item line.
    for (let i = 0; i < 6; i++)
      lines.push(`#EXTINF:-1,C${i}`, `http://cdn.example/${i % 2 ? "movie" : "live"}/${i}`);
    expect(read(lines, "tv").map((e) => e.nome)).toEqual(["C0", "C2", "C4"]);
  });
});

describe("concluir", () => {
  // With no line of content there is nothing to judge as a header, so blank input counts as empty
  // and not as invalid. Links of other schemes are dropped without being counted, which leaves the
  // total at zero.
  it.each([
    ["an empty text", [""], MSG_LISTA_VAZIA],
    ["only blank lines", ["", "  ", "\r"], MSG_LISTA_VAZIA],
    ["the header and only comments", ["#EXTM3U", "#EXTINF:-1,A", "# nada"], MSG_LISTA_VAZIA],
    ["only links of other schemes", ["#EXTM3U", "rtmp://a/b", "udp://@239.0.0.1:1234"], MSG_LISTA_VAZIA],
  ])("fails on %s", (_label, lines, message) => {
    expect(failure(() => read(lines))).toBe(message);
  });

  // The film counts as a link before the filter hides it, so concluir returns an empty array
  // instead of failing. A caller can thus tell a list without links from one with nothing of the
  // chosen kind.
  it("counts before filtering: only movies read as tv give an empty list", () => {
    expect(read(["#EXTM3U", "http://cdn.example/movie/1.mp4"], "tv")).toEqual([]);
  });

  it("reads a last line without a line feed", () => {
    expect(readM3uText("#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://cdn.example/a", BASE)).toEqual([
      { nome: "A", categoria: "Outros", logo: "", url: "http://cdn.example/a" },
    ]);
  });
});

describe("guide ids", () => {
  // The id is trimmed, unlike group-title, which keeps its spaces. An empty id is left undefined,
  // so the entry looks the same as one without the attribute.
  it.each([
    ["tvg-id", '#EXTINF:-1 tvg-id="globo.br" tvg-name="Globo",Globo', "globo.br"],
    ["TVG-ID in capitals, spaces inside", "#EXTINF:-1 TVG-ID=' globo.br ',Globo", "globo.br"],
    ["an empty tvg-id", '#EXTINF:-1 tvg-id="",Globo', undefined],
    ["no tvg-id", '#EXTINF:-1 tvg-name="Globo",Globo', undefined],
    ["a longer key ending in tvg-id", '#EXTINF:-1 xtvg-id="no",Globo', undefined],
  ])("%s", (_case, extinf, guideId) => {
    const [entry] = read(["#EXTM3U", extinf, LINK]);
    expect(entry?.guideId).toBe(guideId);
    expect(entry?.nome).toBe("Globo");
  });

  // Several addresses in one attribute stay together as a single text, comma and space included;
  // the reader does not split them.
  it.each([
    ["url-tvg", '#EXTM3U url-tvg="http://epg.example/a.xml.gz"', "http://epg.example/a.xml.gz"],
    [
      "x-tvg-url, several",
      "#EXTM3U x-tvg-url='http://e.example/a.xml, http://e.example/b.xml'",
      "http://e.example/a.xml, http://e.example/b.xml",
    ],
    [
      "after another attribute",
      '#EXTM3U tvg-shift="0" url-tvg="http://e.example/g.xml"',
      "http://e.example/g.xml",
    ],
    ["none", "#EXTM3U", undefined],
  ])("header %s", (_case, header, guideUrl) => {
    // Two items, because the header's guide address belongs to each entry and not just to the
    // first one after it.
    const entries = read([header, "#EXTINF:-1,A", LINK, "#EXTINF:-1,B", "http://cdn.example/live/u/p/2.ts"]);
    expect(entries.map((e) => e.guideUrl)).toEqual([guideUrl, guideUrl]);
  });
});

describe("link options and #EXTVLCOPT headers", () => {
  const ITEM = "#EXTINF:-1,A";
  // Leaves the headers key out when there are none, the shape an entry without options has.
  const entry = (url: string, headers?: Record<string, string>) =>
    headers === undefined
      ? { nome: "A", categoria: "Outros", logo: "", url }
      : { nome: "A", categoria: "Outros", logo: "", url, headers };

  // Options after the "|" are split at "&" and their keys matched in any case, with Referrer taken
  // as Referer. Other keys are ignored, including "constructor", which a plain object lookup would
  // find on the prototype. Values are percent-decoded, and one that cannot be decoded, like
  // "Agente 100%", stays as written. A decoded line break could start a header of its own, so that
  // value is refused while the next option is kept.
  it.each([
    ["a link without options", ["http://h.example/v.mp4"], entry("http://h.example/v.mp4")],
    [
      "encoded values, two options",
      ["http://h.example/video.mp4|User-Agent=Mozilla/5.0%20(X11;%20Linux)&Referer=http://site.example/page"],
      entry("http://h.example/video.mp4", {
        "User-Agent": "Mozilla/5.0 (X11; Linux)",
        Referer: "http://site.example/page",
      }),
    ],
    [
      "a lower-case key",
      ["https://h.example/playlist.m3u8|user-agent=RTP%20Play/2.0.26"],
      entry("https://h.example/playlist.m3u8", { "User-Agent": "RTP Play/2.0.26" }),
    ],
    [
      "a plain value with spaces",
      ["http://h.example/a.ts|User-Agent=VLC/3.0.18 LibVLC/3.0.18"],
      entry("http://h.example/a.ts", { "User-Agent": "VLC/3.0.18 LibVLC/3.0.18" }),
    ],
    [
      "a stray % kept as written",
      ["http://h.example/a.ts|User-Agent=Agente 100%"],
      entry("http://h.example/a.ts", { "User-Agent": "Agente 100%" }),
    ],
    [
      "a | inside the query",
      ["http://h.example/live.m3u8?token=a1|REFERER=https://site.example/&Origin=https://site.example"],
      entry("http://h.example/live.m3u8?token=a1", {
        Referer: "https://site.example/",
        Origin: "https://site.example",
      }),
    ],
    [
      "spaces before the |",
      ["http://h.example/a.ts  |Referrer=http://site.example/"],
      entry("http://h.example/a.ts", { Referer: "http://site.example/" }),
    ],
    [
      "only other options: no headers",
      ["http://h.example/a.ts|X-Forwarded-For=1.2.3.4&Cookie=a=b&constructor=x&=y&User-Agent="],
      entry("http://h.example/a.ts"),
    ],
    [
      "an encoded line break: the value is refused",
      ["http://h.example/a.ts|User-Agent=a%0D%0AX-Outro:%201&Referer=http://site.example/"],
      entry("http://h.example/a.ts", { Referer: "http://site.example/" }),
    ],
    [
      "a relative link with options, after its item line",
      ["/live/u/p/1.ts|User-Agent=Lumivo"],
      entry("http://srv.example:8080/live/u/p/1.ts", { "User-Agent": "Lumivo" }),
    ],
    [
      "#EXTVLCOPT before the item line",
      ["#EXTVLCOPT:http-user-agent=VLC/3.0", "#EXTINF:-1,A", "http://h.example/a.ts"],
      entry("http://h.example/a.ts", { "User-Agent": "VLC/3.0" }),
    ],
    [
      "#EXTVLCOPT between the item line and the link, all three",
      [
        "#EXTINF:-1,A",
        "#EXTVLCOPT:http-referrer=http://site.example/",
        "#EXTVLCOPT:HTTP-Origin= http://site.example ",
        "#EXTVLCOPT:http-user-agent=Mozilla/5.0%20(X11)",
        "http://h.example/a.ts",
      ],
      entry("http://h.example/a.ts", {
        Referer: "http://site.example/",
        Origin: "http://site.example",
        // VLC options are not encoded: the value as written.
        "User-Agent": "Mozilla/5.0%20(X11)",
      }),
    ],
    [
      "other #EXTVLCOPT options",
      [
        "#EXTVLCOPT:network-caching=1000",
        "#EXTVLCOPT:http-user-agent",
        "#EXTINF:-1,A",
        "http://h.example/a.ts",
      ],
      entry("http://h.example/a.ts"),
    ],
    [
      "#EXTVLCOPT and the link's options: the link's win",
      [
        "#EXTVLCOPT:http-user-agent=VLC/3.0",
        "#EXTVLCOPT:http-referrer=http://a.example/",
        "#EXTINF:-1,A",
        "http://h.example/a.ts|Referer=http://b.example/",
      ],
      entry("http://h.example/a.ts", { "User-Agent": "VLC/3.0", Referer: "http://b.example/" }),
    ],
  ])("%s", (_label, lines, expected) => {
    // Cases that begin with a directive bring their own item line, since its place among the
    // #EXTVLCOPT lines is what they test. The others get the standard one in front.
    const rest = lines[0]?.startsWith("#") ? lines : [ITEM, ...lines];
    expect(read(["#EXTM3U", ...rest])).toEqual([expected]);
  });

  it("gives each link only the options before it, since the link before", () => {
    const entries = read([
      "#EXTM3U",
      "#EXTINF:-1,A",
      "#EXTVLCOPT:http-user-agent=Um",
      "http://h.example/1.ts",
      "#EXTINF:-1,B",
      "http://h.example/2.ts",
      "#EXTVLCOPT:http-user-agent=Tres",
      "#EXTINF:-1,C",
      "http://h.example/3.ts|Referer=http://site.example/",
      "http://h.example/4.ts",
    ]);
    // "Um" ends with link 1. "Tres" comes before the item line of C and survives it, unlike a
    // group set there, and is merged with the Referer of link 3. Link 4 has neither an item line
    // nor options, so it starts from the defaults.
    expect(entries.map((e) => [e.nome, e.headers])).toEqual([
      ["A", { "User-Agent": "Um" }],
      ["B", undefined],
      ["C", { "User-Agent": "Tres", Referer: "http://site.example/" }],
      ["Canal", undefined],
    ]);
  });

  it("drops the options with a link that is dropped", () => {
    // Two ways to drop a link: another scheme, and options with no address in front of the "|". In
    // both the headers go with the link, so C has no User-Agent from either.
    const entries = read([
      "#EXTM3U",
      "#EXTVLCOPT:http-user-agent=Um",
      "#EXTINF:-1,A",
      "rtmp://h.example/live/a",
      "#EXTINF:-1,B",
      "|User-Agent=Dois",
      "#EXTINF:-1,C",
      "http://h.example/3.ts",
    ]);
    expect(entries).toEqual([{ nome: "C", categoria: "Outros", logo: "", url: "http://h.example/3.ts" }]);
  });

  it("classes a link by its address without the options", () => {
    // The whole line ends in ".ts" but the address ends in ".mp4", so a check on the uncut line
    // would see the ending of a live channel.
    const lines = ["#EXTM3U", ITEM, "http://h.example/movie/u/p/1.mp4|User-Agent=x.ts"];
    expect(read(lines, "filmes")).toHaveLength(1);
    expect(read(lines, "tv")).toEqual([]);
  });
});

describe("stray text", () => {
  // Resolved against the base this would be a valid http address, since "=" is allowed in a path.
  // That is why text with no item line before it must be absolute to count as a link.
  const SEPARATOR = "=========sudan=========";
  const item = (n: number) => [`#EXTINF:-1,C${n}`, `http://cdn.example/live/${n}.ts`];

  it.each([
    ["before the first item", [SEPARATOR, ...item(1), ...item(2)]],
    ["between items", [...item(1), "================morocco================", ...item(2)]],
    ["at the end", [...item(1), ...item(2), SEPARATOR]],
    [
      "plain words and a relative path",
      ["Canais de teste", "/live/u/p/9.ts", "canais/9.ts", ...item(1), ...item(2)],
    ],
    ["a scheme-relative link", ["//cdn.example/live/9.ts", ...item(1), ...item(2)]],
    ["options alone", ["|User-Agent=x", ...item(1), ...item(2)]],
    [
      "between #EXTVLCOPT and its item, which keeps the header",
      [...item(1), "#EXTVLCOPT:http-user-agent=VLC", SEPARATOR, ...item(2)],
    ],
  ])("%s is no entry", (label, lines) => {
    // Both names must still match their own links, so the stray line may neither become an entry
    // nor use up a neighbour's item line.
    const entries = read(["#EXTM3U", ...lines]);
    expect(entries.map((e) => [e.nome, e.url])).toEqual([
      ["C1", "http://cdn.example/live/1.ts"],
      ["C2", "http://cdn.example/live/2.ts"],
    ]);
    // Ignored text leaves pending options alone, whereas a dropped link clears them. The header
    // given before the separator therefore reaches C2.
    if (label.startsWith("between #EXTVLCOPT")) expect(entries[1]?.headers).toEqual({ "User-Agent": "VLC" });
  });

  it("is not counted as a link", () => {
    // None of the three lines is absolute and none follows an item line, so the count stays at
    // zero and the failure is that of an empty list.
    expect(failure(() => read(["#EXTM3U", SEPARATOR, "/live/u/p/1.ts", "================"]))).toBe(
      MSG_LISTA_VAZIA,
    );
  });

  // A group line opens a pending item just as #EXTINF does, so the relative link after it is
  // resolved. The name stays "Canal" there, as no title was given.
  it.each([
    ["#EXTINF:", ["#EXTINF:-1,A", "canais/1.ts"], "A", "Outros"],
    ["#EXTGRP:", ["#EXTGRP:Esportes", "canais/1.ts"], "Canal", "Esportes"],
  ])("a relative link after an %s line is still resolved", (_label, lines, nome, categoria) => {
    expect(read(["#EXTM3U", ...lines], "todos", "http://h.example/listas/a.m3u")).toEqual([
      { nome, categoria, logo: "", url: "http://h.example/listas/canais/1.ts" },
    ]);
  });

  it("an absolute link without an item line is still an entry", () => {
    // The scheme is recognised in capitals, which makes the line absolute. The address then comes
    // out with scheme and host in lower case and the path unchanged.
    expect(read(["#EXTM3U", SEPARATOR, "HTTP://CDN.example/a.ts"])).toEqual([
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://cdn.example/a.ts" },
    ]);
  });
});

describe("catch-up attributes", () => {
  const LIVE = "http://cdn.example/live/u/p/1.ts";
  // The braces are placeholders that must come through as written. The source is therefore not
  // resolved like a link, where the URL parser would encode them in the path.
  const SRC = "http://arq.example/{utc}/{duration}.m3u8";

  // The type comes from catchup, or else from catchup-type, whichever stands first in the line,
  // and is put in lower case. Days are taken from catchup-days, then timeshift, then tvg-rec; zero
  // or a word gives no days but keeps the type. Unlike group-title, these attributes are also read
  // without quotes.
  it.each([
    [
      "quoted",
      "#EXTM3U",
      `#EXTINF:-1 tvg-id="a" catchup="default" catchup-source="${SRC}" catchup-days="7" group-title="G",A`,
      { type: "default", source: SRC, days: 7 },
    ],
    ["catchup-type, in capitals", "#EXTM3U", '#EXTINF:-1 catchup-type="Flussonic",A', { type: "flussonic" }],
    [
      "catchup before catchup-type",
      "#EXTM3U",
      '#EXTINF:-1 catchup="append" catchup-type="shift",A',
      { type: "append" },
    ],
    [
      "catchup after catchup-type",
      "#EXTM3U",
      '#EXTINF:-1 catchup-type="shift" catchup="append",A',
      { type: "append" },
    ],
    [
      "unquoted",
      "#EXTM3U",
      '#EXTINF:-1 catchup=shift catchup-days=3 tvg-name="N",A',
      { type: "shift", days: 3 },
    ],
    [
      "an unquoted source with = and &",
      "#EXTM3U",
      "#EXTINF:-1 catchup=append catchup-source=?utc={utc}&lutc={lutc},A",
      { type: "append", source: "?utc={utc}&lutc={lutc}" },
    ],
    [
      "single quotes and spaces around =",
      "#EXTM3U",
      "#EXTINF:-1 CATCHUP = 'Default' Catchup-Source = 'http://arq.example/{utc}',A",
      { type: "default", source: "http://arq.example/{utc}" },
    ],
    [
      "days from timeshift",
      "#EXTM3U",
      '#EXTINF:-1 catchup="shift" timeshift="5",A',
      { type: "shift", days: 5 },
    ],
    ["days from tvg-rec", "#EXTM3U", '#EXTINF:-1 catchup="xc" tvg-rec="2",A', { type: "xc", days: 2 }],
    [
      "catchup-days before timeshift and tvg-rec",
      "#EXTM3U",
      '#EXTINF:-1 tvg-rec="9" catchup="xc" timeshift="5" catchup-days="1",A',
      { type: "xc", days: 1 },
    ],
    ["days that are no number", "#EXTM3U", '#EXTINF:-1 catchup="xc" catchup-days="sete",A', { type: "xc" }],
    ["zero days", "#EXTM3U", '#EXTINF:-1 catchup="xc" catchup-days="0",A', { type: "xc" }],
    ["empty values", "#EXTM3U", '#EXTINF:-1 catchup="" catchup-source=" " catchup-days="",A', undefined],
    [
      "keys that only look alike",
      "#EXTM3U",
      '#EXTINF:-1 xcatchup="default" catchup-sources="x" catchup_days="3" tvg-recs="1",A',
      undefined,
    ],
    [
      "a carriage return for the hyphen",
      "#EXTM3U",
      '#EXTINF:-1 catchup="xc" catchup\rdays="3",A',
      { type: "xc" },
    ],
    ["a value inside the title", "#EXTM3U", '#EXTINF:-1 tvg-id="a",A catchup="default"', undefined],
    [
      "the header's defaults",
      '#EXTM3U url-tvg="http://epg.example/g.xml" catchup="append" catchup-source="?utc={utc}" catchup-days="3"',
      "#EXTINF:-1,A",
      { type: "append", source: "?utc={utc}", days: 3 },
    ],
    [
      "the header's defaults, unquoted",
      "#EXTM3U catchup=shift timeshift=2",
      '#EXTINF:-1 tvg-id="a",A',
      { type: "shift", days: 2 },
    ],
    [
      "an item's own attributes over the header's",
      '#EXTM3U catchup="append" catchup-source="?utc={utc}" catchup-days="3"',
      '#EXTINF:-1 catchup="shift" catchup-days="1",A',
      { type: "shift", source: "?utc={utc}", days: 1 },
    ],
  ])("%s", (_label, header, extinf, catchup) => {
    // Header and item are merged field by field: an item with type shift and 1 day still takes the
    // source from a header that says append and 3 days.
    const [entry] = read([header, extinf, LIVE]);
    expect(entry?.catchup).toEqual(catchup);
    // The title is untouched (in one case it holds the attribute's text).
    expect(entry?.nome.split(" ")[0]).toBe("A");
  });

  it("keeps the shape of entries without catch-up", () => {
    expect(read(["#EXTM3U", '#EXTINF:-1 tvg-name="N",A', LIVE])).toEqual([
      { nome: "A", categoria: "Outros", logo: "", url: LIVE },
    ]);
  });

  it.each([
    ["todos", 1],
    ["tv", 1],
    ["filmes", 0],
    ["series", 0],
  ] as const)("keeps them only on live channels (%s)", (filtro, withCatchup) => {
    const lines = [
      "#EXTM3U catchup=shift catchup-days=2",
      '#EXTINF:-1 catchup="default" catchup-source="http://a.example/{utc}",Canal',
      LIVE,
      '#EXTINF:-1 catchup="default" catchup-source="http://a.example/{utc}",Filme',
      "http://cdn.example/movie/u/p/2.mp4",
      '#EXTINF:-1 group-title="Séries | Netflix",Episódio',
      "http://cdn.example/series/u/p/3.mp4",
      '#EXTINF:-1 group-title="Filmes",Outro filme',
      "http://cdn.example/vod/4.mp4",
    ];
    const entries = read(lines, filtro);
    expect(entries.filter((e) => e.catchup !== undefined).map((e) => e.nome)).toEqual(
      withCatchup ? ["Canal"] : [],
    );
    // Type and source are the item's own; the 2 days come from the header, whose type "shift" is
    // overridden.
    if (withCatchup)
      expect(entries[0]?.catchup).toEqual({ type: "default", source: "http://a.example/{utc}", days: 2 });
  });

  it("gives an item's attributes to its own link only", () => {
    const entries = read([
      "#EXTM3U",
      '#EXTINF:-1 catchup="shift",A',
      LIVE,
      "#EXTINF:-1,B",
      "http://cdn.example/live/u/p/2.ts",
    ]);
    // B has no attributes and the header gives no defaults, so anything but undefined here would
    // be left over from A.
    expect(entries.map((e) => e.catchup)).toEqual([{ type: "shift" }, undefined]);
  });
});
