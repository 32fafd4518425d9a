// Deterministic provider-like playlists: about 40 % live, 40 % movie and 20 % series links,
// tvg-* and group-title attributes, logos, accented names and some names with commas.

function rng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer; the returned closure keeps this state and
  // advances it on every call.
  let s = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum at 2^32, keeping the state in range.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LIVE_GROUPS = [
  "Canais | Abertos",
  "Esportes",
  "Notícias",
  "Infantil",
  "Documentários",
  "Religiosos",
  "Música",
];
const MOVIE_GROUPS = [
  "Filmes | Ação",
  "Filmes | Comédia",
  "Filmes | Terror",
  "Lançamentos 2026",
  "VOD | Nacionais",
];
const SERIES_GROUPS = ["Séries | Netflix", "Séries | HBO", "Novelas", "Series | Anime", "Séries | Dublado"];
const WORDS = [
  "Ação",
  "São",
  "Paulo",
  "Canção",
  "Coração",
  "Aventura",
  "Mistério",
  "Família",
  "Órfã",
  "Índio",
  "Pôr",
  "do",
  "Sol",
  "Noite",
  "Última",
  "Missão",
  "Crônicas",
  "Gênesis",
  "Tempestade",
  "Caçadores",
];

function pick<T>(r: () => number, list: readonly T[]): T {
  // As r() stays below 1, the index never reaches the length: with 7 entries, 0.99 gives 6. The
  // list must not be empty, or the cast hides an undefined.
  return list[Math.floor(r() * list.length)] as T;
}

function title(r: () => number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(pick(r, WORDS));
  let t = parts.join(" ");
  // About 15 % of titles gain a comma. The name stands both inside tvg-name and after the comma
  // that ends the attributes, so a reader cannot simply cut at the first or last comma.
  if (r() < 0.15) t = `${t}, ${pick(r, WORDS)}`;
  return t;
}

export const BASE_URL =
  "http://provedor.example:8080/get.php?username=cliente123&password=s3nh4&type=m3u_plus";

export function generatePlaylist(items: number, seed = 7): string {
  // Every choice draws from this one sequence, so adding, removing or reordering a draw changes
  // all later entries and makes figures incomparable with earlier runs.
  const r = rng(seed);
  const out: string[] = [
    '#EXTM3U url-tvg="http://provedor.example:8080/xmltv.php?username=cliente123&password=s3nh4"',
  ];
  const host = "http://provedor.example:8080";
  for (let i = 0; i < items; i++) {
    // One draw picks the kind: 0.25 gives live, 0.55 a movie, 0.9 a series.
    const k = r();
    if (k < 0.4) {
      const name = `${title(r, 2)} ${pick(r, ["HD", "FHD", "SD", "4K"])}`;
      // The id follows the loop counter, so it never repeats within a kind, though ranges of
      // different kinds can overlap in long lists.
      const id = 10_000 + i;
      out.push(
        `#EXTINF:-1 tvg-id="canal${id}.br" tvg-name="${name}" tvg-logo="http://logos.provedor.example/canais/${id}.png" group-title="${pick(r, LIVE_GROUPS)}",${name}`,
        `${host}/live/cliente123/s3nh4/${id}.ts`,
      );
    } else if (k < 0.8) {
      // Years run from 1970 to 2025, as the floored draw is 0 to 55.
      const name = `${title(r, 3)} (${1970 + Math.floor(r() * 56)})`;
      const id = 200_000 + i;
      out.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="https://image.tmdb.example/t/p/w600_and_h900/${id.toString(36)}Xq9.jpg" group-title="${pick(r, MOVIE_GROUPS)}",${name}`,
        `${host}/movie/cliente123/s3nh4/${id}.mp4`,
      );
    } else {
      // Seasons run from 1 to 9, so the fixed zero always gives two digits; episodes run from 10
      // to 89.
      const name = `${title(r, 2)} S0${1 + Math.floor(r() * 9)} E${10 + Math.floor(r() * 80)}`;
      const id = 500_000 + i;
      out.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="https://image.tmdb.example/t/p/w600_and_h900/${id.toString(36)}Zs1.jpg" group-title="${pick(r, SERIES_GROUPS)}",${name}`,
        `${host}/series/cliente123/s3nh4/${id}.mkv`,
      );
    }
  }
  // CRLF line ends, with one after the last link too, so the text closes on a complete line.
  return `${out.join("\r\n")}\r\n`;
}
