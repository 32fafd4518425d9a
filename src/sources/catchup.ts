// Archive addresses of playlist channels, from the catch-up attributes their playlist declares
// (PlaylistEntry.catchup), in the dialects playlists use:
//
//   default   catchup-source is the whole address, with placeholders
//   append    catchup-source (with placeholders) added to the channel's address
//   shift     the channel's address plus utc={utc}&lutc={lutc}
//   flussonic (also fs, flussonic-hls, flussonic-ts) the stream's file becomes
//             archive-{utc}-{duration}.m3u8 (HLS) or timeshift_abs-{utc}.ts (MPEG-TS); an explicit
//             catchup-source wins
//   xc        the Xtream timeshift address, from the channel's /live/{user}/{pass}/{id}.ts
//
// Placeholders: {utc} ${start}, {utcend} ${end}, {lutc} ${now} ${timestamp}, {duration}
// ${duration} (seconds), {duration:N} {offset:N} (divided by N; offset is now minus start),
// {Y} {m} {d} {H} {M} {S} of the start, and formatted times {utc:YmdHMS} {utcend:…} {lutc:…}
// ${start:…} ${end:…} ${now:…} ${timestamp:…}. Every time is UTC. An unknown dialect, an unknown
// placeholder or a source that does not name the programme's time gives no address at all.
import type { PlaylistCatchup } from "../types";

/** A programme's start and end, in seconds since 1970 (UTC). */
export interface ProgrammeSpan {
  start: number;
  end: number;
}

export const CATCHUP_DIALECTS = [
  "default",
  "append",
  "shift",
  "flussonic",
  "fs",
  "flussonic-hls",
  "flussonic-ts",
  "xc",
] as const;
export type CatchupDialect = (typeof CATCHUP_DIALECTS)[number];

const DAY_S = 86_400;

/** The dialect the attributes name: a source without a dialect is the whole address. */
export function catchupDialect(catchup: PlaylistCatchup | undefined): CatchupDialect | null {
  const type = catchup?.type ?? (catchup?.source !== undefined ? "default" : undefined);
  return (CATCHUP_DIALECTS as readonly string[]).includes(type ?? "") ? (type as CatchupDialect) : null;
}

/** Dialects whose address comes from catchup-source (flussonic only when it gives one). */
function usesSource(dialect: CatchupDialect, catchup: PlaylistCatchup): boolean {
  if (dialect === "default" || dialect === "append") return true;
  return dialect !== "shift" && dialect !== "xc" && catchup.source !== undefined;
}

/**
 * Days back from now that the channel's archive reaches, or 0 when it has no usable catch-up: no
 * known dialect, no `catchup-days`, or a source that does not name the programme's time.
 */
export function catchupDays(catchup: PlaylistCatchup | undefined): number {
  const dialect = catchupDialect(catchup);
  if (catchup === undefined || dialect === null || catchup.days === undefined || !(catchup.days > 0))
    return 0;
  if (usesSource(dialect, catchup) && !namesProgrammeTime(catchup.source ?? "")) return 0;
  return catchup.days;
}

/** Whether the programme has ended and started within the archive window that reaches `days` back. */
export function inArchiveWindow(days: number, programme: ProgrammeSpan, now: number): boolean {
  return (
    days > 0 &&
    programme.start < programme.end &&
    programme.end <= now &&
    programme.start >= now - days * DAY_S
  );
}

/**
 * The address that plays `programme` from the archive of the channel at `channelUrl`, or null when
 * the channel has no usable catch-up (see catchupDays), the programme is outside its window, or
 * no http(s) address comes out. Times in seconds since 1970 (UTC).
 */
export function catchupAddress(
  channelUrl: string,
  catchup: PlaylistCatchup | undefined,
  programme: ProgrammeSpan,
  now: number,
): string | null {
  const days = catchupDays(catchup);
  if (catchup === undefined || !inArchiveWindow(days, programme, now)) return null;
  const dialect = catchupDialect(catchup) as CatchupDialect;
  const times: Times = {
    start: Math.floor(programme.start),
    end: Math.ceil(programme.end),
    now: Math.floor(now),
  };
  let address: string | null;
  if (usesSource(dialect, catchup)) {
    const filled = fill(catchup.source ?? "", times);
    if (filled === null) return null;
    address = dialect === "append" ? appended(channelUrl, filled) : resolved(filled, channelUrl);
  } else if (dialect === "shift") {
    address = appended(channelUrl, `${querySeparator(channelUrl)}utc=${times.start}&lutc=${times.now}`);
  } else if (dialect === "xc") {
    address = xtreamTimeshift(channelUrl, times);
  } else {
    address = flussonicArchive(channelUrl, dialect, times);
  }
  return address === null ? null : httpAddress(address);
}

// ---------------------------------------------------------------------------------------------
// Placeholders

interface Times {
  start: number;
  end: number;
  now: number;
}

type TimeName = "start" | "end" | "now";

const BRACE_TIMES: Record<string, TimeName> = { utc: "start", utcend: "end", lutc: "now" };
const DOLLAR_TIMES: Record<string, TimeName> = { start: "start", end: "end", now: "now", timestamp: "now" };
const PARTS = "YmdHMS";
const PLACEHOLDER = /\$?\{([A-Za-z]+)(?::([^{}]*))?\}/g;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The UTC parts of a moment in a format of Y m d H M S and other characters as they are. */
function formatted(seconds: number, format: string): string {
  const d = new Date(seconds * 1000);
  const parts: Record<string, string> = {
    Y: String(d.getUTCFullYear()),
    m: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    H: pad(d.getUTCHours()),
    M: pad(d.getUTCMinutes()),
    S: pad(d.getUTCSeconds()),
  };
  return Array.from(format, (ch) => parts[ch] ?? ch).join("");
}

interface Placeholder {
  /** What it stands for, or null when it is not a placeholder of ours. */
  value: (times: Times) => string;
  /** Whether it names the programme (its start or end), not only the time now. */
  programme: boolean;
}

function own(table: Record<string, TimeName>, name: string): TimeName | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function placeholder(dollar: boolean, name: string, arg: string | undefined): Placeholder | null {
  const time = own(dollar ? DOLLAR_TIMES : BRACE_TIMES, name);
  if (time !== undefined) {
    if (arg === undefined) return { value: (t) => String(t[time]), programme: time !== "now" };
    if (![...arg].some((ch) => PARTS.includes(ch))) return null;
    return { value: (t) => formatted(t[time], arg), programme: time !== "now" };
  }
  if (name === "duration" || name === "offset") {
    const divisor = arg === undefined ? 1 : /^[1-9][0-9]*$/.test(arg) ? Number(arg) : 0;
    if (divisor === 0) return null;
    const seconds = (t: Times) => (name === "duration" ? t.end - t.start : t.now - t.start);
    // Rounded up: a duration covers the whole programme, an offset reaches back to its start.
    return { value: (t) => String(Math.ceil(seconds(t) / divisor)), programme: name === "offset" };
  }
  if (!dollar && arg === undefined && name.length === 1 && PARTS.includes(name)) {
    return { value: (t) => formatted(t.start, name), programme: true };
  }
  return null;
}

function placeholders(source: string): (Placeholder | null)[] {
  return Array.from(source.matchAll(PLACEHOLDER), (m) =>
    placeholder(m[0].startsWith("$"), m[1] as string, m[2]),
  );
}

function namesProgrammeTime(source: string): boolean {
  const found = placeholders(source);
  return !found.includes(null) && found.some((p) => p?.programme);
}

/** The source with its placeholders filled in, or null when one is not ours. */
function fill(source: string, times: Times): string | null {
  let unknown = false;
  const text = source.replace(PLACEHOLDER, (match, name: string, arg: string | undefined) => {
    const p = placeholder(match.startsWith("$"), name, arg);
    if (p === null) {
      unknown = true;
      return match;
    }
    return p.value(times);
  });
  return unknown ? null : text;
}

// ---------------------------------------------------------------------------------------------
// Addresses

function withoutHash(url: string): [string, string] {
  const hash = url.indexOf("#");
  return hash < 0 ? [url, ""] : [url.slice(0, hash), url.slice(hash)];
}

/** "?" for an address without a query, "&" after one, "" when it already ends in either. */
function querySeparator(url: string): string {
  const [base] = withoutHash(url);
  if (!base.includes("?")) return "?";
  return base.endsWith("?") || base.endsWith("&") ? "" : "&";
}

/** The channel's address with `tail` added; a tail that opens a query joins the one already there. */
function appended(channelUrl: string, tail: string): string {
  const [base, hash] = withoutHash(channelUrl);
  const joined = tail.startsWith("?") && base.includes("?") ? querySeparator(base) + tail.slice(1) : tail;
  return base + joined + hash;
}

function resolved(address: string, channelUrl: string): string | null {
  try {
    return new URL(address, channelUrl).href;
  } catch {
    return null;
  }
}

function httpAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The stream's file rewritten to Flussonic's archive form, keeping the address's query. */
function flussonicArchive(channelUrl: string, dialect: CatchupDialect, t: Times): string | null {
  const url = parsed(channelUrl);
  if (url === null) return null;
  const path = url.pathname;
  const file = path.slice(path.lastIndexOf("/") + 1).toLowerCase();
  const kind =
    dialect === "flussonic-hls"
      ? "hls"
      : dialect === "flussonic-ts"
        ? "ts"
        : file.endsWith(".m3u8")
          ? "hls"
          : file.endsWith(".ts") || file === "mpegts"
            ? "ts"
            : null;
  if (kind === null) return null;
  // A path that names only the stream ("/canal") gets the file after it.
  const hasFile = file.includes(".") || file === "mpegts" || file === "";
  const dir = hasFile ? path.slice(0, path.lastIndexOf("/") + 1) : `${path}/`;
  url.pathname =
    kind === "hls" ? `${dir}archive-${t.start}-${t.end - t.start}.m3u8` : `${dir}timeshift_abs-${t.start}.ts`;
  url.hash = "";
  return url.href;
}

/** Xtream's /live/{user}/{pass}/{id}.{ext} (or /{user}/{pass}/{id}) as its timeshift address. */
const XTREAM_LIVE = /^(.*?)\/live\/([^/]+)\/([^/]+)\/([^/.]+)(\.[A-Za-z0-9]+)?$/;
const XTREAM_SHORT = /^(.*?)\/([^/]+)\/([^/]+)\/([0-9]+)(\.[A-Za-z0-9]+)?$/;

function xtreamTimeshift(channelUrl: string, t: Times): string | null {
  const url = parsed(channelUrl);
  if (url === null) return null;
  const m = XTREAM_LIVE.exec(url.pathname) ?? XTREAM_SHORT.exec(url.pathname);
  if (m === null) return null;
  const [, prefix, user, pass, id, ext] = m;
  const minutes = Math.max(1, Math.ceil((t.end - t.start) / 60));
  url.pathname = `${prefix}/timeshift/${user}/${pass}/${minutes}/${formatted(t.start, "Y-m-d:H-M")}/${id}${ext ?? ".ts"}`;
  url.hash = "";
  return url.href;
}
