// Text of playlists and provider answers as servers send them: in the charset the answer declares,
// otherwise UTF-8. Playlists that are not valid UTF-8 (older editors save .m3u files in the Windows
// code page) are read as Windows-1252 from their first invalid sequence on.
//
// The UTF-8 path is the platform's own streaming decoder in its fatal mode, which costs the same as
// the replacing one: nothing is checked twice, and only the piece where the first invalid
// sequence shows is looked at byte by byte.

const EMPTY = new Uint8Array(0);

/** The `charset` parameter of a Content-Type header value, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(contentType);
  const label = (match?.[1] ?? match?.[2] ?? "").trim();
  return label === "" ? null : label;
}

/** The platform's encoding name for a charset label ("iso-8859-1" is "windows-1252"), or null. */
export function encodingOf(label: string | null): string | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    // An unknown label, or one that only maps to the replacement encoding.
    return null;
  }
}

/**
 * Where the first invalid UTF-8 sequence of `bytes` starts (as the platform's decoder finds it), or
 * -1 when there is none; a sequence cut off by the end is not invalid yet.
 */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const c = bytes[i] as number;
    if (c < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) need = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      need = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f; // no surrogates
    } else if (c >= 0xf0 && c <= 0xf4) {
      need = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f; // nothing past U+10FFFF
    } else return i;
    for (let k = 1; k <= need; k++) {
      if (i + k >= n) return -1;
      const d = bytes[i + k] as number;
      if (d < lo || d > hi) return i;
      lo = 0x80;
      hi = 0xbf;
    }
    i += need + 1;
  }
  return -1;
}

/** The bytes of a UTF-8 sequence left open at the end of valid `bytes` (at most 3). */
function openTail(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  for (let back = 1; back <= 3 && back <= n; back++) {
    const c = bytes[n - back] as number;
    if ((c & 0xc0) === 0x80) continue; // a continuation byte: its lead is further back
    const length = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : c >= 0xc0 ? 2 : 1;
    return length > back ? bytes.slice(n - back) : EMPTY;
  }
  return EMPTY;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * A playlist's bytes, piece by piece, as text: in the declared charset when the platform knows it,
 * else UTF-8 until the first invalid sequence and Windows-1252 from there on. A declared UTF-8 is
 * read the same way: servers (file hosts among them) declare UTF-8 for every text file.
 */
export class PlaylistTextDecoder {
  private utf8: TextDecoder | null = null;
  private other: TextDecoder | null = null;
  /** The bytes of an unfinished sequence that the UTF-8 decoder holds. */
  private held: Uint8Array = EMPTY;
  private fed = 0;

  constructor(charset: string | null = null) {
    const encoding = encodingOf(charset);
    if (encoding === null || encoding === "utf-8") this.utf8 = new TextDecoder("utf-8", { fatal: true });
    else this.other = new TextDecoder(encoding);
  }

  /** The text of the next piece (a sequence cut between pieces is held for the next one). */
  decode(bytes: Uint8Array): string {
    const utf8 = this.utf8;
    if (utf8 === null) return (this.other as TextDecoder).decode(bytes, { stream: true });
    let text: string;
    try {
      text = utf8.decode(bytes, { stream: true });
    } catch {
      return this.fallBack(joined(this.held, bytes));
    }
    this.fed += bytes.length;
    // Tiny pieces can leave a sequence open across several of them.
    this.held = bytes.length >= 3 ? openTail(bytes) : openTail(joined(this.held, bytes));
    return text;
  }

  /** The text of what is still held: the body has ended. */
  end(): string {
    const utf8 = this.utf8;
    if (utf8 === null) return (this.other as TextDecoder).decode();
    try {
      return utf8.decode();
    } catch {
      // A sequence left open at the very end.
      return this.fallBack(this.held) + (this.other as TextDecoder).decode();
    }
  }

  /** The text of `bytes` (held bytes first) with Windows-1252 from the first invalid sequence on. */
  private fallBack(bytes: Uint8Array): string {
    // None found: only an open sequence at the very end, which is invalid from its start.
    const at = Math.max(firstInvalidUtf8(bytes), 0);
    // A byte-order mark is dropped only at the start of the body, as the UTF-8 decoder does.
    const start = this.fed - this.held.length === 0;
    const valid = new TextDecoder("utf-8", { ignoreBOM: !start }).decode(bytes.subarray(0, at));
    this.utf8 = null;
    this.held = EMPTY;
    this.other = new TextDecoder("windows-1252");
    return valid + this.other.decode(bytes.subarray(at), { stream: true });
  }
}

/** Decoding of a provider answer: the declared charset, else UTF-8. */
export function answerDecoder(contentType: string | null | undefined): TextDecoder {
  return new TextDecoder(encodingOf(charsetOf(contentType)) ?? "utf-8");
}
