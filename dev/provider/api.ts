// Answers of player_api.php, shaped like those of real Xtream-style panels: ids as text where they
// send text, numbers where they send numbers, and `{"user_info":{"auth":0}}` for wrong credentials.
import { BoundedCache } from "../bounded";
import type { Catalogue, LiveChannel, Movie, Series } from "./catalogue";

/**
 * Builds a panel's JSON answers from a catalogue held in memory. ApiAnswers.answer picks a builder
 * by the action parameter: category and stream lists are serialized once and reused from memo,
 * while details and guide listings are built on each call. Account answers are separate from that
 * path and need no catalogue. Guide programmes are stored nowhere, since their titles and times
 * follow from the channel and the time slot alone. The catalogue has to stay unchanged once
 * ApiAnswers holds it, because the id maps and the kept texts are not refreshed.
 */
export interface AccountSettings {
  usuario: string;
  senha: string;
  /** Seconds since 1970. */
  expDate: number;
  maxConnections: number;
}

export const WRONG_CREDENTIALS_ANSWER = { user_info: { auth: 0 } };

export function accountAnswer(account: AccountSettings, origin: string, nowMs: number) {
  const url = new URL(origin);
  return {
    user_info: {
      username: account.usuario,
      password: account.senha,
      message: "Bem-vindo ao provedor de demonstração Lumivo",
      auth: 1,
      status: "Active",
      exp_date: String(account.expDate),
      is_trial: "0",
      active_cons: "0",
      created_at: "1735689600",
      max_connections: String(account.maxConnections),
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: {
      url: url.hostname,
      port: url.port || "80",
      https_port: "443",
      server_protocol: url.protocol.replace(":", ""),
      rtmp_port: "0",
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      timestamp_now: Math.floor(nowMs / 1000),
      time_now: formatLocal(nowMs),
    },
  };
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as panels write guide times. */
export function formatLocal(ms: number): string {
  // The getters used here follow the process's time zone, the same one accountAnswer reports as
  // timezone, so a client can convert these texts back. getMonth counts from 0, hence the 1 added.
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Encoding as UTF-8 keeps the accents of guide titles such as "Sessão da Tarde"; a client must
 * decode the bytes as UTF-8 too.
 */
function base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** A path of this provider becomes a full address; anything else is passed on as the panel has it. */
function icon(origin: string, path: string): string {
  // An empty path stays empty, since adding the origin would give a picture address that points at
  // the server's root.
  if (!path) return "";
  return path.startsWith("/") ? origin + path : path;
}

/**
 * num is the place in the list being answered, not an identity; stream_id is what other requests
 * refer to. A channel without a category gets a null category_id and an empty category_ids,
 * because Number(null) would otherwise list a category 0. The epg_channel_id has the same form as
 * channel_id in shortEpgAnswer, which ties a channel to its listings.
 */
export function liveStreamRecord(channel: LiveChannel, num: number, origin: string) {
  return {
    num,
    name: channel.name,
    stream_type: "live",
    stream_id: channel.id,
    stream_icon: icon(origin, channel.logo),
    epg_channel_id: channel.hasGuide ? `canal${channel.id}.br` : "",
    added: "1735689600",
    is_adult: channel.adult ? "1" : "0",
    category_id: channel.categoryId,
    category_ids: channel.categoryId === null ? [] : [Number(channel.categoryId)],
    custom_sid: "",
    tv_archive: channel.archiveDays > 0 ? 1 : 0,
    direct_source: "",
    tv_archive_duration: channel.archiveDays,
  };
}

/**
 * The name carries the year while title leaves it out. rating_5based is half the rating, rounded
 * to one decimal: 7.5 gives 37.5, rounded to 38, then 3.8.
 */
export function vodStreamRecord(movie: Movie, num: number, origin: string) {
  return {
    num,
    name: `${movie.name} (${movie.year})`,
    title: movie.name,
    year: String(movie.year),
    stream_type: "movie",
    stream_id: movie.id,
    stream_icon: icon(origin, movie.logo),
    rating: String(movie.rating),
    rating_5based: Math.round(movie.rating * 5) / 10,
    added: String(movie.added),
    is_adult: "0",
    category_id: movie.categoryId,
    category_ids: [Number(movie.categoryId)],
    container_extension: movie.extension,
    custom_sid: "",
    direct_source: "",
  };
}

export function seriesRecord(series: Series, num: number, origin: string) {
  return {
    num,
    name: series.name,
    series_id: series.id,
    cover: icon(origin, series.cover),
    plot: series.plot,
    cast: "Elenco Lumivo",
    director: "Direção Lumivo",
    genre: "",
    releaseDate: "2024-03-01",
    last_modified: String(series.lastModified),
    rating: String(series.rating),
    rating_5based: Math.round(series.rating * 5) / 10,
    backdrop_path: [],
    youtube_trailer: "",
    episode_run_time: "45",
    category_id: series.categoryId,
    category_ids: [Number(series.categoryId)],
  };
}

export function vodInfoAnswer(movie: Movie | undefined, origin: string) {
  // An unknown movie is answered with empty arrays where objects normally stand, so a reader has
  // to allow for both shapes.
  if (!movie) return { info: [], movie_data: [] };
  const poster = icon(origin, movie.logo);
  const hours = Math.floor(movie.durationSecs / 3600);
  // Leftover seconds are dropped from the duration text: 5430 seconds give 1 hour and 30 minutes,
  // written "01:30:00", while duration_secs keeps the exact figure.
  const minutes = Math.floor((movie.durationSecs % 3600) / 60);
  return {
    info: {
      name: movie.name,
      o_name: movie.name,
      movie_image: poster,
      cover_big: poster,
      plot: movie.plot,
      description: movie.plot,
      genre: "",
      director: "Direção Lumivo",
      actors: "Elenco Lumivo",
      cast: "Elenco Lumivo",
      releasedate: `${movie.year}-06-01`,
      duration_secs: movie.durationSecs,
      duration: `${pad(hours)}:${pad(minutes)}:00`,
      rating: String(movie.rating),
      backdrop_path: [],
      youtube_trailer: "",
      tmdb_id: "",
    },
    movie_data: {
      stream_id: movie.id,
      name: `${movie.name} (${movie.year})`,
      title: movie.name,
      added: String(movie.added),
      category_id: movie.categoryId,
      container_extension: movie.extension,
      custom_sid: "",
      direct_source: "",
      plot: movie.plot,
    },
  };
}

export function seriesInfoAnswer(series: Series | undefined, origin: string) {
  if (!series) return { seasons: [], info: [], episodes: [] };
  const cover = icon(origin, series.cover);
  // Keyed by season number as text. A season without episodes gets no key here, though it still
  // appears in seasons with an episode_count of 0.
  const episodes: Record<string, unknown[]> = {};
  for (const season of series.seasons) {
    for (const episode of season) {
      const list = episodes[String(episode.season)] ?? [];
      list.push({
        id: String(episode.id),
        episode_num: episode.number,
        title: `${series.name} - S${pad(episode.season)}E${pad(episode.number)} - ${episode.title}`,
        container_extension: episode.extension,
        info: { movie_image: cover, plot: episode.plot, duration_secs: 2_700, duration: "00:45:00" },
        custom_sid: "",
        added: String(series.lastModified),
        season: episode.season,
        direct_source: "",
      });
      episodes[String(episode.season)] = list;
    }
  }
  // season_number comes from the position in the array, whereas the keys of episodes come from
  // each episode's own season. The two agree only while series.seasons is in order, starts at
  // season 1 and has no gaps.
  return {
    seasons: series.seasons.map((season, index) => ({
      season_number: index + 1,
      name: `Temporada ${index + 1}`,
      episode_count: season.length,
      cover,
      air_date: "2024-03-01",
    })),
    info: {
      name: series.name,
      cover,
      plot: series.plot,
      description: series.plot,
      cast: "Elenco Lumivo",
      director: "Direção Lumivo",
      genre: "",
      releaseDate: "2024-03-01",
      last_modified: String(series.lastModified),
      rating: String(series.rating),
      category_id: series.categoryId,
    },
    episodes,
  };
}

const SPORTS_SHOWS = ["Futebol: rodada ao vivo", "Mesa Redonda", "Gols da Rodada", "Fórmula 1: treino livre"];
const GENERAL_SHOWS = [
  "Jornal da Manhã",
  "Sessão da Tarde",
  "Cinema às Nove",
  "Programação Infantil",
  "Culinária Brasileira",
  "Documentário: Amazônia",
  "Música na Madrugada",
  "Notícias da Noite",
];
/**
 * Names are matched exactly, accents and case included; a category not listed here gets the
 * general shows.
 */
const SPORTS_CATEGORIES = new Set(["Esportes", "SporTV", "Futebol Brasileiro", "Fórmula 1", "F1 TV"]);

/** The title of a channel's programme in time slot `slot` (slots of its own length since 1970). */
export function programmeTitle(channel: LiveChannel, categoryName: string, slot: number): string {
  const shows = SPORTS_CATEGORIES.has(categoryName) ? SPORTS_SHOWS : GENERAL_SHOWS;
  // Adding the id shifts the rotation, so channels with consecutive ids show different titles in
  // the same slot. For slot 10 and channel 5, 15 % 8 picks index 7, "Notícias da Noite"; on a
  // sports channel 15 % 4 picks index 3.
  return shows[(slot + channel.id) % shows.length] as string;
}

/** Listings from the programme running now onward, `limit` of them. */
export function shortEpgAnswer(
  channel: LiveChannel | undefined,
  categoryName: string,
  limit: number,
  nowMs: number,
) {
  // Covers both an unknown channel and one without a guide.
  if (!channel?.hasGuide) return { epg_listings: [] };
  const slotMs = channel.slotMinutes * 60_000;
  // Rounding down selects the slot already under way. With 60-minute slots and nowMs at 5,400,000,
  // the quotient 1.5 becomes slot 1, which began at 3,600,000.
  const firstSlot = Math.floor(nowMs / slotMs);
  const listings = [];
  for (let i = 0; i < limit; i++) {
    const slot = firstSlot + i;
    const start = slot * slotMs;
    const end = start + slotMs;
    const title = programmeTitle(channel, categoryName, slot);
    // The id is stable across requests, as it depends only on slot and channel: slot 2 of channel
    // 7 gives 2007. The start and end texts are in local time, while the two timestamps are
    // seconds since 1970 and independent of any zone.
    listings.push({
      id: String(slot * 1000 + (channel.id % 1000)),
      epg_id: String(channel.id),
      title: base64(title),
      lang: "pt",
      start: formatLocal(start),
      end: formatLocal(end),
      description: base64(`${title} em ${channel.name}.`),
      channel_id: `canal${channel.id}.br`,
      start_timestamp: String(Math.floor(start / 1000)),
      stop_timestamp: String(Math.floor(end / 1000)),
    });
  }
  return { epg_listings: listings };
}

/** Bounds of the answers kept: the key holds the request's origin, which any Host header sets. */
export const ANSWER_CACHE = { entries: 256, chars: 48 * 1024 * 1024 };

/**
 * Lists kept as JSON text; the large catalogue's live list is written once, not per request. The
 * least recently used go first once the bounds are reached.
 */
export class ApiAnswers {
  /**
   * The weight is the text's length in UTF-16 units, not bytes. A text over the whole budget is
   * still answered but is built again on each request.
   */
  readonly memo = new BoundedCache<string>(ANSWER_CACHE.entries, ANSWER_CACHE.chars, (t) => t.length);
  private readonly liveById: Map<number, LiveChannel>;
  private readonly movieById: Map<number, Movie>;
  private readonly seriesById: Map<number, Series>;
  private readonly liveCategoryNames: Map<string, string>;

  /**
   * The maps spare a scan of the catalogue for each lookup by id. If an id occurs twice, the later
   * entry wins.
   */
  constructor(private readonly catalogue: Catalogue) {
    this.liveById = new Map(catalogue.live.map((c) => [c.id, c]));
    this.movieById = new Map(catalogue.movies.map((m) => [m.id, m]));
    this.seriesById = new Map(catalogue.series.map((s) => [s.id, s]));
    this.liveCategoryNames = new Map(catalogue.liveCategories.map((c) => [c.category_id, c.category_name]));
  }

  live(id: number): LiveChannel | undefined {
    return this.liveById.get(id);
  }

  movie(id: number): Movie | undefined {
    return this.movieById.get(id);
  }

  /** The episode and its series, by episode id. */
  episode(id: number): { series: Series; episode: Series["seasons"][number][number] } | undefined {
    // Episodes have no map of their own, so this walks the series in order and returns the first
    // match; an unknown id costs a full scan.
    for (const series of this.catalogue.series) {
      for (const season of series.seasons) {
        const episode = season.find((e) => e.id === id);
        if (episode) return { series, episode };
      }
    }
    return undefined;
  }

  /**
   * build runs only when the text is absent or has been evicted. Stream and series texts contain
   * full picture addresses, which is why the caller puts the origin in the key.
   */
  private cached(key: string, build: () => unknown): string {
    let text = this.memo.get(key);
    if (text === undefined) {
      text = JSON.stringify(build());
      this.memo.set(key, text);
    }
    return text;
  }

  /** JSON text of an action, or undefined for an action this provider does not know. */
  answer(params: URLSearchParams, origin: string, nowMs: number): string | undefined {
    // A request without an action becomes an empty string, matches no case and so ends as
    // undefined.
    const action = params.get("action") ?? "";
    const category = params.get("category_id");
    const c = this.catalogue;
    const key = `${origin}|${action}|${category ?? ""}`;
    switch (action) {
      case "get_live_categories":
        return this.cached(key, () => c.liveCategories);
      case "get_vod_categories":
        return this.cached(key, () => c.vodCategories);
      case "get_series_categories":
        return this.cached(key, () => c.seriesCategories);
      case "get_live_streams":
        // Filtering comes before numbering, so num runs from 1 without gaps within a single
        // category too. With no category_id the whole list is kept.
        return this.cached(key, () =>
          c.live
            .filter((s) => category === null || s.categoryId === category)
            .map((s, i) => liveStreamRecord(s, i + 1, origin)),
        );
      case "get_vod_streams":
        return this.cached(key, () =>
          c.movies
            .filter((m) => category === null || m.categoryId === category)
            .map((m, i) => vodStreamRecord(m, i + 1, origin)),
        );
      case "get_series":
        return this.cached(key, () =>
          c.series
            .filter((s) => category === null || s.categoryId === category)
            .map((s, i) => seriesRecord(s, i + 1, origin)),
        );
      case "get_vod_info":
        // A missing vod_id turns into 0 and non-numeric text into NaN; when the map has no such
        // id, vodInfoAnswer gives its empty form.
        return JSON.stringify(vodInfoAnswer(this.movieById.get(Number(params.get("vod_id"))), origin));
      case "get_series_info":
        return JSON.stringify(seriesInfoAnswer(this.seriesById.get(Number(params.get("series_id"))), origin));
      case "get_short_epg": {
        const channel = this.liveById.get(Number(params.get("stream_id")));
        // A missing, zero or unreadable limit becomes 4, and the rest is held between 1 and 20: -3
        // gives 1 and 500 gives 20. This also bounds the loop in shortEpgAnswer.
        const limit = Math.min(Math.max(Number(params.get("limit")) || 4, 1), 20);
        // A channel without a category, or with one not in the catalogue, gets an empty name and
        // therefore the general shows.
        const categoryName = channel?.categoryId
          ? (this.liveCategoryNames.get(channel.categoryId) ?? "")
          : "";
        // Not kept in memo, because the listings move on with nowMs.
        return JSON.stringify(shortEpgAnswer(channel, categoryName, limit, nowMs));
      }
      default:
        return undefined;
    }
  }
}
