// The demo provider's XMLTV guide (xmltv.php): every channel with a guide, 7 days from
// yesterday's midnight (UTC), with the short guide's titles. Written as a stream of pieces, so the
// large catalogue's guide (5,000 channels) never sits in memory whole.
//
// A few entries are what real guides send and apps must survive: markup in a title (as text),
// a duplicate programme, one overlapping its neighbour, one without a stop, programmes of a
// channel nobody lists, and times in several zones (-0300, +0000, +0530). The first channels
// also carry what richer guides add: an English title before the Portuguese one, an episode's
// sub-title, categories in two languages and episode numbers.
import { programmeTitle } from "./api";
import type { LiveChannel } from "./catalogue";

export const GUIDE_DAYS = 7;
/** The large catalogue's guide covers this many channels. */
export const LARGE_GUIDE_CHANNELS = 5_000;

const ZONES = [
  { text: "-0300", minutes: -180 },
  { text: "+0000", minutes: 0 },
  { text: "+0530", minutes: 330 },
];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** An XMLTV time of `ms` written in the zone `minutes` east of UTC. */
export function xmltvTime(ms: number, zone: { text: string; minutes: number }): string {
  const d = new Date(ms + zone.minutes * 60_000);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} ${zone.text}`
  );
}

/** Channels whose programmes carry the richer elements (kept few, so the large guide stays its size). */
const RICH_CHANNELS = 60;
const GENRES = [
  ["News", "Jornalismo"],
  ["Soap", "Novela"],
  ["Movie", "Filme"],
  ["Entertainment", "Variedades"],
] as const;

function richElements(c: LiveChannel, slot: number, sports: boolean): string {
  if (c.id > RICH_CHANNELS) return "";
  const [en, pt] = sports ? ["Sports", "Esporte"] : (GENRES[slot % GENRES.length] as (typeof GENRES)[number]);
  const episode = (slot % 40) + 1;
  const sub = slot % 2 === 0 ? `<sub-title lang="pt">Episódio ${episode}</sub-title>` : "";
  return (
    `${sub}<category lang="en">${en}</category><category lang="pt">${pt}</category>` +
    `<episode-num system="onscreen">E${episode}</episode-num>`
  );
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where the guide starts: yesterday's midnight, UTC. */
export function guideStart(nowMs: number): number {
  return Math.floor(nowMs / 86_400_000) * 86_400_000 - 86_400_000;
}

export interface GuideOptions {
  channels: readonly LiveChannel[];
  categoryName(channel: LiveChannel): string;
  nowMs: number;
}

/** The guide in pieces of about a channel each. */
export function* xmltvPieces(options: GuideOptions): Generator<string> {
  const from = guideStart(options.nowMs);
  const to = from + GUIDE_DAYS * 86_400_000;
  const listed = options.channels.filter((c) => c.hasGuide);
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="Lumivo demo">\n';
  let head = "";
  for (const c of listed) {
    head += `  <channel id="canal${c.id}.br"><display-name lang="pt">${escapeXml(c.name)}</display-name></channel>\n`;
    if (head.length > 64_000) {
      yield head;
      head = "";
    }
  }
  yield `${head}  <channel id="fantasma.br"><display-name>Canal Fantasma</display-name></channel>\n`;
  for (const c of listed) {
    const zone = ZONES[c.id % ZONES.length] as (typeof ZONES)[number];
    const slotMs = c.slotMinutes * 60_000;
    const category = options.categoryName(c);
    let piece = "";
    for (let start = from; start < to; start += slotMs) {
      const slot = start / slotMs;
      let title = programmeTitle(c, category, slot);
      // The hostile few, on the first channels of the list.
      if (c.id === 1 && slot % 48 === 5) title = "<b>Especial</b> & Cia";
      let stop = ` stop="${xmltvTime(start + slotMs, zone)}"`;
      if (c.id === 2 && slot % 24 === 7) stop = "";
      const desc =
        slot % 4 === 0 ? `${title} em ${c.name}. Edição com ação e emoção.` : `${title} em ${c.name}.`;
      const english = c.id <= RICH_CHANNELS ? `<title lang="en">Show ${slot % 100}</title>` : "";
      piece +=
        `  <programme start="${xmltvTime(start, zone)}"${stop} channel="canal${c.id}.br">` +
        `${english}<title lang="pt">${escapeXml(title)}</title><desc lang="pt">${escapeXml(desc)}</desc>` +
        `${richElements(c, slot, /esporte|futebol|sport/i.test(category))}</programme>\n`;
      if (c.id === 3 && slot % 24 === 3) {
        // The same programme twice, then one that runs 10 minutes into the next.
        piece += `  <programme start="${xmltvTime(start, zone)}" stop="${xmltvTime(start + slotMs, zone)}" channel="canal${c.id}.br"><title>${escapeXml(title)}</title></programme>\n`;
      }
      if (c.id === 3 && slot % 24 === 9) {
        piece += `  <programme start="${xmltvTime(start + slotMs / 2, zone)}" stop="${xmltvTime(start + slotMs + 600_000, zone)}" channel="canal${c.id}.br"><title>Edição Extra</title></programme>\n`;
      }
    }
    yield piece;
  }
  yield `  <programme start="${xmltvTime(from, ZONES[1] as (typeof ZONES)[number])}" stop="${xmltvTime(from + 3_600_000, ZONES[1] as (typeof ZONES)[number])}" channel="desconhecido.br"><title>Ninguém</title></programme>\n</tv>\n`;
}

/** The guide's channels: all of the catalogue's, or the first 5,000 of the large one. */
export function guideChannels(live: readonly LiveChannel[]): readonly LiveChannel[] {
  return live.length > LARGE_GUIDE_CHANNELS ? live.slice(0, LARGE_GUIDE_CHANNELS) : live;
}

/** Whether an archive address's start lies in the channel's archive, up to now. */
export function inArchive(channel: LiveChannel, startMs: number, nowMs: number): boolean {
  return (
    channel.archiveDays > 0 &&
    startMs <= nowMs &&
    startMs >= nowMs - channel.archiveDays * 86_400_000 - 3_600_000
  );
}
