// Guide titles arrive as base64-encoded UTF-8. Providers are loose about padding and whitespace, so
// the decoding is the forgiving one of the WHATWG Infra standard; a title that is not base64 at all
// is shown as it came.

import { readText } from "../../core/values";

const ASCII_WHITESPACE = /[\t\n\f\r ]/g;
const BASE64_ALPHABET = /^[A-Za-z0-9+/]*$/;
const BASE64_VALUES = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Forgiving-base64 decode: the bytes, or null when the text is not base64. */
export function forgivingBase64Decode(input: string): Uint8Array | null {
  let data = input.replace(ASCII_WHITESPACE, "");
  if (data.length % 4 === 0) {
    if (data.endsWith("==")) data = data.slice(0, -2);
    else if (data.endsWith("=")) data = data.slice(0, -1);
  }
  if (data.length % 4 === 1 || !BASE64_ALPHABET.test(data)) return null;
  const bytes = new Uint8Array(Math.floor((data.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of data) {
    buffer = ((buffer << 6) | BASE64_VALUES.indexOf(char)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  // Bits beyond the last whole byte are dropped.
  return bytes;
}

// Not fatal: malformed sequences become U+FFFD; a leading byte-order mark is dropped.
const utf8 = new TextDecoder("utf-8");

/** The text of a guide title. */
export function decodeEpgTitle(title: unknown): string {
  const text = readText(title) ?? "";
  if (text === "") return "";
  const bytes = forgivingBase64Decode(text);
  return bytes === null ? text : utf8.decode(bytes);
}
