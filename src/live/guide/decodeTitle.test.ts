/*
 * Checks the two layers of title decoding. `decodeEpgTitle` must give readable text for base64 and
 * hand back anything else untouched, while `forgivingBase64Decode` is checked on raw bytes, apart
 * from any text decoding.
 */
import { describe, expect, it } from "vitest";
import { decodeEpgTitle, forgivingBase64Decode } from "./decodeTitle";

/**
 * Goes through UTF-8 bytes, so "ã" is encoded as two bytes; `btoa` would encode it as one.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("decodeEpgTitle", () => {
  it.each([
    ["plain UTF-8", b64("Jornal Nacional"), "Jornal Nacional"],
    ["accents", b64("Futebol: São Paulo × Grêmio"), "Futebol: São Paulo × Grêmio"],
    ["no padding", b64("Novela").replace(/=+$/, ""), "Novela"],
    ["one '=' of two", "TWE=", "Ma"],
    ["whitespace inside", " Sm9y\nbmFs\tIEhv\ramU= ", "Jornal Hoje"],
    ["leading BOM dropped", Buffer.from("\uFEFFFilme", "utf8").toString("base64"), "Filme"],
    ["malformed UTF-8 becomes U+FFFD", Buffer.from([0x41, 0xff, 0x42]).toString("base64"), "A\uFFFDB"],
    ["leftover bits dropped", "QUI", "AB"],
    // Letters and spaces only, length without spaces a multiple of 4: base64 like any other.
    ["looks like words", "Bom Dia", new TextDecoder().decode(Buffer.from("BomDia", "base64"))],
    ["empty", "", ""],
    ["absent", undefined, ""],
    ["null", null, ""],
  ])("%s", (_name, title, expected) => {
    expect(decodeEpgTitle(title)).toBe(expected);
  });

  // Padding is stripped only when the length is a multiple of 4. "abc==" and "ab===" have 5
  // characters, keep their signs and are refused.
  it.each([
    ["an accented letter", "Ação ao vivo"],
    ["punctuation", "Jogo: Brasil x Chile!"],
    ["length leaving remainder 1", "abcde"],
    ["'=' inside", "ab=c"],
    ["three '='", "ab==="],
    ["'=' with a length not a multiple of 4", "abc=="],
    ["URL-safe alphabet", "ab-_"],
  ])("shows a title with %s as received", (_name, title) => {
    expect(decodeEpgTitle(title)).toBe(title);
  });
});

describe("forgivingBase64Decode", () => {
  it.each([
    ["", []],
    ["AA==", [0]],
    ["AAA=", [0, 0]],
    ["AAAA", [0, 0, 0]],
    ["/w", [255]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
  ])("%j → %j", (input, bytes) => {
    // -1 stands for null: no byte can equal it, so a refusal cannot pass for the empty result.
    expect(Array.from(forgivingBase64Decode(input) ?? [-1])).toEqual(bytes);
  });
});
