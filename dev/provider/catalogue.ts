// The demo provider's catalogue, generated from a seed so every run serves the same content. The
// category names are chosen to exercise the app's rules: sports names, an adult category, movie,
// series and "Novelas" categories, accented names, a stream whose category does not exist and
// channels without a logo.

export type CatalogueSize = "default" | "large";

/** How the demo's M3U playlists link a live channel; the API side always lets the app choose. */
export type LiveFormat = "ts" | "m3u8" | "mp4";

export interface Category {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export interface LiveChannel {
  id: number;
  name: string;
  /** A category id, possibly one that no category carries, or null. */
  categoryId: string | null;
  logo: string;
  adult: boolean;
  hasGuide: boolean;
  format: LiveFormat;
  /** Minutes per programme in the guide. */
  slotMinutes: 30 | 60;
  /** Days of archive (catch-up); 0 for none. */
  archiveDays: number;
  /** Its HLS address offers a choice of sound and subtitles (see tracks.ts). */
  tracks?: boolean;
}

export interface Movie {
  id: number;
  name: string;
  year: number;
  categoryId: string;
  logo: string;
  extension: string;
  added: number;
  rating: number;
  plot: string;
  durationSecs: number;
  /** Its HLS address offers a choice of sound and subtitles (see tracks.ts). */
  tracks?: boolean;
}

export interface Episode {
  id: number;
  season: number;
  number: number;
  title: string;
  extension: string;
  plot: string;
  /** Its HLS address offers a choice of sound and subtitles (see tracks.ts). */
  tracks?: boolean;
}

export interface Series {
  id: number;
  name: string;
  categoryId: string;
  cover: string;
  plot: string;
  lastModified: number;
  rating: number;
  seasons: Episode[][];
}

export interface Catalogue {
  liveCategories: Category[];
  live: LiveChannel[];
  vodCategories: Category[];
  movies: Movie[];
  seriesCategories: Category[];
  series: Series[];
}

/** Small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LIVE_CATEGORY_NAMES = [
  "Canais Abertos",
  "Notícias",
  "Esportes",
  "SporTV",
  "Futebol Brasileiro",
  "Fórmula 1",
  "F1 TV",
  "Filmes e Séries",
  "Infantil",
  "Documentários",
  "Música",
  "Variedades",
  "Religiosos",
  "Internacionais",
  "Adultos",
  "Câmeras ao Vivo",
];

const VOD_CATEGORY_NAMES = [
  "Lançamentos",
  "Ação",
  "Aventura",
  "Comédia",
  "Drama",
  "Terror",
  "Suspense",
  "Ficção Científica",
  "Animação",
  "Romance",
  "Documentários",
  "Nacionais",
  "Infantil",
  "Adultos",
];

const SERIES_CATEGORY_NAMES = [
  "Novelas",
  "Séries Brasileiras",
  "Drama",
  "Comédia",
  "Policial",
  "Infantil",
  "Animes",
  "Documentais",
  "Reality Shows",
];

const REGIONS = ["Norte", "Nordeste", "Centro-Oeste", "Sudeste", "Sul", "Interior", "Capital", "Litoral"];

/** Channel names by category; the generic list fills the rest. */
const LIVE_NAMES: Record<string, string[]> = {
  Esportes: ["Arena Esportes", "Esporte Total", "Mundo dos Esportes", "Placar Ao Vivo", "Estádio TV"],
  SporTV: ["SporTV", "SporTV 2", "SporTV 3", "SporTV Plus"],
  "Futebol Brasileiro": [
    "Futebol Brasileiro Série A",
    "Futebol Brasileiro Série B",
    "Copa Regional",
    "Clássico TV",
  ],
  "Fórmula 1": ["Fórmula 1 Ao Vivo", "Fórmula 1 Bastidores", "Box e Largada"],
  "F1 TV": ["F1 TV Pro", "F1 TV Onboard", "F1 TV Dados"],
  Notícias: ["Jornal 24h", "Notícias Já", "Informação Brasil", "Manchete Agora"],
  Infantil: ["Turminha", "Desenhos Mágicos", "Pequenos Exploradores", "Canal Pipoca"],
  Adultos: ["Noite Adulta", "Sala Reservada", "Madrugada Privê"],
  Música: ["Som Brasil", "Clipe Mix", "Viola e Sertão", "Samba e Pagode"],
  Religiosos: ["Fé e Vida", "Canal Esperança", "Luz do Mundo"],
  Internacionais: ["World News", "Canal Europa", "Latino TV", "Ásia Hoje"],
};

const GENERIC_LIVE = [
  "Aurora",
  "Horizonte",
  "Maré",
  "Cidade",
  "São Paulo",
  "Ipê",
  "Jangada",
  "Pororoca",
  "Sertão",
  "Araucária",
  "Cerrado",
  "Pampa",
  "Maracujá",
  "Ação",
  "Estação",
  "Coração",
];

const QUALITIES = ["", " HD", " FHD", " 4K", " SD"];

const MOVIE_NOUNS = [
  "O Segredo",
  "O Caminho",
  "A Herança",
  "A Sombra",
  "O Voo",
  "A Travessia",
  "A Promessa",
  "A Ilha",
  "A Chave",
  "A Canção",
  "A Fuga",
  "O Coração",
  "O Último Verão",
  "A Noite",
];

const MOVIE_COMPLEMENTS = [
  "do Sertão",
  "da Montanha",
  "de Ouro",
  "Perdida",
  "sem Fim",
  "do Mar",
  "da Lua",
  "Proibida",
  "de Inverno",
  "das Águas",
  "do Tempo",
  "Selvagem",
  "em São João",
  "na Avenida",
];

const SERIES_WORDS = [
  "Amor de Mãe",
  "Terra Prometida",
  "Cidade Alerta",
  "Família Açaí",
  "Os Invencíveis",
  "Caminhos Cruzados",
  "Mar de Histórias",
  "Segredos da Vila",
  "Coração Valente",
  "Plantão Noturno",
  "Escola da Pêra",
  "Laços de Sangue",
];

function categories(names: string[], firstId: number): Category[] {
  return names.map((name, index) => ({
    category_id: String(firstId + index),
    category_name: name,
    parent_id: 0,
  }));
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function largeLiveCategoryNames(count: number): string[] {
  const names = [...LIVE_CATEGORY_NAMES];
  for (let n = names.length + 1; names.length < count; n++) {
    names.push(`Regionais ${REGIONS[n % REGIONS.length]} ${n}`);
  }
  return names;
}

function makeLive(random: () => number, liveCategories: Category[], count: number): LiveChannel[] {
  const channels: LiveChannel[] = [];
  const used = new Map<string, number>();
  for (let id = 1; id <= count; id++) {
    const category = liveCategories[(id - 1) % liveCategories.length] as Category;
    const names = LIVE_NAMES[category.category_name];
    const base = names
      ? pick(random, names)
      : `${pick(random, ["Canal", "TV", "Rede"])} ${pick(random, GENERIC_LIVE)}`;
    const candidate = base + pick(random, QUALITIES);
    const seen = used.get(candidate) ?? 0;
    used.set(candidate, seen + 1);
    const name = seen === 0 ? candidate : `${candidate} ${seen + 1}`;
    channels.push({
      id,
      name,
      categoryId: category.category_id,
      // PNG logos for some channels, SVG for most, none for a few.
      logo: id % 17 === 5 ? "" : `/logos/live/${id}.${id % 3 === 0 ? "png" : "svg"}`,
      adult: category.category_name === "Adultos",
      hasGuide: id % 11 !== 0,
      format: id % 19 === 2 ? "mp4" : id % 7 === 3 ? "m3u8" : "ts",
      slotMinutes: random() < 0.5 ? 30 : 60,
      archiveDays: id % 11 !== 0 && id % 4 === 1 ? 1 + (id % 3) : 0,
    });
  }
  // A stream pointing at a category the provider does not list, and one with none at all.
  const orphan = channels[channels.length - 1];
  if (orphan) {
    orphan.categoryId = "9999";
    orphan.name = "Canal Sem Categoria";
  }
  const loose = channels[channels.length - 2];
  if (loose) {
    loose.categoryId = null;
    loose.name = "Canal Avulso";
  }
  return channels;
}

const BASE_ADDED = 1_735_689_600; // 2025-01-01 UTC

function makeMovies(random: () => number, vodCategories: Category[], count: number): Movie[] {
  const movies: Movie[] = [];
  for (let index = 0; index < count; index++) {
    const id = 10_001 + index;
    const category = vodCategories[index % vodCategories.length] as Category;
    const year = 1980 + Math.floor(random() * 46);
    const name = `${pick(random, MOVIE_NOUNS)} ${pick(random, MOVIE_COMPLEMENTS)}`;
    movies.push({
      id,
      name: `${name} ${index + 1}`,
      year,
      categoryId: category.category_id,
      logo: `/logos/movie/${id}.svg`,
      // Mostly MP4; a few MPEG-TS and HLS files, and some that do not say.
      extension: index % 40 === 7 ? "" : index % 25 === 3 ? "m3u8" : index % 10 === 4 ? "ts" : "mp4",
      added: BASE_ADDED + index * 3_600 * 7,
      rating: Math.round((4 + random() * 6) * 10) / 10,
      plot: `${name}: uma história de ${category.category_name.toLowerCase()} lançada em ${year}.`,
      durationSecs: 5_400 + Math.floor(random() * 3_600),
    });
  }
  const hostile = movies[HOSTILE_MOVIE_INDEX];
  if (hostile) Object.assign(hostile, hostileMovie(hostile.id));
  return movies;
}

/** One movie whose name, cover and synopsis carry markup and scripts, as a careless panel would. */
export const HOSTILE_MOVIE_INDEX = 250;
/** Set on the page only if something of the hostile movie ever ran. */
export const HOSTILE_FLAG = "__lumivoInvadido";

function hostileMovie(id: number): Pick<Movie, "name" | "logo" | "plot" | "extension"> {
  return {
    name: `<img src=x onerror=window.${HOSTILE_FLAG}='nome'>Filme <b>Hostil</b> ${id}`,
    logo: `javascript:window.${HOSTILE_FLAG}='capa'`,
    plot: [
      `<script>window.${HOSTILE_FLAG}='script'</script>`,
      `<img src="/logos/movie/${id}.svg?hostil=img" onerror="window.${HOSTILE_FLAG}='img'">`,
      `<a href="javascript:window.${HOSTILE_FLAG}='link'">Clique aqui</a> &amp; veja.`,
      "\nSegunda linha da sinopse.",
    ].join(""),
    extension: "mp4",
  };
}

function makeSeries(random: () => number, seriesCategories: Category[], count: number): Series[] {
  const list: Series[] = [];
  let episodeId = 200_001;
  for (let index = 0; index < count; index++) {
    const id = index + 1;
    const category = seriesCategories[index % seriesCategories.length] as Category;
    const novela = category.category_name === "Novelas";
    const name = `${pick(random, SERIES_WORDS)} ${index + 1}`;
    const seasonCount = novela ? 1 : 1 + Math.floor(random() * 4);
    const seasons: Episode[][] = [];
    for (let season = 1; season <= seasonCount; season++) {
      const episodeCount = novela ? 12 + Math.floor(random() * 8) : 3 + Math.floor(random() * 8);
      const episodes: Episode[] = [];
      for (let number = 1; number <= episodeCount; number++) {
        episodes.push({
          id: episodeId++,
          season,
          number,
          title: `${novela ? "Capítulo" : "Episódio"} ${number}`,
          extension: number % 9 === 5 ? "ts" : "mp4",
          plot: `${name}, temporada ${season}, ${novela ? "capítulo" : "episódio"} ${number}.`,
        });
      }
      seasons.push(episodes);
    }
    list.push({
      id,
      name,
      categoryId: category.category_id,
      cover: `/logos/series/${id}.svg`,
      plot: novela
        ? `${name}: uma novela em ${seasons[0]?.length ?? 0} capítulos.`
        : `${name}: uma série de ${category.category_name.toLowerCase()}.`,
      lastModified: BASE_ADDED + index * 86_400,
      rating: Math.round((5 + random() * 5) * 10) / 10,
      seasons,
    });
  }
  return list;
}

/**
 * One live channel, one movie and one episode whose HLS addresses carry two sound renditions and
 * two subtitle renditions, in Portuguese and English. The channel and the movie are HLS in the
 * playlists; on the provider API the channel plays as MPEG-TS (one sound), as the app asks it.
 */
export const TRACKS_CHANNEL_ID = 10;
export const TRACKS_MOVIE_INDEX = 28;
export const TRACKS_SERIES_INDEX = 11;

function markTracks(live: LiveChannel[], movies: Movie[], series: Series[]): void {
  const channel = live.find((c) => c.id === TRACKS_CHANNEL_ID);
  if (channel) Object.assign(channel, { name: "Canal Dual Áudio", format: "m3u8", tracks: true });
  const movie = movies[TRACKS_MOVIE_INDEX];
  if (movie) {
    Object.assign(movie, {
      name: "Filme Dual Áudio",
      extension: "m3u8",
      tracks: true,
      plot: "Filme Dual Áudio: dublado em português ou no som original em inglês, com legendas nas duas línguas.",
    });
  }
  const show = series[TRACKS_SERIES_INDEX];
  const episode = show?.seasons[0]?.[0];
  if (show && episode) {
    const before = show.name;
    show.name = "Série Dual Áudio";
    show.plot = show.plot.replace(before, show.name);
    for (const e of show.seasons.flat()) e.plot = e.plot.replace(before, show.name);
    Object.assign(episode, { extension: "m3u8", tracks: true });
  }
}

export interface CatalogueOptions {
  size?: CatalogueSize;
  seed?: number;
}

export function makeCatalogue(options: CatalogueOptions = {}): Catalogue {
  const random = seededRandom(options.seed ?? 20_260_101);
  const large = options.size === "large";
  const liveCategories = categories(large ? largeLiveCategoryNames(500) : LIVE_CATEGORY_NAMES, 1);
  const vodCategories = categories(VOD_CATEGORY_NAMES, 101);
  const seriesCategories = categories(SERIES_CATEGORY_NAMES, 201);
  const live = makeLive(random, liveCategories, large ? 100_000 : 300);
  const movies = makeMovies(random, vodCategories, 500);
  const series = makeSeries(random, seriesCategories, 60);
  markTracks(live, movies, series);
  return { liveCategories, live, vodCategories, movies, seriesCategories, series };
}
