// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answerDecoder, charsetOf, firstInvalidUtf8, PlaylistTextDecoder } from "./textDecoding";

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * One byte per character code, which matches Windows-1252 for letters such as "ã" (0xe3). "€"
 * (0x20ac) would wrap to 0xac in a Uint8Array, so the tables write such bytes as numbers.
 */
const latin = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

function decodeAll(pieces: number[][], charset: string | null = null): string {
  const decoder = new PlaylistTextDecoder(charset);
  // end() has to run after the last piece: it gives out the bytes of a sequence still open there.
  return pieces.map((p) => decoder.decode(new Uint8Array(p))).join("") + decoder.end();
}

function decodeCut(bytes: Uint8Array, cuts: number[]): string {
  const decoder = new PlaylistTextDecoder();
  let out = "";
  let from = 0;
  // Cuts may come unsorted, repeated or past the end: with 5 bytes, [9, 2, 2] gives pieces of 2,
  // 0, 3 and 0 bytes.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    const at = Math.min(cut, bytes.length);
    out += decoder.decode(bytes.subarray(from, at));
    from = at;
  }
  return out + decoder.decode(bytes.subarray(from)) + decoder.end();
}

describe("charsetOf", () => {
  it.each([
    ["audio/x-mpegurl; charset=ISO-8859-1", "ISO-8859-1"],
    ['text/plain;charset="windows-1252"', "windows-1252"],
    ["text/html; q=1; Charset = utf-8 ", "utf-8"],
    ["application/json", null],
    ["text/plain; charset=", null],
    [null, null],
  ])("%j gives %j", (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe("playlist bytes", () => {
  // 0x80 is "€" in Windows-1252 but a continuation byte in UTF-8, so it is invalid wherever a
  // sequence should start.
  const euro = 0x80;
  it.each<[string, number[][], string]>([
    ["UTF-8", [utf8("Ação São Paulo")], "Ação São Paulo"],
    ["UTF-8 cut inside a character", [utf8("Aç").slice(0, 2), utf8("Aç").slice(2)], "Aç"],
    ["a 4-byte character in four pieces", utf8("🎬").map((b) => [b]), "🎬"],
    ["Windows-1252", [latin("Sessão da Tarde")], "Sessão da Tarde"],
    ["Windows-1252 beyond Latin-1", [[euro, 0x20, 0x93, 0x6f, 0x69, 0x94]], "€ “oi”"],
    ["UTF-8 lines, then Windows-1252", [utf8("Ação\n"), latin("Sessão")], "Ação\nSessão"],
    [
      "after the first invalid sequence, UTF-8 reads as Windows-1252",
      [[...latin("ã "), ...utf8("ç")]],
      "ã Ã§",
    ],
    ["an invalid sequence cut between pieces", [latin("Sess\xe3"), latin("o")], "Sessão"],
    ["a lead byte at the very end", [latin("Café")], "Café"],
    ["a lone continuation byte first", [[euro, ...utf8("ç")]], "€Ã§"],
    ["an encoded surrogate", [[0xed, 0xa0, 0x80]], "í\u00a0€"],
    ["a byte-order mark, then Windows-1252", [[0xef, 0xbb, 0xbf, ...latin("ã")]], "ã"],
    ["a byte-order mark cut off, then Windows-1252", [[0xef, 0xbb], latin("ã")], "ï»ã"],
  ])("%s", (_label, pieces, text) => {
    // Held bytes are read again with the next piece: in the cut mark, 0xef 0xbb give no text yet,
    // then 0xe3 breaks the sequence and all three bytes come out as "ï»ã".
    expect(decodeAll(pieces)).toBe(text);
  });

  it.each<[string, string, number[], string]>([
    ["ISO-8859-1 is read as Windows-1252", "ISO-8859-1", [0xc3, 0xa7, euro], "Ã§€"],
    ["a declared UTF-8 still turns at an invalid byte", "UTF-8", latin("Sessão"), "Sessão"],
    ["an unknown charset is UTF-8", "x-nada", utf8("Ação"), "Ação"],
    ["UTF-16", "utf-16le", [0x41, 0, 0xe7, 0], "Aç"],
  ])("%s", (_label, charset, bytes, text) => {
    // The first byte goes in alone, so UTF-16 must join 0x41 and 0 across two pieces to give "A".
    expect(decodeAll([bytes.slice(0, 1), bytes.slice(1)], charset)).toBe(text);
  });

  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 60 }),
    fc.string({ unit: "grapheme", maxLength: 30 }).map((t) => new TextEncoder().encode(t)),
    // Valid text with a few bytes set to anything.
    fc
      .tuple(
        fc.string({ unit: "grapheme", maxLength: 30 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 3 }),
      )
      .map(([t, flips]) => {
        const b = new TextEncoder().encode(t);
        // The modulo brings the index into range: 17 in 5 bytes sets byte 2.
        for (const [at, v] of flips) if (b.length > 0) b[at % b.length] = v;
        return b;
      }),
  );

  it("gives the same text however the bytes are cut, and UTF-8 text exactly", () => {
    fc.assert(
      fc.property(bytes, fc.array(fc.nat({ max: 70 }), { maxLength: 6 }), (b, cuts) => {
        const whole = decodeCut(b, []);
        expect(decodeCut(b, cuts)).toBe(whole);
        // firstInvalidUtf8 also gives -1 for a sequence the end cuts off. That case is left out,
        // because end() reads the open bytes as Windows-1252 while the platform's decoder puts
        // U+FFFD.
        if (firstInvalidUtf8(b) < 0 && !isOpenAtEnd(b)) expect(whole).toBe(new TextDecoder().decode(b));
      }),
      { numRuns: 3000 },
    );
  });

  it("finds the first invalid sequence where the platform's decoder does", () => {
    fc.assert(
      fc.property(bytes, (b) => {
        const at = firstInvalidUtf8(b);
        // Valid, or valid up to a sequence the end cuts off, exactly when the streaming decoder
        // takes the bytes.
        const streamed = () => new TextDecoder("utf-8", { fatal: true }).decode(b, { stream: true });
        if (at < 0) {
          expect(streamed).not.toThrow();
          return;
        }
        expect(streamed).toThrow();
        // Fatal mode without stream also proves that the prefix ends on a whole character.
        // ignoreBOM keeps a leading mark in both texts, so their positions agree: for 0x41 0xe3
        // 0x6f, at is 1, before is "A" and all[1] is U+FFFD.
        const before = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(b.subarray(0, at));
        const all = new TextDecoder("utf-8", { ignoreBOM: true }).decode(b);
        expect(all.startsWith(before)).toBe(true);
        expect(all[before.length]).toBe("\uFFFD");
      }),
      { numRuns: 3000 },
    );
  });
});

/** Whether valid UTF-8 ends inside a sequence. */
function isOpenAtEnd(b: Uint8Array): boolean {
  try {
    // Without stream, an unfinished sequence throws. An invalid one throws too, so the result
    // means "open at the end" only where firstInvalidUtf8 gave -1.
    new TextDecoder("utf-8", { fatal: true }).decode(b);
    return false;
  } catch {
    return true;
  }
}

describe("provider answers", () => {
  it.each([
    ["application/json; charset=iso-8859-1", latin('{"name":"Sessão"}'), '{"name":"Sessão"}'],
    ["application/json", utf8('{"name":"Sessão"}'), '{"name":"Sessão"}'],
    ["application/json; charset=nada", utf8('{"name":"Sessão"}'), '{"name":"Sessão"}'],
  ])("%s", (contentType, bytes, text) => {
    // For the unknown label "nada", encodingOf gives null and the decoder is a UTF-8 one.
    expect(answerDecoder(contentType).decode(new Uint8Array(bytes))).toBe(text);
  });
});
