// Small generated images for channel logos, movie posters and series covers, so the demo needs no
// outside address. Colours come from the id, so a logo is the same on every run.
import { deflateSync } from "node:zlib";

const PALETTE = [
  [0x1e, 0x88, 0xe5],
  [0xe5, 0x39, 0x35],
  [0x43, 0xa0, 0x47],
  [0xfb, 0x8c, 0x00],
  [0x8e, 0x24, 0xaa],
  [0x00, 0x89, 0x7b],
  [0x6d, 0x4c, 0x41],
  [0x39, 0x49, 0xab],
] as const;

/**
 * Expects a non-negative integer id. The remainder keeps the index between 0 and 7, so id 10 picks
 * entry 2, and ids eight apart share a colour.
 */
function colour(id: number): readonly [number, number, number] {
  return PALETTE[id % PALETTE.length] as readonly [number, number, number];
}

function hex([r, g, b]: readonly [number, number, number]): string {
  // Padding keeps two digits per channel: [0x00, 0x89, 0x7b] gives #00897b, where an unpadded zero
  // would shorten the string.
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

function escapeXml(text: string): string {
  // Numeric references work in both XML text and attributes. One pass covers the ampersand too, so
  // inserted references are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  // Words starting with punctuation are dropped: "City | News 24" gives "CN". A name with no
  // usable word falls back to "TV".
  const words = name.split(/\s+/).filter((w) => /^[\p{L}\p{N}]/u.test(w));
  return (
    words
      .slice(0, 2)
      .map((w) => w[0])
      .join("")
      .toUpperCase() || "TV"
  );
}

/** A square channel logo (kind "live") or a 2:3 poster (movies and series). */
export function svgLogo(kind: "live" | "movie" | "series", id: number, name: string): string {
  const [width, height] = kind === "live" ? [120, 120] : [200, 300];
  const fill = hex(colour(id));
  const label = escapeXml(initials(name));
  // Cut before escaping, so the limit cannot split a reference such as &#38; and break the XML.
  const title = kind === "live" ? "" : escapeXml(name.slice(0, 24));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" rx="12" fill="${fill}"/>` +
    `<text x="50%" y="${kind === "live" ? "58%" : "45%"}" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>` +
    (title
      ? `<text x="50%" y="85%" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">${title}</text>`
      : "") +
    `</svg>`
  );
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One table entry is eight shift steps of the reflected CRC-32, lowest bit first, which lets
    // crc32 handle a whole byte per lookup.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift makes it acceptable to
  // writeUInt32BE.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk's length counts the data alone, while its CRC covers type and data. Empty data still
 * gives 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 96x96 PNG: the id's colour with a light diagonal band. */
export function pngLogo(id: number): Buffer {
  const size = 96;
  const [r, g, b] = colour(id);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // The extra leading byte stays 0, PNG's "no filter" type, so the pixels start at offset 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < 12;
      row[1 + x * 3] = band ? 0xff : r;
      row[2 + x * 3] = band ? 0xff : g;
      row[3 + x * 3] = band ? 0xff : b;
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
