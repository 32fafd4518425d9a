// Which text encoding a guide's bytes are in. A byte-order mark is certain; then the file's own
// XML declaration, written by the program that wrote the bytes; then the answer's charset, which
// many servers set to one default for every file; then UTF-8, the XML default. Labels are the
// Encoding Standard's, so "ISO-8859-1" and "latin1" decode as Windows-1252, as browsers do.

/** How far into the file the declaration may end. */
const SNIFF_BYTES = 1024;
const GT = 0x3e;

/** The charset parameter of a Content-Type header, or null. */
export function charsetOf(contentType: string | null | undefined): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  const label = (match?.[1] ?? match?.[2] ?? "").trim();
  return label === "" ? null : label;
}

function bomEncoding(head: Uint8Array): string | null {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return "utf-8";
  if (head[0] === 0xff && head[1] === 0xfe) return "utf-16le";
  if (head[0] === 0xfe && head[1] === 0xff) return "utf-16be";
  return null;
}

/** The `encoding` of an XML declaration at the very start of these bytes, or null. */
export function declaredEncoding(head: Uint8Array): string | null {
  const text = String.fromCharCode(...head.subarray(0, SNIFF_BYTES));
  const match = /^<\?xml\s[^>]*?\bencoding\s*=\s*(?:"([A-Za-z][\w.:-]*)"|'([A-Za-z][\w.:-]*)')/.exec(text);
  return match?.[1] ?? match?.[2] ?? null;
}

// A declaration read as ASCII cannot be in UTF-16, whatever it says (the HTML rule for <meta>).
function asciiDeclared(head: Uint8Array): string | null {
  const label = declaredEncoding(head);
  return label !== null && /^utf-?16/i.test(label) ? "utf-8" : label;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null; // a label the platform does not know: the next rule decides
  }
}

/** The decoder for a guide that begins with `head`, served with this Content-Type. */
export function guideDecoder(head: Uint8Array, contentType: string | null | undefined): TextDecoder {
  return (
    decoderFor(bomEncoding(head)) ??
    decoderFor(asciiDeclared(head)) ??
    decoderFor(charsetOf(contentType)) ??
    new TextDecoder("utf-8")
  );
}

/**
 * Turns a guide's bytes, piece by piece, into text. It holds the first bytes back until the
 * declaration has ended (or cannot be there), so that the whole file is decoded one way.
 */
export class GuideTextDecoder {
  private decoder: TextDecoder | null = null;
  private held = new Uint8Array(0);

  constructor(private readonly contentType: string | null | undefined) {}

  /** The encoding in use, once decided. */
  get encoding(): string | null {
    return this.decoder?.encoding ?? null;
  }

  push(bytes: Uint8Array): string {
    if (this.decoder !== null) return this.decoder.decode(bytes, { stream: true });
    const joined = new Uint8Array(this.held.length + bytes.length);
    joined.set(this.held);
    joined.set(bytes, this.held.length);
    this.held = joined;
    if (joined.length < SNIFF_BYTES && !joined.includes(GT)) return "";
    return this.start(true);
  }

  end(): string {
    const rest = this.decoder === null ? this.start(false) : "";
    return rest + (this.decoder as TextDecoder).decode();
  }

  private start(stream: boolean): string {
    this.decoder = guideDecoder(this.held, this.contentType);
    const text = this.decoder.decode(this.held, { stream });
    this.held = new Uint8Array(0);
    return text;
  }
}
