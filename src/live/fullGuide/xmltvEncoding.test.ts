/*
 * Builds the same text as bytes in several encodings and checks that GuideTextDecoder restores it,
 * whichever of the byte-order mark, the declaration or the Content-Type has to decide. Each case
 * is repeated with several piece sizes, because the decoder holds bytes back until it has chosen
 * an encoding.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, GuideTextDecoder } from "./xmltvEncoding";

/**
 * One byte per character, so the text must stay below code point 256; a larger code would be cut
 * to its low byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes the mark FF FE and then only the low byte of each character, leaving the high byte zero,
 * which again limits the text to code points below 256.
 */
const utf16le = (text: string) => {
  const out = new Uint8Array(2 + text.length * 2);
  out.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) out[2 + 2 * i] = text.charCodeAt(i);
  return out;
};
const decl = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>\n`;
const BODY = "<tv><title>Sessão da Tarde</title></tv>";

/** Decodes in pieces of `size` bytes, as a download delivers them. */
function decode(bytes: Uint8Array, contentType: string | null, size: number): string {
  const decoder = new GuideTextDecoder(contentType);
  let text = "";
  for (let at = 0; at < bytes.length; at += size) text += decoder.push(bytes.subarray(at, at + size));
  return text + decoder.end();
}

describe("guide text decoding", () => {
  it.each([
    ["UTF-8, declared", utf8(decl("UTF-8") + BODY), null],
    ["UTF-8, no declaration and no charset", utf8(BODY), null],
    ["ISO-8859-1, declared", latin1(decl("ISO-8859-1") + BODY), null],
    [
      "ISO-8859-1, declared in single quotes and lower case",
      latin1(`<?xml version='1.0' encoding='iso-8859-1'?>${BODY}`),
      null,
    ],
    ["Windows-1252, declared", latin1(decl("windows-1252") + BODY), null],
    ["the answer's charset, no declaration", latin1(BODY), "text/xml; charset=ISO-8859-1"],
    [
      "the declaration over a server's blanket charset",
      latin1(decl("ISO-8859-1") + BODY),
      "text/plain; charset=utf-8",
    ],
    ["a UTF-8 byte-order mark over a wrong declaration", utf8(`\uFEFF${decl("ISO-8859-1")}${BODY}`), null],
    ["UTF-16 with its byte-order mark", utf16le(decl("UTF-16") + BODY), null],
    ["an unknown label falls back to UTF-8", utf8(decl("x-nada") + BODY), "text/xml; charset=nada"],
    ["UTF-16 declared in ASCII bytes is UTF-8", utf8(decl("UTF-16") + BODY), null],
  ])("%s", (_case, bytes, contentType) => {
    // One byte at a time splits the mark and every multi-byte letter across pushes; 64 KiB
    // delivers the whole sample in a single push.
    for (const size of [1, 7, 64 * 1024]) {
      const text = decode(bytes, contentType, size);
      expect(text.slice(text.indexOf("<tv>"))).toBe(BODY);
    }
  });

  it("Windows-1252's own letters (0x80-0x9F), which ISO-8859-1 lacks", () => {
    // Bytes 0x93, 0x94 and 0x80 are control codes in strict ISO-8859-1, but the platform's decoder
    // treats that label as Windows-1252 and gives quotes and the euro sign.
    const bytes = latin1(`${decl("ISO-8859-1")}<t>\x93Ação\x94 \x80 10</t>`);
    expect(decode(bytes, null, 5)).toContain("<t>“Ação” € 10</t>");
  });

  it("a file shorter than the sniffing window still decodes", () => {
    // The first piece, "<tv", is held; the second brings the ">" that lets decoding start, long
    // before 1024 bytes. With no declaration present, the quoted header label decides.
    expect(decode(latin1("<tv>S\xe3o</tv>"), 'application/xml; charset="latin1"', 3)).toBe("<tv>São</tv>");
  });

  it.each([
    ["text/xml; charset=ISO-8859-1", "ISO-8859-1"],
    ['application/xml;charset="windows-1252"', "windows-1252"],
    ["application/xml", null],
    [null, null],
  ])("charset of %s", (header, label) => {
    expect(charsetOf(header)).toBe(label);
  });
});
