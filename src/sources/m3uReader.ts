// Streaming M3U playlist reader: fed one line at a time (while the download is still running),
// it keeps only the pending item and the entries that pass the filter, never the playlist text.
//
// This is the hot path of every M3U screen (playlists of several hundred thousand items on TV
// boxes), so the scanners below work on character codes and index ranges of the line instead of
// regular expressions and substrings, and strings are only cut for entries that are kept.
import type { ContentFilter, PlaylistEntry } from "../types";

export type { ContentFilter, PlaylistEntry } from "../types";

export const MSG_LISTA_INVALIDA = "O link não retornou uma lista M3U válida.";
export const MSG_TRANSMISSAO_HLS =
  "Esse link é de uma transmissão HLS. Informe o link da lista de canais M3U.";
export const MSG_LISTA_VAZIA = "A lista está vazia ou não contém canais com links HTTP/HTTPS.";

/** A playlist that cannot be used; `message` is ready to show. */
export class M3uReadError extends Error {
  override name = "M3uReadError";
}

const NOME_PADRAO = "Canal";
const CATEGORIA_PADRAO = "Outros";

// Character classes for the scanners, indexed by char code (ASCII only).
const KEY = 1; // attribute key: letters, digits, "_" and "-"
const PATH = 2; // left unchanged in a URL path by the URL Standard's serializer
const QUERY = 4; // left unchanged in a special URL's query
const HOST = 8; // a lower-case ASCII host character we can take without IDNA processing
const CLASSES = new Uint8Array(128);
for (let c = 0x21; c < 0x7f; c++) {
  const ch = String.fromCharCode(c);
  // Conservative: anything the serializer might touch (or where engines have disagreed: ^ |)
  // leaves the fast path, and the full parser decides.
  let bits = 0;
  if (!'"<>`{}\\^|?#'.includes(ch)) bits |= PATH;
  if (!"\"<>'`{}\\^|#".includes(ch)) bits |= QUERY;
  if (/[A-Za-z0-9_-]/.test(ch)) bits |= KEY;
  if (/[a-z0-9-]/.test(ch)) bits |= HOST;
  CLASSES[c] = bits;
}

function classOf(c: number): number {
  return c < 128 ? (CLASSES[c] as number) : 0;
}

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

/** Whether `s` holds the lower-case ASCII literal `lit` at `i`, ignoring ASCII letter case. */
function foldAt(s: string, i: number, lit: string, end: number): boolean {
  const n = lit.length;
  if (i + n > end) return false;
  for (let k = 0; k < n; k++) {
    if ((s.charCodeAt(i + k) | 0x20) !== lit.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * A string that owns its characters. Substrings in V8 keep their whole parent alive, and the
 * parent here is a decoded 64 KiB piece of the download: kept entries must not pin the text.
 * Concatenating and slicing again makes the engine flatten into a fresh copy.
 */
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

const OUTROS = makeCategory(CATEGORIA_PADRAO);
// Playlists have a few hundred to a few thousand groups; the bound only guards odd inputs.
const MAX_CATEGORIAS = 20_000;

const LIVE = 1;
const MOVIE_PATH = 2;
const SERIES_PATH = 4;

/** Path classes of s[a, b), a URL path as serialized (ASCII): /live/, /movie/, /series/, .ts. */
function pathKind(s: string, a: number, b: number): number {
  let kind = 0;
  let i = s.indexOf("/", a);
  while (i >= 0 && i < b) {
    const next = s.charCodeAt(i + 1) | 0x20;
    if (next === 0x6c /* l */ && foldAt(s, i + 1, "live/", b)) kind |= LIVE;
    else if (next === 0x6d /* m */ && foldAt(s, i + 1, "movie/", b)) kind |= MOVIE_PATH;
    else if (next === 0x73 /* s */ && foldAt(s, i + 1, "series/", b)) kind |= SERIES_PATH;
    i = s.indexOf("/", i + 1);
  }
  if (b - a >= 3 && foldAt(s, b - 3, ".ts", b)) kind |= LIVE;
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

/**
 * Reads an M3U playlist line by line. Create one per playlist with the address it was served
 * from (relative links resolve against it) and the kind of items wanted; then `adicionarLinha`
 * for each line and `concluir` at the end. A failure ends the reading.
 */
export class M3uReader {
  private readonly filtro: ContentFilter;
  private readonly base: string | undefined;
  /** The base up to its path ("http://host:port"), for links that start with one "/". */
  private readonly basePrefix: string | null;

  private readonly entradas: PlaylistEntry[] = [];
  private cabecalho = false;
  private links = 0;
  private falha: M3uReadError | null = null;
  private readonly categorias = new Map<string, Category>();

  // Pending item, as ranges of its #EXTINF line so that nothing is cut for items filtered out.
  private pendente = false;
  private pLinha = "";
  private pNomeIni = -1;
  private pNomeFim = -1;
  private pLogoIni = -1;
  private pLogoFim = -1;
  private pCategoria: Category | null = null;

  // Attribute ranges found by the last scan (-1: absent).
  private aNomeIni = -1;
  private aNomeFim = -1;
  private aGrupoIni = -1;
  private aGrupoFim = -1;
  private aLogoIni = -1;
  private aLogoFim = -1;

  // Path range set by the fast URL path.
  private caminhoIni = 0;
  private caminhoFim = 0;

  constructor(urlBase: string, filtro: ContentFilter = "todos") {
    this.filtro = filtro;
    let base: URL | null = null;
    try {
      base = new URL(urlBase);
    } catch {
      // Without a usable base, only absolute links resolve (as the URL parser does).
    }
    this.base = base?.href;
    this.basePrefix =
      base && (base.protocol === "http:" || base.protocol === "https:")
        ? base.href.slice(0, base.href.length - base.pathname.length - base.search.length - base.hash.length)
        : null;
  }

  adicionarLinha(linha: string): void {
    if (this.falha) throw this.falha;
    let start = 0;
    let end = linha.length;
    while (start < end && isSpace(linha.charCodeAt(start))) start++;
    if (start === end) return;
    while (isSpace(linha.charCodeAt(end - 1))) end--;

    if (!this.cabecalho) {
      if (linha.startsWith("#EXTM3U", start) && (start + 7 === end || isSpace(linha.charCodeAt(start + 7)))) {
        this.cabecalho = true;
        return;
      }
      this.falhar(MSG_LISTA_INVALIDA);
    }
    if (linha.charCodeAt(start) === 0x23 /* # */) {
      this.lerEtiqueta(linha, start, end);
      return;
    }
    this.lerLink(linha, start, end);
  }

  concluir(): PlaylistEntry[] {
    if (this.falha) throw this.falha;
    if (!this.cabecalho || this.links === 0) this.falhar(MSG_LISTA_VAZIA);
    return this.entradas;
  }

  private falhar(message: string): never {
    this.falha = new M3uReadError(message);
    throw this.falha;
  }

  private lerEtiqueta(s: string, start: number, end: number): void {
    if (!s.startsWith("#EXT", start)) return;
    const c = s.charCodeAt(start + 4);
    if (c === 0x49 /* I */) {
      if (s.startsWith("#EXTINF:", start)) this.lerExtinf(s, start, end);
    } else if (c === 0x2d /* - */) {
      if (s.startsWith("#EXT-X-", start) && this.ehManifestoHls(s, start + 7, end)) {
        this.falhar(MSG_TRANSMISSAO_HLS);
      }
    } else if (c === 0x47 /* G */) {
      if (s.startsWith("#EXTGRP:", start)) this.lerExtgrp(s, start + 8, end);
    }
  }

  private ehManifestoHls(s: string, p: number, end: number): boolean {
    for (const tag of ["TARGETDURATION", "STREAM-INF", "MEDIA-SEQUENCE", "I-FRAME-STREAM-INF"]) {
      if (s.startsWith(tag, p)) {
        const after = p + tag.length;
        if (after === end || s.charCodeAt(after) === 0x3a /* : */) return true;
      }
    }
    return false;
  }

  private lerExtinf(s: string, start: number, end: number): void {
    const p = start + 8;
    // First comma outside a span in double or single quotes; an unclosed quote means no title.
    let virgula = -1;
    let i = p;
    while (i < end) {
      const c = s.charCodeAt(i);
      if (c === 0x2c) {
        virgula = i;
        break;
      }
      if (c === 0x22 || c === 0x27) {
        const fecha = s.indexOf(c === 0x22 ? '"' : "'", i + 1);
        if (fecha < 0) break;
        i = fecha + 1;
      } else {
        i++;
      }
    }
    if (virgula > p) this.lerAtributos(s, p, virgula);
    else this.lerAtributos(s, start, end);

    let nomeIni = -1;
    let nomeFim = -1;
    if (virgula >= 0) {
      let a = virgula + 1;
      let b = end;
      while (a < b && isSpace(s.charCodeAt(a))) a++;
      while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
      if (a < b) {
        nomeIni = a;
        nomeFim = b;
      }
    }
    if (nomeIni < 0 && this.aNomeFim > this.aNomeIni) {
      nomeIni = this.aNomeIni;
      nomeFim = this.aNomeFim;
    }
    this.pendente = true;
    this.pLinha = s;
    this.pNomeIni = nomeIni;
    this.pNomeFim = nomeFim;
    this.pLogoIni = this.aLogoIni;
    this.pLogoFim = this.aLogoFim;
    this.pCategoria =
      this.aGrupoFim > this.aGrupoIni ? this.categoria(s.slice(this.aGrupoIni, this.aGrupoFim)) : OUTROS;
  }

  /**
   * Finds key="value" / key='value' attributes in s[a, b) (spaces allowed around "="); only the
   * three keys we use are recorded, the last occurrence winning. Every character is looked at a
   * bounded number of times, whatever the quotes do.
   */
  private lerAtributos(s: string, a: number, b: number): void {
    this.aNomeIni = this.aNomeFim = this.aGrupoIni = this.aGrupoFim = this.aLogoIni = this.aLogoFim = -1;
    let i = a;
    while (i < b) {
      const c = s.charCodeAt(i);
      if ((classOf(c) & KEY) === 0) {
        i++;
        continue;
      }
      const chave = i;
      i++;
      while (i < b) {
        const k = s.charCodeAt(i);
        if ((classOf(k) & KEY) === 0) break;
        i++;
      }
      const chaveFim = i;
      // On any mismatch the search resumes after the key: a match cannot start inside it.
      let j = i;
      while (j < b && (s.charCodeAt(j) === 0x20 || s.charCodeAt(j) === 0x09)) j++;
      if (j >= b || s.charCodeAt(j) !== 0x3d /* = */) continue;
      j++;
      while (j < b && (s.charCodeAt(j) === 0x20 || s.charCodeAt(j) === 0x09)) j++;
      if (j >= b) continue;
      const q = s.charCodeAt(j);
      if (q !== 0x22 && q !== 0x27) continue;
      const fecha = s.indexOf(q === 0x22 ? '"' : "'", j + 1);
      if (fecha < 0 || fecha >= b) continue;
      const len = chaveFim - chave;
      if (len === 8) {
        if (foldAt(s, chave, "tvg-name", chaveFim)) {
          this.aNomeIni = j + 1;
          this.aNomeFim = fecha;
        } else if (foldAt(s, chave, "tvg-logo", chaveFim)) {
          this.aLogoIni = j + 1;
          this.aLogoFim = fecha;
        }
      } else if (len === 11 && foldAt(s, chave, "group-title", chaveFim)) {
        this.aGrupoIni = j + 1;
        this.aGrupoFim = fecha;
      }
      i = fecha + 1;
    }
  }

  private lerExtgrp(s: string, a: number, end: number): void {
    while (a < end && isSpace(s.charCodeAt(a))) a++;
    const categoria = a < end ? this.categoria(s.slice(a, end)) : OUTROS;
    if (!this.pendente) {
      this.pendente = true;
      this.pLinha = "";
      this.pNomeIni = this.pNomeFim = this.pLogoIni = this.pLogoFim = -1;
    }
    this.pCategoria = categoria;
  }

  /** One shared record per group name: the classification is worked out once per group. */
  private categoria(nome: string): Category {
    let cat = this.categorias.get(nome);
    if (cat === undefined) {
      if (this.categorias.size >= MAX_CATEGORIAS) this.categorias.clear();
      const proprio = ownCopy(nome);
      cat = makeCategory(proprio);
      this.categorias.set(proprio, cat);
    }
    return cat;
  }

  private lerLink(s: string, start: number, end: number): void {
    let url = this.urlRapida(s, start, end);
    let kind: number;
    if (url !== null) {
      kind = pathKind(s, this.caminhoIni, this.caminhoFim);
    } else {
      const parsed = this.resolver(start === 0 && end === s.length ? s : s.slice(start, end));
      if (parsed === null) {
        this.descartarPendente();
        return;
      }
      url = parsed.href;
      const path = parsed.pathname;
      kind = pathKind(path, 0, path.length);
    }
    this.links++;
    const cat = (this.pendente ? this.pCategoria : null) ?? OUTROS;

    const live = (kind & LIVE) !== 0;
    const moviePath = (kind & MOVIE_PATH) !== 0;
    const series = (kind & SERIES_PATH) !== 0 || (!live && !moviePath && cat.serie);
    const movie = moviePath || (!live && !series && cat.filme);
    let passa: boolean;
    switch (this.filtro) {
      case "filmes":
        passa = movie && !series;
        break;
      case "series":
        passa = series;
        break;
      case "tv":
        passa = !movie && !series;
        break;
      default:
        passa = true;
    }
    if (passa) {
      let nome = NOME_PADRAO;
      let logo = "";
      if (this.pendente) {
        const linha = this.pLinha;
        if (this.pNomeIni >= 0) nome = ownCopy(linha.slice(this.pNomeIni, this.pNomeFim));
        if (this.pLogoFim > this.pLogoIni) logo = this.resolverLogo(linha, this.pLogoIni, this.pLogoFim);
      }
      this.entradas.push({ nome, categoria: cat.nome, logo, url: ownCopy(url) });
    }
    this.descartarPendente();
  }

  private descartarPendente(): void {
    if (!this.pendente) return;
    this.pendente = false;
    this.pLinha = "";
    this.pCategoria = null;
  }

  private resolverLogo(s: string, a: number, b: number): string {
    while (a < b && isSpace(s.charCodeAt(a))) a++;
    while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
    // An empty logo is no logo (resolving "" would give the playlist's own address).
    if (a === b) return "";
    const rapida = this.urlRapida(s, a, b);
    if (rapida !== null) return ownCopy(rapida);
    const parsed = this.resolver(s.slice(a, b));
    return parsed === null ? "" : parsed.href;
  }

  /** Full URL Standard resolution against the base; null unless it gives an http(s) URL. */
  private resolver(texto: string): URL | null {
    let u: URL;
    try {
      u = this.base === undefined ? new URL(texto) : new URL(texto, this.base);
    } catch {
      return null;
    }
    return u.protocol === "http:" || u.protocol === "https:" ? u : null;
  }

  /**
   * The serialized URL of s[a, b) when it is an http(s) link that the URL parser would return
   * unchanged (or a "/path" link against an http(s) base), else null for the full parser.
   * Sets the path range (indices into s). Most provider links take this path; anything unusual (upper case,
   * default or padded ports, IDNA, dot segments, characters the serializer escapes, user
   * info, fragments) is left to the parser, so the result is always the parser's.
   */
  private urlRapida(s: string, a: number, b: number): string | null {
    let i: number;
    let prefixo: string | null = null;
    const c0 = s.charCodeAt(a);
    if (c0 === 0x2f /* / */) {
      if (this.basePrefix === null) return null;
      const c1 = s.charCodeAt(a + 1);
      if (c1 === 0x2f || c1 === 0x5c) return null;
      prefixo = this.basePrefix;
      i = a;
    } else {
      let porta80 = true;
      if (s.startsWith("http://", a)) i = a + 7;
      else if (s.startsWith("https://", a)) {
        i = a + 8;
        porta80 = false;
      } else return null;
      // Host: lower-case labels of [a-z0-9-], none empty, none IDNA-encoded.
      const hostIni = i;
      let rotulo = i;
      let c = 0;
      for (; i < b; i++) {
        c = s.charCodeAt(i);
        if ((classOf(c) & HOST) !== 0) continue;
        if (c !== 0x2e) break;
        if (i === rotulo || s.startsWith("xn--", rotulo)) return null;
        rotulo = i + 1;
      }
      if (i >= b || i === rotulo || s.startsWith("xn--", rotulo)) return null;
      // A host whose last label starts with a digit goes through the IPv4 parser.
      const d = s.charCodeAt(rotulo) - 0x30;
      if (d >= 0 && d <= 9 && !isCanonicalIpv4(s, hostIni, i)) return null;
      if (c === 0x3a /* : */) {
        i++;
        const portaIni = i;
        let porta = 0;
        for (; i < b; i++) {
          const dd = s.charCodeAt(i) - 0x30;
          if (dd < 0 || dd > 9) break;
          porta = porta * 10 + dd;
        }
        const len = i - portaIni;
        if (len === 0 || len > 5 || s.charCodeAt(portaIni) === 0x30 || porta > 65535) return null;
        if (porta === (porta80 ? 80 : 443)) return null;
        if (i >= b) return null;
        c = s.charCodeAt(i);
      }
      if (c !== 0x2f) return null;
    }
    const caminhoIni = i;
    for (; i < b; i++) {
      const c = s.charCodeAt(i);
      if ((classOf(c) & PATH) === 0) {
        if (c === 0x3f /* ? */) break;
        return null;
      }
      if (c === 0x2f) {
        // Dot segments (".", "..") are rewritten by the parser.
        if (i + 1 < b && s.charCodeAt(i + 1) === 0x2e) return null;
      } else if (c === 0x25 /* % */) {
        if (i + 2 < b && s.charCodeAt(i + 1) === 0x32 && (s.charCodeAt(i + 2) | 0x20) === 0x65) return null;
      }
    }
    const caminhoFim = i;
    for (i++; i < b; i++) {
      const c = s.charCodeAt(i);
      if ((classOf(c) & QUERY) === 0) return null;
    }
    this.caminhoIni = caminhoIni;
    this.caminhoFim = caminhoFim;
    const texto = a === 0 && b === s.length ? s : s.slice(a, b);
    return prefixo === null ? texto : prefixo + texto;
  }
}

/** Reads a whole playlist text (lines end at a line feed, optionally after a carriage return). */
export function readM3uText(
  texto: string,
  urlBase: string,
  filtro: ContentFilter = "todos",
): PlaylistEntry[] {
  const reader = new M3uReader(urlBase, filtro);
  let from = 0;
  for (;;) {
    const nl = texto.indexOf("\n", from);
    if (nl < 0) break;
    reader.adicionarLinha(texto.slice(from, nl));
    from = nl + 1;
  }
  reader.adicionarLinha(from === 0 ? texto : texto.slice(from));
  return reader.concluir();
}
