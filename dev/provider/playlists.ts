// The catalogue as M3U playlists: get.php (m3u_plus with attributes, or plain m3u) and the plain
// playlist link of the demo client whose record carries only a playlist.
import { ARCHIVE_GROUP, dialectChannels, dialectEntry } from "./archive";
import type { Catalogue, LiveFormat } from "./catalogue";

export interface PlaylistOptions {
  origin: string;
  usuario: string;
  senha: string;
  /** m3u_plus carries tvg-* and group-title attributes; m3u only the names. */
  plus: boolean;
  /** Extension of live links whose channel has no format of its own ("ts" or "m3u8"). */
  output: "ts" | "m3u8";
}

function attribute(value: string): string {
  // The attribute syntax has no escape for a double quote.
  return value.replace(/"/g, "'");
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

export function buildPlaylist(catalogue: Catalogue, options: PlaylistOptions): string {
  const user = encodeURIComponent(options.usuario);
  const password = encodeURIComponent(options.senha);
  const base = (kind: string) => `${options.origin}/${kind}/${user}/${password}`;
  const liveNames = new Map(catalogue.liveCategories.map((c) => [c.category_id, c.category_name]));
  const vodNames = new Map(catalogue.vodCategories.map((c) => [c.category_id, c.category_name]));
  const seriesNames = new Map(catalogue.seriesCategories.map((c) => [c.category_id, c.category_name]));
  // Extended playlists name their guide in the header, as panels do.
  const guide = `${options.origin}/xmltv.php?username=${user}&password=${password}`;
  const lines = [options.plus ? `#EXTM3U url-tvg="${guide}"` : "#EXTM3U"];
  const entry = (tvgId: string, name: string, logo: string, group: string, url: string, extra = "") => {
    lines.push(
      options.plus
        ? `#EXTINF:-1 tvg-id="${attribute(tvgId)}" tvg-name="${attribute(name)}" tvg-logo="${attribute(logo)}" group-title="${attribute(group)}"${extra},${name}`
        : `#EXTINF:-1,${name}`,
      url,
    );
  };
  // A path of this provider becomes a full address; anything else is passed on as it is.
  const icon = (path: string) => (path.startsWith("/") ? options.origin + path : path);

  const liveExtension = (format: LiveFormat) => (format === "ts" ? options.output : format);
  for (const channel of catalogue.live) {
    const group = channel.categoryId === null ? "" : (liveNames.get(channel.categoryId) ?? "");
    entry(
      channel.hasGuide ? `canal${channel.id}.br` : "",
      channel.name,
      icon(channel.logo),
      group,
      `${base("live")}/${channel.id}.${liveExtension(channel.format)}`,
    );
  }
  // Extended playlists end their channels with one per catch-up dialect.
  if (options.plus) {
    for (const d of dialectChannels(catalogue)) {
      const { url, attributes } = dialectEntry(d, options.origin, user, password);
      entry(`canal${d.channel.id}.br`, d.name, icon(d.channel.logo), ARCHIVE_GROUP, url, ` ${attributes}`);
    }
  }
  for (const movie of catalogue.movies) {
    entry(
      "",
      `${movie.name} (${movie.year})`,
      icon(movie.logo),
      vodNames.get(movie.categoryId) ?? "",
      `${base("movie")}/${movie.id}.${movie.extension || "mp4"}`,
    );
  }
  for (const series of catalogue.series) {
    for (const season of series.seasons) {
      for (const episode of season) {
        entry(
          "",
          `${series.name} S${pad(episode.season)}E${pad(episode.number)}`,
          icon(series.cover),
          seriesNames.get(series.categoryId) ?? "",
          `${base("series")}/${episode.id}.${episode.extension}`,
        );
      }
    }
  }
  return `${lines.join("\n")}\n`;
}
