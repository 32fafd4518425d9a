// Streaming M3U playlist reader: fed one line at a time (while the download is still running),
// it keeps only the pending item and the entries that pass the filter, never the playlist text.
//
// This is the hot path of every M3U screen (playlists of several hundred thousand items on TV
// boxes), so the scanners below work on index ranges of the line with character codes, native
// searches and two linear sticky patterns, and strings are only cut for entries that are kept.
import type { ContentFilter, PlaylistCatchup, PlaylistEntry, RequestHeaders } from "../types";
import { addLinkOptions, addVlcOption, hasHeaders } from "./m3uHeaders";

export type { ContentFilter, PlaylistEntry } from "../types";

export const MSG_LISTA_INVALIDA = "O link não retornou uma lista M3U válida.";
export const MSG_TRANSMISSAO_HLS =
  "Esse link é de uma transmissão HLS. Informe o link da lista de canais M3U.";
export const MSG_LISTA_VAZIA = "A lista está vazia ou não contém canais com links HTTP/HTTPS.";

/** A playlist that cannot be used; `message` is ready to show. */
export class M3uReadError extends Error {
  override name = "M3uReadError";
}

const DEFAULT_NAME = "Canal";
const DEFAULT_CATEGORY = "Outros";

// Character classes for the scanners, indexed by char code (ASCII only).
const KEY = 1; // attribute key: letters, digits, "_" and "-"
const PATH = 2; // left unchanged in a URL path by the URL Standard's serializer
const QUERY = 4; // left unchanged in a special URL's query
const CLASSES = new Uint8Array(128);
for (let c = 0x21; c < 0x7f; c++) {
  const ch = String.fromCharCode(c);
  // Conservative: anything a serializer might touch, in the standard or in a browser's own
  // parser (which have disagreed on ^ | ' [ ]), leaves the fast path and the full parser
  // decides. "%" is allowed only in the escapes of PERCENT below.
  let bits = 0;
  if (!"\"<>`{}\\^|?#'[]%".includes(ch)) bits |= PATH;
  if (!"\"<>'`{}\\^|#[]%".includes(ch)) bits |= QUERY;
  if (/[A-Za-z0-9_-]/.test(ch)) bits |= KEY;
  CLASSES[c] = bits;
}

function classOf(c: number): number {
  return c < 128 ? (CLASSES[c] as number) : 0;
}

function charClass(bit: number, except: string): string {
  let src = "";
  for (let c = 0x21; c < 0x7f; c++) {
    if ((classOf(c) & bit) !== 0 && !except.includes(String.fromCharCode(c))) {
      src += `\\x${c.toString(16)}`;
    }
  }
  return `[${src}]`;
}

// Links the URL parser returns unchanged: lower-case host labels (none IDNA-encoded), a port
// without leading zeros, path segments that do not start with "." (the parser rewrites dot
// segments), and only characters the serializer leaves alone in the path and the query. Each
// repetition starts with a character the one before cannot match, so matching is linear.
// Sticky, so they run on the line in place.
//
// Percent escapes in upper-case hex, except those of unreserved characters (letters, digits,
// "-", ".", "_", "~"), which some parsers decode: "%2E" could also make a dot segment.
const PERCENT = "%(?:[01][0-9A-F]|2[0-9A-CF]|3[A-F]|40|5[B-E]|60|7[B-DF]|[89A-F][0-9A-F])";
const PATH_RE = (() => {
  const path = `${charClass(PATH, "/")}*`;
  const query = `${charClass(QUERY, "")}*`;
  return `(?:\\/(?!\\.)${path}(?:${PERCENT}${path})*)+(?:\\?${query}(?:${PERCENT}${query})*)?`;
})();
const HOST_RE = "(?!xn--)[a-z0-9-]+(?:\\.(?!xn--)[a-z0-9-]+)*(?::[1-9][0-9]{0,4})?";
const ABSOLUTE_URL = new RegExp(`https?:\\/\\/${HOST_RE}${PATH_RE}`, "y");
const RELATIVE_URL = new RegExp(PATH_RE, "y");

/** The white space that String.prototype.trim removes (includes CR and the byte-order mark). */
function isSpace(c: number): boolean {
  if (c > 32 && c < 0xa0) return false;
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0xfeff ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

/** A lower-case ASCII literal as char codes, compared without reading the literal's string. */
function codes(lit: string): readonly number[] {
  return Array.from(lit, (ch) => ch.charCodeAt(0));
}

/** Whether `s` holds the literal `lit` (lower-case codes) at `i`, ignoring ASCII letter case. */
function foldAt(s: string, i: number, lit: readonly number[], end: number): boolean {
  const n = lit.length;
  if (i + n > end) return false;
  for (let k = 0; k < n; k++) {
    if ((s.charCodeAt(i + k) | 0x20) !== lit[k]) return false;
  }
  return true;
}

const LIT_LIVE = codes("live/");
const LIT_MOVIE = codes("movie/");
const LIT_SERIES = codes("series/");
const LIT_TS = codes(".ts");
const LIT_TVG_NAME = codes("tvg-name");
const LIT_TVG_LOGO = codes("tvg-logo");
const LIT_GROUP_TITLE = codes("group-title");
const LIT_TVG_ID = codes("tvg-id");

/** The catch-up attributes, in the order of their slots in ExtinfAttributes.catchup. */
export const CATCHUP_KEYS = [
  "catchup",
  "catchup-type",
  "catchup-source",
  "catchup-days",
  "timeshift",
  "tvg-rec",
] as const;
const CATCHUP_LITS = CATCHUP_KEYS.map(codes);
/** The header's guide address; one line per playlist, so a plain pattern does. */
const HEADER_GUIDE = /(?:^|\s)(?:url-tvg|x-tvg-url)\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

// Written so that the read below cannot be optimised away.
let _flattened = 0;

/**
 * A copy of s that owns its characters. Substrings in V8 keep their whole parent alive, and
 * the parent here is a decoded 64 KiB piece of the download: kept entries must not pin the
 * playlist text. Reading a char code from a concatenation makes the engine flatten it into a
 * fresh string (the collector then drops the concatenation's shell).
 */
function owned(s: string): string {
  if (s.length < 13) return s.length === 0 ? "" : s.slice(0, 1) + s.slice(1);
  const c = s.slice(0, 1) + s.slice(1);
  _flattened ^= c.charCodeAt(1);
  return c;
}

function ownedEntry(
  nome: string,
  categoria: string,
  logo: string,
  url: string,
  guideId: string,
  guideUrl: string,
): PlaylistEntry {
  // Only playlists that name guides pay for the fields. One literal per set of fields, so that
  // each entry holds all of its fields in the object itself: a field added afterwards would make
  // the engine give every such entry a separate property store (about 40 bytes each).
  const n = owned(nome);
  const l = owned(logo);
  const u = owned(url);
  if (guideId === "") {
    return guideUrl === ""
      ? { nome: n, categoria, logo: l, url: u }
      : { nome: n, categoria, logo: l, url: u, guideUrl };
  }
  const id = owned(guideId);
  return guideUrl === ""
    ? { nome: n, categoria, logo: l, url: u, guideId: id }
    : { nome: n, categoria, logo: l, url: u, guideId: id, guideUrl };
}

/** The entry with the fields that only a few items carry (each set only when present). */
function withExtras(
  entry: PlaylistEntry,
  headers: RequestHeaders | null,
  catchup: PlaylistCatchup | null,
): PlaylistEntry {
  if (headers !== null) entry.headers = headers;
  if (catchup !== null) entry.catchup = catchup;
  return entry;
}

/** The catch-up attributes recorded in `at` for the line s, or null when they give nothing. */
function catchupOf(s: string, at: ExtinfAttributes): PlaylistCatchup | null {
  const value = (slot: number): string => {
    const a = at.catchup[2 * slot] as number;
    const b = at.catchup[2 * slot + 1] as number;
    return a < 0 ? "" : s.slice(a, b).trim();
  };
  const out: PlaylistCatchup = {};
  const type = value(0) || value(1);
  if (type !== "") out.type = ownCopy(type.toLowerCase());
  const source = value(2);
  if (source !== "") out.source = ownCopy(source);
  const daysText = value(3) || value(4) || value(5);
  const days = daysText === "" ? Number.NaN : Number(daysText);
  if (days > 0 && Number.isFinite(days)) out.days = days;
  return out.type === undefined && out.source === undefined && out.days === undefined ? null : out;
}

/** The header's defaults under an item's own attributes, field by field. */
function mergedCatchup(header: PlaylistCatchup, own: PlaylistCatchup): PlaylistCatchup {
  return { ...header, ...own };
}

/** A copy of s that does not keep s's parent alive, for the few strings kept besides entries. */
function ownCopy(s: string): string {
  return ` ${s}`.slice(1);
}

interface Category {
  nome: string;
  serie: boolean;
  filme: boolean;
}

function makeCategory(nome: string): Category {
  const lower = nome.toLowerCase();
  return {
    nome,
    serie: lower.includes("serie") || lower.includes("serié") || lower.includes("novela"),
    filme: lower.includes("filme") || lower.includes("movie") || lower.includes("vod"),
  };
}

const OUTROS = makeCategory(DEFAULT_CATEGORY);
// Playlists have a few hundred to a few thousand groups; the bound only guards odd inputs.
const MAX_CATEGORIES = 20_000;

/** Whether s holds t at i (plain comparison; startsWith on a substring is a slow call). */
function equalsAt(s: string, i: number, t: string): boolean {
  for (let k = 0; k < t.length; k++) {
    if (s.charCodeAt(i + k) !== t.charCodeAt(k)) return false;
  }
  return true;
}

/** Tags of a single stream's HLS manifest (media playlist or master playlist). */
const HLS_TAGS = ["TARGETDURATION", "STREAM-INF", "MEDIA-SEQUENCE", "I-FRAME-STREAM-INF"];

const LIVE = 1;
const MOVIE_PATH = 2;
const SERIES_PATH = 4;

/** Path classes of s[a, b), a URL path as serialized (ASCII): /live/, /movie/, /series/, .ts. */
function pathKind(s: string, a: number, b: number): number {
  let kind = 0;
  let i = s.indexOf("/", a);
  while (i >= 0 && i < b) {
    const next = s.charCodeAt(i + 1) | 0x20;
    if (next === 0x6c /* l */ && foldAt(s, i + 1, LIT_LIVE, b)) kind |= LIVE;
    else if (next === 0x6d /* m */ && foldAt(s, i + 1, LIT_MOVIE, b)) kind |= MOVIE_PATH;
    else if (next === 0x73 /* s */ && foldAt(s, i + 1, LIT_SERIES, b)) kind |= SERIES_PATH;
    i = s.indexOf("/", i + 1);
  }
  if (b - a >= 3 && foldAt(s, b - 3, LIT_TS, b)) kind |= LIVE;
  return kind;
}

/** Whether s[a, b) (all digits and dots) is an IPv4 address in the parser's canonical form. */
function isCanonicalIpv4(s: string, a: number, b: number): boolean {
  let parts = 0;
  let i = a;
  while (i <= b) {
    let j = i;
    let value = 0;
    while (j < b && s.charCodeAt(j) !== 0x2e) {
      const d = s.charCodeAt(j) - 0x30;
      if (d < 0 || d > 9) return false;
      value = value * 10 + d;
      j++;
    }
    const len = j - i;
    if (len === 0 || len > 3 || value > 255 || (len > 1 && s.charCodeAt(i) === 0x30)) return false;
    parts++;
    i = j + 1;
  }
  return parts === 4;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

/**
 * Whether the key run ending at ks + lit.length is exactly `lit` (any letter case); `hyphen` is
 * the offset of its "-", checked first because most keys differ there.
 */
function keyEquals(s: string, ks: number, lit: readonly number[], hyphen: number, lo: number): boolean {
  if (ks < lo || s.charCodeAt(ks + hyphen) !== 0x2d) return false;
  if (!foldAt(s, ks, lit, ks + lit.length)) return false;
  return ks === lo || (classOf(s.charCodeAt(ks - 1)) & KEY) === 0;
}

/** s.indexOf(c, from), or -1 when the next one is at or after `end`. */
function nextIndex(s: string, c: string, from: number, end: number): number {
  const at = s.indexOf(c, from);
  return at < end ? at : -1;
}

/**
 * The first comma in s[p, end) that is outside spans in double or single quotes; -1 when
 * there is none, also when a quote opens before it and never closes. The next comma and the
 * next quote of each kind are found by native searches and only ever move forward.
 */
function firstComma(s: string, p: number, end: number): number {
  let comma = nextIndex(s, ",", p, end);
  if (comma < 0) return -1;
  let quote = nextIndex(s, '"', p, end);
  let apostrophe = nextIndex(s, "'", p, end);
  for (;;) {
    let q = -1;
    if (quote >= 0 && quote < comma) q = quote;
    if (apostrophe >= 0 && apostrophe < comma && (q < 0 || apostrophe < q)) q = apostrophe;
    if (q < 0) return comma;
    const close = nextIndex(s, q === quote ? '"' : "'", q + 1, end);
    if (close < 0) return -1;
    const i = close + 1;
    if (quote >= 0 && quote < i) quote = nextIndex(s, '"', i, end);
    if (apostrophe >= 0 && apostrophe < i) apostrophe = nextIndex(s, "'", i, end);
    if (comma < i) {
      comma = nextIndex(s, ",", i, end);
      if (comma < 0) return -1;
    }
  }
}

/** Where the attributes of one #EXTINF line start and end (-1: absent). */
export class ExtinfAttributes {
  nameStart = -1;
  nameEnd = -1;
  groupStart = -1;
  groupEnd = -1;
  logoStart = -1;
  logoEnd = -1;
  idStart = -1;
  idEnd = -1;
  /** Whether a catch-up attribute was found; only then are the ranges below set. */
  hasCatchup = false;
  /** Start and end of each of CATCHUP_KEYS' values, in that order. */
  readonly catchup = new Int32Array(2 * CATCHUP_KEYS.length).fill(-1);

  clear(): void {
    this.nameStart = this.nameEnd = this.groupStart = this.groupEnd = -1;
    this.logoStart = this.logoEnd = this.idStart = this.idEnd = -1;
    if (this.hasCatchup) {
      this.hasCatchup = false;
      this.catchup.fill(-1);
    }
  }

  setCatchup(slot: number, start: number, end: number): void {
    this.hasCatchup = true;
    this.catchup[2 * slot] = start;
    this.catchup[2 * slot + 1] = end;
  }
}

/**
 * The slot of the catch-up key that is exactly s[ks, ke) (any letter case), or -1. Callers pass
 * a run of key characters, so folding cannot take a carriage return for the hyphen.
 */
function catchupSlot(s: string, ks: number, ke: number): number {
  const n = ke - ks;
  if (n !== 7 && n !== 9 && n !== 12 && n !== 14) return -1;
  for (let slot = 0; slot < CATCHUP_LITS.length; slot++) {
    const lit = CATCHUP_LITS[slot] as readonly number[];
    if (lit.length === n && foldAt(s, ks, lit, ke)) return slot;
  }
  return -1;
}

/** The slot of the catch-up key whose run of key characters ends at keyEnd (not before lo), or -1. */
function catchupKeyBefore(s: string, keyEnd: number, lo: number): number {
  let ks = keyEnd;
  while (ks > lo && keyEnd - ks <= 14 && (classOf(s.charCodeAt(ks - 1)) & KEY) !== 0) ks--;
  if (ks > lo && (classOf(s.charCodeAt(ks - 1)) & KEY) !== 0) return -1;
  return catchupSlot(s, ks, keyEnd);
}

/**
 * Finds key="value" / key='value' attributes in s[a, b) (spaces allowed around "="), as a
 * left-to-right search would: a match resumes the search after its closing quote, a
 * mismatch after its "=". Only the keys we use are recorded, the last one winning.
 * Driven by the "=" signs and native searches, so each character is seen a bounded number
 * of times whatever the quotes do.
 */
function scanAttributes(s: string, a: number, b: number, out: ExtinfAttributes): void {
  out.clear();
  let i = a;
  for (;;) {
    const eq = s.indexOf("=", i);
    if (eq < 0 || eq >= b) return;
    let keyEnd = eq;
    while (keyEnd > i && isBlank(s.charCodeAt(keyEnd - 1))) keyEnd--;
    if (keyEnd === i || (classOf(s.charCodeAt(keyEnd - 1)) & KEY) === 0) {
      i = eq + 1;
      continue;
    }
    let j = eq + 1;
    while (j < b && isBlank(s.charCodeAt(j))) j++;
    const q = s.charCodeAt(j);
    if (j >= b || (q !== 0x22 && q !== 0x27)) {
      // Catch-up attributes are also written without quotes: the value runs to the next blank.
      const slot = j < b ? catchupKeyBefore(s, keyEnd, i) : -1;
      if (slot < 0) {
        i = eq + 1;
        continue;
      }
      let k = j;
      while (k < b && !isBlank(s.charCodeAt(k))) k++;
      out.setCatchup(slot, j, k);
      i = k;
      continue;
    }
    const close = s.indexOf(q === 0x22 ? '"' : "'", j + 1);
    if (close < 0 || close >= b) {
      i = eq + 1;
      continue;
    }
    const last = s.charCodeAt(keyEnd - 1) | 0x20;
    if (last === 0x65 /* e */ && keyEquals(s, keyEnd - 8, LIT_TVG_NAME, 3, i)) {
      out.nameStart = j + 1;
      out.nameEnd = close;
    } else if (last === 0x65 /* e */ && keyEquals(s, keyEnd - 11, LIT_GROUP_TITLE, 5, i)) {
      out.groupStart = j + 1;
      out.groupEnd = close;
    } else if (last === 0x6f /* o */ && keyEquals(s, keyEnd - 8, LIT_TVG_LOGO, 3, i)) {
      out.logoStart = j + 1;
      out.logoEnd = close;
    } else if (last === 0x64 /* d */ && keyEquals(s, keyEnd - 6, LIT_TVG_ID, 3, i)) {
      out.idStart = j + 1;
      out.idEnd = close;
    } else {
      const slot = catchupKeyBefore(s, keyEnd, i);
      if (slot >= 0) out.setCatchup(slot, j + 1, close);
    }
    i = close + 1;
  }
}

/**
 * The usual shape of an #EXTINF line after its "#EXTINF:", `-1 key="value" key="value",name`,
 * read in one pass: records what scanAttributes records on it and returns its first comma,
 * or -1 for any other shape (what it recorded then is not to be used).
 */
function scanPlainAttributes(s: string, p: number, end: number, out: ExtinfAttributes): number {
  out.clear();
  let i = p;
  // The duration: up to the first blank or comma, without quotes or "=".
  for (; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x20 || c === 0x09 || c === 0x2c) break;
    if (c === 0x3d || c === 0x22 || c === 0x27) return -1;
  }
  for (;;) {
    while (i < end && isBlank(s.charCodeAt(i))) i++;
    if (i >= end) return -1;
    // A comma at p would make the whole line the attributes' span.
    if (s.charCodeAt(i) === 0x2c) return i > p ? i : -1;
    // Here s[i - 1] is a blank or a closing quote, so the key starts at i.
    const eq = s.indexOf("=", i);
    if (eq < 0 || eq + 1 >= end || s.charCodeAt(eq + 1) !== 0x22) return -1;
    const close = s.indexOf('"', eq + 2);
    if (close < 0 || close >= end) return -1;
    const n = eq - i;
    // The hyphen compared exactly: folding would also take a carriage return for one.
    const tvg = (n === 8 || n === 6) && s.charCodeAt(i + 3) === 0x2d;
    if (tvg && n === 8 && foldAt(s, i, LIT_TVG_NAME, eq)) {
      out.nameStart = eq + 2;
      out.nameEnd = close;
    } else if (tvg && n === 8 && foldAt(s, i, LIT_TVG_LOGO, eq)) {
      out.logoStart = eq + 2;
      out.logoEnd = close;
    } else if (n === 11 && s.charCodeAt(i + 5) === 0x2d && foldAt(s, i, LIT_GROUP_TITLE, eq)) {
      out.groupStart = eq + 2;
      out.groupEnd = close;
    } else if (tvg && n === 6 && foldAt(s, i, LIT_TVG_ID, eq)) {
      out.idStart = eq + 2;
      out.idEnd = close;
    } else {
      // Any other key must be a plain one, or the general scanners decide.
      if (n === 0) return -1;
      for (let k = i; k < eq; k++) if ((classOf(s.charCodeAt(k)) & KEY) === 0) return -1;
      const slot = catchupSlot(s, i, eq);
      if (slot >= 0) out.setCatchup(slot, eq + 2, close);
    }
    i = close + 1;
  }
}

/**
 * Records the attributes of the #EXTINF line s[start, end) and returns its first comma
 * outside quotes (-1: none). `shortcut` false reads every line with the general scanners.
 */
export function scanExtinf(
  s: string,
  start: number,
  end: number,
  out: ExtinfAttributes,
  shortcut = true,
): number {
  const p = start + 8;
  if (shortcut) {
    const comma = scanPlainAttributes(s, p, end, out);
    if (comma >= 0) return comma;
  }
  const comma = firstComma(s, p, end);
  if (comma > p) scanAttributes(s, p, comma, out);
  else scanAttributes(s, start, end, out);
  return comma;
}

/**
 * The line s[a, b) as a string of its own. The scanners search with indexOf, which runs to
 * the end of its string: on a whole decoded piece, a search for a character the line lacks
 * would cross every following line.
 */
function lineOf(s: string, a: number, b: number): string {
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

/**
 * Reads an M3U playlist line by line. Create one per playlist with the address it was served
 * from (relative links resolve against it) and the kind of items wanted; then `adicionarLinha`
 * for each line and `concluir` at the end. A failure ends the reading.
 */
export class M3uReader {
  private readonly filter: ContentFilter;
  private readonly base: string | undefined;
  /** The base up to its path ("http://host:port"), for links that start with one "/". */
  private readonly basePrefix: string | null;

  private readonly entries: PlaylistEntry[] = [];
  private sawHeader = false;
  /** The header's guide addresses, "" when it names none. */
  private guideUrl = "";
  /** The header's catch-up defaults, shared by the entries without attributes of their own. */
  private headerCatchup: PlaylistCatchup | null = null;
  private links = 0;
  private failure: M3uReadError | null = null;
  private readonly categories = new Map<string, Category>();
  private lastCategory: Category | null = null;

  // Pending item, as ranges of its #EXTINF line so that nothing is cut for items filtered out.
  private pending = false;
  private pLine = "";
  private pNameStart = -1;
  private pNameEnd = -1;
  private pLogoStart = -1;
  private pLogoEnd = -1;
  private pIdStart = -1;
  private pIdEnd = -1;
  private pCategory: Category | null = null;
  private pCatchup: PlaylistCatchup | null = null;

  // Attribute ranges found by the last scan.
  private readonly attributes = new ExtinfAttributes();

  // Request headers of #EXTVLCOPT lines since the last link (they may come before or after its
  // #EXTINF line); null when none.
  private pHeaders: RequestHeaders | null = null;

  // Path range set by the fast URL path, and whether the link was a "/path" one.
  private pathStart = 0;
  private linkEnd = 0;
  private fastRelative = false;

  constructor(baseUrl: string, filter: ContentFilter = "todos") {
    this.filter = filter;
    let base: URL | null = null;
    try {
      base = new URL(baseUrl);
    } catch {
      // Without a usable base, only absolute links resolve (as the URL parser does).
    }
    this.base = base?.href;
    this.basePrefix =
      base && (base.protocol === "http:" || base.protocol === "https:")
        ? base.href.slice(0, base.href.length - base.pathname.length - base.search.length - base.hash.length)
        : null;
  }

  adicionarLinha(line: string): void {
    this.addLineRange(line, 0, line.length);
  }

  /**
   * Reads the line text[rangeStart, rangeEnd) in place: the download hands over ranges of its decoded
   * piece, so no string is cut for a line that is only looked at.
   */
  addLineRange(line: string, rangeStart: number, rangeEnd: number): void {
    if (this.failure) throw this.failure;
    let start = rangeStart;
    let end = rangeEnd;
    while (start < end && isSpace(line.charCodeAt(start))) start++;
    if (start === end) return;
    while (isSpace(line.charCodeAt(end - 1))) end--;

    if (!this.sawHeader) {
      if (line.startsWith("#EXTM3U", start) && (start + 7 === end || isSpace(line.charCodeAt(start + 7)))) {
        this.sawHeader = true;
        const header = lineOf(line, start, end);
        const guide = HEADER_GUIDE.exec(header);
        if (guide !== null) this.guideUrl = ownCopy((guide[1] ?? guide[2] ?? "").trim());
        this.readHeaderCatchup(header);
        return;
      }
      this.fail(MSG_LISTA_INVALIDA);
    }
    if (line.charCodeAt(start) === 0x23 /* # */) {
      this.readTag(line, start, end);
      return;
    }
    this.readLink(lineOf(line, start, end), 0, end - start);
  }

  concluir(): PlaylistEntry[] {
    if (this.failure) throw this.failure;
    if (!this.sawHeader || this.links === 0) this.fail(MSG_LISTA_VAZIA);
    return this.entries;
  }

  private fail(message: string): never {
    this.failure = new M3uReadError(message);
    throw this.failure;
  }

  private readTag(s: string, start: number, end: number): void {
    // "#EXT" then "INF:", "-X-" or "GRP:"
    if (
      end - start < 7 ||
      s.charCodeAt(start + 1) !== 0x45 ||
      s.charCodeAt(start + 2) !== 0x58 ||
      s.charCodeAt(start + 3) !== 0x54
    ) {
      return;
    }
    const c = s.charCodeAt(start + 4);
    if (c === 0x49 /* I */) {
      if (
        s.charCodeAt(start + 5) === 0x4e &&
        s.charCodeAt(start + 6) === 0x46 &&
        s.charCodeAt(start + 7) === 0x3a
      ) {
        this.readExtinf(lineOf(s, start, end), 0, end - start);
      }
    } else if (c === 0x2d /* - */) {
      if (s.startsWith("#EXT-X-", start) && this.isHlsManifest(s, start + 7, end)) {
        this.fail(MSG_TRANSMISSAO_HLS);
      }
    } else if (c === 0x47 /* G */) {
      if (s.startsWith("#EXTGRP:", start)) this.readExtgrp(s, start + 8, end);
    } else if (c === 0x56 /* V */) {
      if (s.startsWith("#EXTVLCOPT:", start)) this.readVlcOption(s, start + 11, end);
    }
  }

  /** The header line's catch-up attributes, the defaults of every item. */
  private readHeaderCatchup(s: string): void {
    scanAttributes(s, 7, s.length, this.attributes);
    if (!this.attributes.hasCatchup) return;
    const defaults = catchupOf(s, this.attributes);
    this.headerCatchup = defaults === null ? null : Object.freeze(defaults);
  }

  private readVlcOption(s: string, a: number, end: number): void {
    const headers = this.pHeaders ?? {};
    if (addVlcOption(headers, s, a, end)) this.pHeaders = headers;
  }

  private isHlsManifest(s: string, p: number, end: number): boolean {
    for (const tag of HLS_TAGS) {
      if (p + tag.length <= end && s.startsWith(tag, p)) {
        const after = p + tag.length;
        if (after === end || s.charCodeAt(after) === 0x3a /* : */) return true;
      }
    }
    return false;
  }

  private readExtinf(s: string, start: number, end: number): void {
    const at = this.attributes;
    const comma = scanExtinf(s, start, end, at);

    let nameStart = -1;
    let nameEnd = -1;
    if (comma >= 0) {
      let a = comma + 1;
      let b = end;
      while (a < b && isSpace(s.charCodeAt(a))) a++;
      while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
      if (a < b) {
        nameStart = a;
        nameEnd = b;
      }
    }
    if (nameStart < 0 && at.nameEnd > at.nameStart) {
      nameStart = at.nameStart;
      nameEnd = at.nameEnd;
    }
    this.pending = true;
    this.pLine = s;
    this.pNameStart = nameStart;
    this.pNameEnd = nameEnd;
    this.pLogoStart = at.logoStart;
    this.pLogoEnd = at.logoEnd;
    this.pIdStart = at.idStart;
    this.pIdEnd = at.idEnd;
    this.pCategory = at.groupEnd > at.groupStart ? this.categoryAt(s, at.groupStart, at.groupEnd) : OUTROS;
    this.pCatchup = at.hasCatchup ? catchupOf(s, at) : null;
  }

  private readExtgrp(s: string, a: number, end: number): void {
    while (a < end && isSpace(s.charCodeAt(a))) a++;
    const categoria = a < end ? this.categoryAt(s, a, end) : OUTROS;
    if (!this.pending) {
      this.pending = true;
      this.pLine = "";
      this.pNameStart = this.pNameEnd = this.pLogoStart = this.pLogoEnd = this.pIdStart = this.pIdEnd = -1;
    }
    this.pCategory = categoria;
  }

  /**
   * One shared record per group name, so the classification is worked out once per group.
   * Playlists list a group's items together: the last group is checked before cutting a key.
   */
  private categoryAt(s: string, a: number, b: number): Category {
    const last = this.lastCategory;
    if (last !== null && last.nome.length === b - a && equalsAt(s, a, last.nome)) return last;
    const nome = s.slice(a, b);
    let cat = this.categories.get(nome);
    if (cat === undefined) {
      if (this.categories.size >= MAX_CATEGORIES) this.categories.clear();
      const key = ownCopy(nome);
      cat = makeCategory(key);
      this.categories.set(key, cat);
    }
    this.lastCategory = cat;
    return cat;
  }

  private readLink(s: string, start: number, end: number): void {
    const own = this.pending ? this.pCatchup : null;
    const header = this.headerCatchup;
    let catchup = own === null ? header : header === null ? own : mergedCatchup(header, own);
    // "todos" passes every link, so only the other filters need the link's class, and catch-up,
    // which only live channels keep.
    const classify = this.filter !== "todos" || catchup !== null;
    // Without an item line, only an absolute address is a link: separators and other stray
    // text between items would otherwise resolve against the playlist's address.
    const absoluteOnly = !this.pending;
    let url = this.fastUrl(s, start, end);
    let kind = 0;
    let options = "";
    if (url !== null) {
      if (absoluteOnly && this.fastRelative) return;
      if (classify) {
        const b = this.linkEnd;
        const query = s.indexOf("?", this.pathStart);
        kind = pathKind(s, this.pathStart, query < 0 || query > b ? b : query);
      }
    } else {
      // The fast path takes no "|", so only links it leaves can carry options.
      let text = start === 0 && end === s.length ? s : s.slice(start, end);
      const bar = text.indexOf("|");
      if (bar >= 0) {
        options = text.slice(bar + 1);
        text = text.slice(0, bar);
      }
      // Options alone are no link (resolving "" would give the playlist's own address).
      const parsed = bar === 0 ? null : this.resolve(text, absoluteOnly);
      if (parsed === null) {
        if (!absoluteOnly) this.dropPending();
        return;
      }
      url = parsed.href;
      if (classify) {
        const path = parsed.pathname;
        kind = pathKind(path, 0, path.length);
      }
    }
    let headers = this.pHeaders;
    this.pHeaders = null;
    if (options !== "") {
      const own: RequestHeaders = { ...headers };
      addLinkOptions(own, options);
      headers = hasHeaders(own) ? own : null;
    }
    this.links++;
    const cat = (this.pending ? this.pCategory : null) ?? OUTROS;

    const live = (kind & LIVE) !== 0;
    const moviePath = (kind & MOVIE_PATH) !== 0;
    const series = (kind & SERIES_PATH) !== 0 || (!live && !moviePath && cat.serie);
    const movie = moviePath || (!live && !series && cat.filme);
    let passes: boolean;
    switch (this.filter) {
      case "filmes":
        passes = movie && !series;
        break;
      case "series":
        passes = series;
        break;
      case "tv":
        passes = !movie && !series;
        break;
      default:
        passes = true;
    }
    if (passes) {
      let nome = DEFAULT_NAME;
      let logo = "";
      let guideId = "";
      if (this.pending) {
        const line = this.pLine;
        if (this.pNameStart >= 0) nome = line.slice(this.pNameStart, this.pNameEnd);
        if (this.pLogoEnd > this.pLogoStart) logo = this.resolveLogo(line, this.pLogoStart, this.pLogoEnd);
        if (this.pIdEnd > this.pIdStart) guideId = line.slice(this.pIdStart, this.pIdEnd).trim();
      }
      if (movie || series) catchup = null;
      const entry = ownedEntry(nome, cat.nome, logo, url, guideId, this.guideUrl);
      this.entries.push(headers === null && catchup === null ? entry : withExtras(entry, headers, catchup));
    }
    this.dropPending();
  }

  private dropPending(): void {
    this.pHeaders = null;
    if (!this.pending) return;
    this.pending = false;
    this.pCatchup = null;
    this.pLine = "";
    this.pCategory = null;
  }

  private resolveLogo(s: string, a: number, b: number): string {
    while (a < b && isSpace(s.charCodeAt(a))) a++;
    while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
    // An empty logo is no logo (resolving "" would give the playlist's own address).
    if (a === b) return "";
    const fast = this.fastUrl(s, a, b);
    if (fast !== null) return fast;
    const parsed = this.resolve(s.slice(a, b));
    return parsed === null ? "" : parsed.href;
  }

  /**
   * Full URL Standard resolution against the base (none when `absoluteOnly`); null unless it
   * gives an http(s) URL.
   */
  private resolve(text: string, absoluteOnly = false): URL | null {
    let u: URL;
    try {
      u = this.base === undefined || absoluteOnly ? new URL(text) : new URL(text, this.base);
    } catch {
      return null;
    }
    return u.protocol === "http:" || u.protocol === "https:" ? u : null;
  }

  /**
   * The serialized URL of s[a, b) when it is an http(s) link that the URL parser would return
   * unchanged (or a "/path" link against an http(s) base), else null for the full parser.
   * Records where its path starts and where it ends (indices into s). Most provider links
   * take this path; anything unusual (upper case, default or padded ports, IDNA, dot segments,
   * characters the serializer escapes, user info, fragments) is left to the parser, so the
   * result is always the parser's.
   */
  private fastUrl(s: string, a: number, b: number): string | null {
    let prefix: string | null = null;
    let pathStart: number;
    this.fastRelative = false;
    const c0 = s.charCodeAt(a);
    if (c0 === 0x2f /* / */) {
      if (this.basePrefix === null) return null;
      const c1 = s.charCodeAt(a + 1);
      if (c1 === 0x2f || c1 === 0x5c) return null;
      RELATIVE_URL.lastIndex = a;
      if (!RELATIVE_URL.test(s) || RELATIVE_URL.lastIndex !== b) return null;
      prefix = this.basePrefix;
      pathStart = a;
      this.fastRelative = true;
    } else {
      if (c0 !== 0x68 /* h */) return null;
      ABSOLUTE_URL.lastIndex = a;
      if (!ABSOLUTE_URL.test(s) || ABSOLUTE_URL.lastIndex !== b) return null;
      const https = s.charCodeAt(a + 4) === 0x73; /* s */
      const hostStart = a + (https ? 8 : 7);
      pathStart = s.indexOf("/", hostStart);
      let hostEnd = pathStart;
      const colon = s.indexOf(":", hostStart);
      if (colon >= 0 && colon < pathStart) {
        hostEnd = colon;
        let port = 0;
        for (let k = colon + 1; k < pathStart; k++) port = port * 10 + s.charCodeAt(k) - 0x30;
        if (port > 65535 || port === (https ? 443 : 80)) return null;
      }
      // A host whose last label starts with a digit goes through the IPv4 parser.
      let label = hostEnd - 1;
      while (label > hostStart && s.charCodeAt(label - 1) !== 0x2e) label--;
      const d = s.charCodeAt(label) - 0x30;
      if (d >= 0 && d <= 9 && !isCanonicalIpv4(s, hostStart, hostEnd)) return null;
    }
    this.pathStart = pathStart;
    this.linkEnd = b;
    const text = a === 0 && b === s.length ? s : s.slice(a, b);
    return prefix === null ? text : prefix + text;
  }
}

/** Reads a whole playlist text (lines end at a line feed, optionally after a carriage return). */
export function readM3uText(text: string, baseUrl: string, filter: ContentFilter = "todos"): PlaylistEntry[] {
  const reader = new M3uReader(baseUrl, filter);
  let from = 0;
  for (;;) {
    const nl = text.indexOf("\n", from);
    if (nl < 0) break;
    reader.adicionarLinha(text.slice(from, nl));
    from = nl + 1;
  }
  reader.adicionarLinha(from === 0 ? text : text.slice(from));
  return reader.concluir();
}
