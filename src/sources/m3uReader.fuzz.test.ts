// @vitest-environment node
// Robustness of the reader on hostile or broken input: it returns entries or fails with one of
// its own texts, piece boundaries never change the result, link resolution always agrees with
// the platform's URL parser, and the work done per line grows linearly with its length.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ContentFilter, PlaylistEntry } from "../types";
import { BodyLineSplitter } from "./m3uPlaylist";
import {
  ExtinfAttributes,
  M3uReader,
  MSG_LISTA_INVALIDA,
  MSG_LISTA_VAZIA,
  MSG_TRANSMISSAO_HLS,
  readM3uText,
  scanExtinf,
} from "./m3uReader";
import { PlaylistTextDecoder } from "./textDecoding";

/**
 * The three texts the reader may fail with. outcome turns any thrown value into its message, so a
 * failure of another kind, such as a TypeError, reaches checkOutcome as a text outside this list
 * and fails the test.
 */
const MESSAGES = [MSG_LISTA_INVALIDA, MSG_TRANSMISSAO_HLS, MSG_LISTA_VAZIA];
const BASE = "http://srv.example:8080/get.php?username=u&password=p";
const FILTERS: ContentFilter[] = ["todos", "tv", "filmes", "series"];

type Outcome = { entries: PlaylistEntry[] } | { message: string };

/**
 * Makes a thrown error a plain value, so that two runs can be compared with toEqual whether they
 * returned entries or threw. The error's class is lost here; the message alone stands for it.
 */
function outcome(run: () => PlaylistEntry[]): Outcome {
  try {
    return { entries: run() };
  } catch (e) {
    return { message: e instanceof Error ? e.message : String(e) };
  }
}

function isHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && u.href === url;
  } catch {
    return false;
  }
}

function checkOutcome(result: Outcome): void {
  if ("message" in result) {
    expect(MESSAGES).toContain(result.message);
    return;
  }
  for (const e of result.entries) {
    expect(e.nome).not.toBe("");
    expect(e.categoria).not.toBe("");
    expect(isHttp(e.url)).toBe(true);
    if (e.logo !== "") expect(isHttp(e.logo)).toBe(true);
  }
}

/** Reads bytes as the download does, cut at the given offsets. */
function readPieces(bytes: Uint8Array, cuts: number[], filtro: ContentFilter): PlaylistEntry[] {
  const reader = new M3uReader(BASE, filtro);
  const splitter = new BodyLineSplitter(reader);
  let from = 0;
  // The comparator makes the sort numeric (the default would put 10 before 9), and the copy leaves
  // the generated array as fast-check made it. Cuts may repeat or pass the end: with 5 bytes and
  // cuts 9, 2, 2 the pieces are 0 to 2, an empty one, 2 to 5, and an empty rest.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    const at = Math.min(cut, bytes.length);
    splitter.piece(bytes.subarray(from, at));
    from = at;
  }
  splitter.piece(bytes.subarray(from));
  splitter.end();
  return reader.concluir();
}

// Building blocks of plausible and broken playlists.
const attrValue = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom("Filmes", "Séries", "Novelas", "VOD", "Ação, Aventura", "O'Brien", 'a"b', ""),
);
/**
 * Opening and closing quotes are drawn apart from each other, so values come out closed, unclosed,
 * closed by the other kind or bare, and a value may itself hold a quote, as in tvg-name="O'Brien'.
 */
const attribute = fc
  .tuple(
    fc.constantFrom("tvg-name", "tvg-logo", "group-title", "tvg-id", "GROUP-TITLE", "x"),
    fc.constantFrom("=", " = ", "="),
    fc.constantFrom('"', "'", ""),
    attrValue,
    fc.constantFrom('"', "'", ""),
  )
  .map(([k, eq, q1, v, q2]) => `${k}${eq}${q1}${v}${q2}`);
const extinf = fc
  .tuple(
    fc.array(attribute, { maxLength: 5 }),
    fc.constantFrom(",", ", ", "", ",,"),
    fc.string({ maxLength: 20 }),
  )
  .map(([attrs, comma, title]) => `#EXTINF:-1 ${attrs.join(" ")}${comma}${title}`);
const link = fc.oneof(
  fc.constantFrom(
    "http://cdn.example/live/u/p/1.ts",
    "http://cdn.example:8080/movie/u/p/2.mp4",
    "https://cdn.example/series/u/p/3.mkv",
    "/live/u/p/4.ts",
    "rtmp://cdn.example/x",
    "canal.ts",
    "http://",
  ),
  fc.webUrl(),
  fc.string({ maxLength: 30 }),
);
const line = fc.oneof(
  { weight: 3, arbitrary: extinf },
  { weight: 3, arbitrary: link },
  fc.constantFrom("", "   ", "#EXTGRP:Grupo", "#EXTGRP:", "#EXT-X-VERSION:3", "#EXT-X-STREAM-INF:X=1", "# c"),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 40 }),
);
const playlist = fc
  .tuple(fc.boolean(), fc.array(line, { maxLength: 30 }), fc.constantFrom("\n", "\r\n"))
  .map(([header, lines, eol]) => (header ? ["#EXTM3U", ...lines] : lines).join(eol));

describe("any input", () => {
  it("returns well-formed entries or fails with one of the reader's texts", () => {
    fc.assert(
      fc.property(playlist, fc.constantFrom(...FILTERS), (text, filtro) => {
        checkOutcome(outcome(() => readM3uText(text, BASE, filtro)));
      }),
      { numRuns: 500 },
    );
  });

  it("does the same on raw bytes, and piece boundaries never change the result", () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      playlist.map((t) => new TextEncoder().encode(t)),
      // A valid playlist with some bytes flipped.
      fc
        .tuple(playlist, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }))
        .map(([t, flips]) => {
          const b = new TextEncoder().encode(`#EXTM3U\n${t}`);
          // The remainder brings any drawn offset into range: with 20 bytes, offset 47 changes
          // byte 7. The header's own bytes can be hit as well, which gives broken headers.
          for (const [at, v] of flips) if (b.length > 0) b[at % b.length] = v;
          return b;
        }),
    );
    fc.assert(
      fc.property(bytes, fc.array(fc.nat({ max: 400 }), { maxLength: 8 }), (b, cuts) => {
        // The bytes decoded whole as the download decodes them (UTF-8, Windows-1252 from the
        // first invalid sequence on).
        const decoder = new PlaylistTextDecoder();
        // A new decoder for each run, because a switch to Windows-1252 made on one input must not
        // carry over to the next. decode runs before end, as operands are evaluated from left to
        // right.
        const whole = outcome(() => readM3uText(decoder.decode(b) + decoder.end(), BASE, "todos"));
        checkOutcome(whole);
        // Cuts go up to 400, past the end of the shorter inputs, and can fall inside a multi-byte
        // character or between a carriage return and its line feed. Comparing outcomes also
        // demands the same failure text when both readings fail.
        expect(outcome(() => readPieces(b, cuts, "todos"))).toEqual(whole);
      }),
      { numRuns: 500 },
    );
  });

  // With lines this long, a search restarted at each position would keep the test from finishing
  // in time: over 400,000 characters, n²/2 is 80 billion steps. The result itself need only be
  // well formed.
  it.each([
    ["an unclosed double quote", `#EXTINF:-1 tvg-name="${"a,".repeat(200_000)}`],
    ["an unclosed apostrophe", `#EXTINF:-1 tvg-id=O'Brien${' group-title="G"'.repeat(50_000)},T`],
    ["many openings", `#EXTINF:${'a="'.repeat(100_000)}`],
    ["a huge title", `#EXTINF:-1 group-title="G",${"Título ".repeat(100_000)}`],
    ["a huge link", `http://cdn.example/${"a/".repeat(200_000)}x.ts`],
    ["a huge group line", `#EXTGRP:${" ".repeat(300_000)}x`],
  ])("reads a very long line with %s", (_label, long) => {
    checkOutcome(outcome(() => readM3uText(`#EXTM3U\n${long}\nhttp://cdn.example/a`, BASE)));
  });
});

describe("the one-pass scan of usual #EXTINF lines", () => {
  // Mostly lines of the usual shape, with the near misses where a shortcut would go wrong:
  // keys that fold to a known one, a carriage return for the hyphen, keys joined to the
  // duration or to a value, other quotes, spaced "=", commas and quotes inside values.
  const key = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom("tvg-id", "tvg-name", "tvg-logo", "group-title") },
    fc.constantFrom("TVG-NAME", "Group-Title", "tvg\rname", "tvg\rid", "group\rtitle", "tvg-names"),
    fc.constantFrom("xtvg-id", "tvg-i", "tvg_id", "x", "", "a b", "k,", 'k"', "k'", "ç"),
    // Catch-up keys and their near misses.
    fc.constantFrom("catchup", "Catchup-Type", "catchup-source", "catchup-days", "timeshift", "tvg-rec"),
    fc.constantFrom("catchup\rdays", "tvg\rrec", "catchups", "xcatchup", "catchup-day", "time-shift"),
  );
  const value = fc.oneof(
    fc.string({ maxLength: 10 }),
    fc.constantFrom("Ação, Aventura", "O'Brien", "a=b", "http://img.example/1.png", ""),
  );
  // The usual opening and closing each weigh 5 against 1, so about 69 percent of the attributes
  // (25 of 36) have both. An empty separator joins the key to what stands before it, the duration
  // or the previous value.
  const attribute = fc
    .tuple(
      fc.constantFrom(" ", " ", "  ", "\t", ""),
      key,
      fc.oneof({ weight: 5, arbitrary: fc.constant('="') }, fc.constantFrom("='", '= "', '"', "=")),
      value,
      fc.oneof({ weight: 5, arbitrary: fc.constant('"') }, fc.constantFrom("'", "")),
    )
    .map((parts) => parts.join(""));
  const line = fc
    .tuple(
      fc.oneof(
        { weight: 4, arbitrary: fc.constant("-1") },
        fc.constantFrom("0", "", "1.5", "-1=", "a'", '"'),
      ),
      fc.array(attribute, { maxLength: 5 }),
      fc.constantFrom(",", " ,", ", ", "", ",,"),
      fc.string({ maxLength: 12 }),
    )
    .map(([duration, attrs, comma, title]) => `#EXTINF:${duration}${attrs.join("")}${comma}${title}`);

  it("records what the general scanners record, and the same comma", () => {
    fc.assert(
      fc.property(line, (text) => {
        // Two records, since a scan writes what it finds into the one it is given. With the last
        // argument false, scanExtinf goes without its shortcut and serves as the reference for
        // both the attributes and the comma's place.
        const fast = new ExtinfAttributes();
        const general = new ExtinfAttributes();
        const comma = scanExtinf(text, 0, text.length, fast);
        expect(comma).toBe(scanExtinf(text, 0, text.length, general, false));
        expect(fast).toEqual(general);
      }),
      { numRuns: 5000 },
    );
  });
});

describe("link resolution", () => {
  // Pieces that hit every branch of the reader's shortcut for plain links and its edges.
  // Weighted towards links that almost take the shortcut, where a wrong shortcut would show.
  const scheme = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom("http://", "https://", "/") },
    fc.constantFrom("HTTP://", "http:/", "ftp://", "//", ""),
  );
  const host = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom("cdn.example", "10.0.0.1") },
    fc.constantFrom("CDN.example", "010.0.0.1", "1.2.3", "256.1.1.1", "0x7f.1", "1.2.3.4.5", "01.2.3.4"),
    fc.constantFrom(
      "xn--cano-ioax.example",
      "xn--bad.example",
      "a..b",
      "a.",
      ".a",
      "canção.example",
      "u:p@h",
    ),
    fc.constantFrom("123", "1a.2b", "a-b_c.example", "[::1]", "h%41.example", ""),
  );
  // A default port disappears, but only under its own scheme: ":80" goes with http and stays with
  // https. ":08080" loses its zero, a bare ":" is dropped, and ":65536" and ":1x" make the link
  // invalid.
  const port = fc.constantFrom("", ":80", ":443", ":8080", ":0", ":08080", ":65535", ":65536", ":", ":1x");
  const plain = fc.constantFrom("live", "movie", "u", "1.ts", "x.TS", "Series");
  const odd = fc.constantFrom(
    "movie",
    "Series",
    ".",
    "..",
    "%2e",
    "%2E%2e",
    ".hidden",
    "a b",
    "ç",
    "a^b",
    "a|b",
    "a`b",
    "{x}",
    "a\\b",
    "%zz",
    "%20",
    "%41",
    "%7E",
    "%C3%A7",
    "%c3%a7",
    "a'b",
    "[x]",
    "1.ts",
    "x.TS",
    "",
    "a\tb",
  );
  const pathPart = fc.oneof({ weight: 5, arbitrary: plain }, odd);
  const query = fc.constantFrom(
    "",
    "",
    "",
    "?",
    "?a=1&b=/live/",
    "?q='x'",
    "?a b",
    "?<x>",
    "?a^b|c{d}`",
    "?q=%20%41%2e",
    "?[x]",
    "#f",
    "?a#b c",
  );
  const url = fc
    .tuple(
      scheme,
      host,
      port,
      fc.array(pathPart, { maxLength: 5 }),
      query,
      fc.constantFrom("", "", " ", "\t"),
    )
    .map(
      ([s, h, p, parts, q, pad]) =>
        `${pad}${s}${h}${p}${parts.length ? "/" : ""}${parts.join("/")}${q}${pad}`,
    );
  const base = fc.constantFrom(
    BASE,
    "https://u:p@h.example:444/a/b.m3u?x=1",
    "http://h.example",
    "file:///x",
    "nada",
  );

  it("gives what the URL parser gives, or drops the link", () => {
    fc.assert(
      fc.property(url, base, (link, b) => {
        const parsed = (text: string): string | null => {
          // A blank line is no link at all.
          if (text.trim() === "") return null;
          try {
            // new URL throws on an invalid base even when the link is absolute, yet the reader
            // must still take absolute links then. For "nada" the base is therefore left out, and
            // relative links fail by themselves.
            const u = new URL(text.trim(), b === "nada" ? undefined : b);
            return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
          } catch {
            return null; // dropped
          }
        };
        // A link line ends at its first "|" (options follow); a logo is the whole value.
        const bar = link.trim().indexOf("|");
        const expected = parsed(bar < 0 ? link : link.trim().slice(0, bar));
        const reader = new M3uReader(b, "todos");
        reader.adicionarLinha("#EXTM3U");
        reader.adicionarLinha(`#EXTINF:-1 tvg-logo="${link}",A`);
        reader.adicionarLinha(link);
        if (expected === null) {
          expect(() => reader.concluir()).toThrow(MSG_LISTA_VAZIA);
        } else {
          const [entry] = reader.concluir();
          expect(entry?.url).toBe(expected);
          if (!link.includes('"')) expect(entry?.logo).toBe(parsed(link) ?? "");
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe("cost", () => {
  // A line stand-in that counts the character work the reader asks of it.
  let work = 0;
  // Has just the string methods listed here, so a call to another one throws instead of going
  // uncounted. Code that converts the line to a real string, as a regular expression does, pays
  // its full length through toString. What slice returns is a plain string, and work on it is not
  // counted.
  function counted(text: string): string {
    const line = {
      length: text.length,
      charCodeAt(i: number) {
        work++;
        return text.charCodeAt(i);
      },
      indexOf(search: string, from = 0) {
        const at = text.indexOf(search, from);
        // Charges the characters passed over: in a text of 100, a search from 10 costs 6 when it
        // hits at 15 and 91 when it finds nothing.
        work += (at < 0 ? text.length : at) - from + 1;
        return at;
      },
      lastIndexOf(search: string, from = text.length) {
        const at = text.lastIndexOf(search, from);
        work += from - Math.max(at, 0) + 1;
        return at;
      },
      startsWith(search: string, at = 0) {
        work += search.length;
        return text.startsWith(search, at);
      },
      slice(a?: number, b?: number) {
        work++;
        return text.slice(a, b);
      },
      toString() {
        work += text.length;
        return text;
      },
    };
    return line as unknown as string;
  }

  // Resets the shared counter first, so runs do not add up. concluir is not called: what is
  // measured is the reading of the lines.
  function workFor(lines: string[]): number {
    work = 0;
    const reader = new M3uReader(BASE, "tv");
    for (const l of lines) reader.adicionarLinha(counted(l));
    return work;
  }

  it.each([
    ["unclosed double quotes", (n: number) => `#EXTINF:-1 tvg-name="${"a,".repeat(n)}`],
    ["openings without closings", (n: number) => `#EXTINF:${'a="'.repeat(n)}`],
    ["apostrophes", (n: number) => `#EXTINF:${"k='x ".repeat(n)},T`],
    ["unquoted values", (n: number) => `#EXTINF:-1 ${"x=y ".repeat(n)},T`],
    ["spaced equals", (n: number) => `#EXTINF:${"a = ".repeat(n)}`],
    ["a long key", (n: number) => `#EXTINF:-1 ${"k".repeat(n)} =x`],
    ["a long key and an unclosed value", (n: number) => `#EXTINF:-1 ${"k".repeat(n)}="${" ".repeat(n)},T`],
    ["bare quotes", (n: number) => `#EXTINF:${"\"'".repeat(n)}`],
    ["O'Brien and attributes", (n: number) => `#EXTINF:-1 ${'O\'Brien group-title="G" '.repeat(n)},T`],
    ["spaces", (n: number) => `#EXTGRP:${" ".repeat(n)}x${" ".repeat(n)}`],
    ["a long link", (n: number) => `http://cdn.example/${"ab/".repeat(n)}x.ts?${"k=v&".repeat(n)}`],
  ])("grows linearly on a line of %s", (_label, make) => {
    // The repeated part grows fourfold. Linear work then gives a ratio near 4 and quadratic work
    // one near 16, so 4.5 separates them with room for small differences.
    const small = workFor(["#EXTM3U", make(2_000)]);
    const large = workFor(["#EXTM3U", make(8_000)]);
    expect(large / small).toBeLessThan(4.5);
  });

  it("stays within each line when lines arrive as ranges of one decoded piece", () => {
    // Lines without quotes, commas, "=", "%" or "?": a search that ran past its line would
    // cross the rest of the piece every time.
    const piece = (n: number) => {
      const lines = ["#EXTM3U"];
      for (let i = 0; i < n; i++)
        lines.push("#EXTINF:-1 Canal sem atributos", `http://cdn.example/live/${i}.ts`);
      return lines.join("\n");
    };
    const workOn = (text: string) => {
      work = 0;
      const reader = new M3uReader(BASE, "tv");
      // One counted object stands for the whole piece, so a search that leaves its range is
      // charged for each character beyond it. The line feeds are searched in the plain text, which
      // keeps the test's own work out of the count.
      const line = counted(text);
      let from = 0;
      for (;;) {
        const nl = text.indexOf("\n", from);
        reader.addLineRange(line, from, nl < 0 ? text.length : nl);
        if (nl < 0) return work;
        from = nl + 1;
      }
    };
    expect(workOn(piece(4_000)) / workOn(piece(1_000))).toBeLessThan(4.5);
  });

  it("grows linearly with the number of items", () => {
    const items = (n: number) => {
      const lines = ['#EXTM3U url-tvg="http://epg.example/guide.xml"'];
      for (let i = 0; i < n; i++) {
        const kind = ["live", "movie", "series"][i % 3];
        lines.push(
          `#EXTINF:-1 tvg-id="c${i}" tvg-name="Canal ${i}, HD" tvg-logo="http://img.example/${i}.png" group-title="Grupo ${i % 50}",Canal ${i}`,
          `http://cdn.example:8080/${kind}/u/p/${i}.ts`,
        );
      }
      return lines;
    };
    const ratio = workFor(items(4_000)) / workFor(items(1_000));
    // The lower bound shows that the counter really follows the items: if it stayed at a fixed
    // cost, the ratio would be near 1 and would pass the upper bound alone.
    expect(ratio).toBeGreaterThan(3.5);
    expect(ratio).toBeLessThan(4.5);
  });
});
