// Streaming XMLTV reader: fed decoded text piece by piece, it keeps the guide's channels and,
// per channel, only the programmes inside the window, never the file. saxes is strict: at the
// first malformation it stops, and what was read up to there stays usable. Several files can be
// read into one result, so that its bounds hold over the merged guide.

import { SaxesParser, type SaxesTagPlain } from "saxes";
import type { GuideChannelNames } from "./channelMatch";
import { type GuideWindow, inWindow } from "./guideWindow";
import { MAX_INFERRED_MS, type RawProgramme } from "./programmes";
import { parseXmltvTime } from "./xmltvTime";

/** Bounds against odd files: a guide channel past these keeps what it has. */
export const MAX_PROGRAMMES_PER_CHANNEL = 2_000;
export const MAX_CHANNELS = 50_000;
const MAX_TITLE = 200;
const MAX_DESC = 600;
const MAX_CATEGORY = 60;
const MAX_CATEGORIES = 3;
const MAX_NAMES = 4;

export interface XmltvResult {
  channels: Map<string, GuideChannelNames>;
  programmes: Map<string, RawProgramme[]>;
  /** Programmes read, inside the window or not. */
  read: number;
  /** saxes's message for the first malformation, or null. */
  malformed: string | null;
}

type Field = "title" | "sub-title" | "desc" | "category" | "display-name" | null;

const LIMITS: Record<Exclude<Field, null>, number> = {
  title: MAX_TITLE,
  "sub-title": MAX_TITLE,
  desc: MAX_DESC,
  category: MAX_CATEGORY,
  "display-name": MAX_TITLE,
};

/** Texts of a programme in the user's language win over the others (guides often give several). */
function isPortuguese(lang: unknown): boolean {
  return typeof lang === "string" && /^pt(?:$|[-_])/i.test(lang.trim());
}

interface Reading extends RawProgramme {
  channel: string;
  /** Whether each text kept so far was in Portuguese. */
  pt: { title: boolean; "sub-title": boolean; desc: boolean };
  categoryTexts: { text: string; pt: boolean }[];
}

/** An empty result, to read one or several files into. */
export function emptyResult(): XmltvResult {
  return { channels: new Map(), programmes: new Map(), read: 0, malformed: null };
}

export class XmltvParser {
  private readonly parser = new SaxesParser();
  private malformed: string | null = null;
  private channel: GuideChannelNames & { names: string[] } = { id: "", names: [] };
  private inChannel = false;
  private programme: Reading | null = null;
  private field: Field = null;
  private fieldPt = false;
  private text = "";

  /** `into` gathers what this file adds to what earlier files gave, under the same bounds. */
  constructor(
    private readonly window: GuideWindow,
    private readonly into: XmltvResult = emptyResult(),
  ) {
    const p = this.parser;
    p.on("opentag", (tag) => this.open(tag as SaxesTagPlain));
    p.on("closetag", (tag) => this.close(tag.name));
    p.on("text", (t) => this.addText(t));
    p.on("cdata", (t) => this.addText(t));
    p.on("error", (error) => {
      this.malformed ??= error.message;
    });
  }

  get failed(): boolean {
    return this.malformed !== null;
  }

  write(piece: string): void {
    if (!this.failed) this.parser.write(piece);
  }

  /** What was read so far, for a file that ended early; `malformed` is this file's. */
  partial(): XmltvResult {
    return { ...this.into, malformed: this.malformed };
  }

  /** Ends the reading; a file that stops mid-element counts as malformed. */
  end(): XmltvResult {
    if (!this.failed) this.parser.close();
    return this.partial();
  }

  private addText(t: string): void {
    if (this.field === null) return;
    const limit = LIMITS[this.field];
    if (this.text.length < limit) this.text += t.slice(0, limit - this.text.length);
  }

  private open(tag: SaxesTagPlain): void {
    if (this.failed) return;
    const a = tag.attributes;
    switch (tag.name) {
      case "channel":
        if (this.programme === null) {
          this.inChannel = true;
          this.channel = { id: String(a.id ?? "").trim(), names: [] };
        }
        return;
      case "display-name":
        if (this.inChannel) this.begin("display-name");
        return;
      case "programme": {
        this.into.read++;
        const start = parseXmltvTime(String(a.start ?? ""));
        const stopText = a.stop === undefined ? "" : String(a.stop);
        const stop = stopText === "" ? null : parseXmltvTime(stopText);
        const channel = String(a.channel ?? "").trim();
        this.programme =
          start === null || channel === ""
            ? null
            : {
                channel,
                start,
                stop,
                title: "",
                desc: "",
                pt: { title: false, "sub-title": false, desc: false },
                categoryTexts: [],
              };
        return;
      }
      case "title":
      case "sub-title":
      case "desc":
      case "category":
        if (this.programme !== null) this.begin(tag.name, isPortuguese(a.lang));
        return;
      default:
        return;
    }
  }

  private begin(field: Field, pt = false): void {
    this.field = field;
    this.fieldPt = pt;
    this.text = "";
  }

  /** The first text stays, unless a Portuguese one comes after it. */
  private keepText(field: "title" | "sub-title" | "desc", text: string): void {
    const p = this.programme;
    if (p === null || this.field !== field || text === "") return;
    const current = field === "sub-title" ? (p.subTitle ?? "") : p[field];
    if (current !== "" && (p.pt[field] || !this.fieldPt)) return;
    if (field === "sub-title") p.subTitle = text;
    else p[field] = text;
    p.pt[field] = this.fieldPt;
  }

  private close(name: string): void {
    if (this.failed) return;
    const text = this.text.replace(/\s+/g, " ").trim();
    switch (name) {
      case "display-name":
        if (this.field === "display-name" && text !== "" && this.channel.names.length < MAX_NAMES) {
          this.channel.names.push(text);
        }
        break;
      case "title":
      case "sub-title":
      case "desc":
        // Guides list the main language's first; a Portuguese one after it still wins.
        this.keepText(name, text);
        break;
      case "category":
        if (this.programme !== null && this.field === "category" && text !== "") {
          this.programme.categoryTexts.push({ text, pt: this.fieldPt });
        }
        break;
      case "channel": {
        const channels = this.into.channels;
        if (this.inChannel && this.channel.id !== "" && channels.size < MAX_CHANNELS) {
          const known = channels.get(this.channel.id);
          if (known === undefined) channels.set(this.channel.id, this.channel);
        }
        this.inChannel = false;
        break;
      }
      case "programme":
        this.keep();
        this.programme = null;
        break;
      default:
        return;
    }
    this.field = null;
    this.text = "";
  }

  private keep(): void {
    const p = this.programme;
    if (p === null) return;
    // A programme that ends before it starts never airs: it takes no place under the bound.
    if (p.stop !== null && p.stop <= p.start) return;
    // Without a stop, a programme's end is only known from the next one (at most a few hours on):
    // keep it if it may air in the window.
    const stop = p.stop ?? p.start + MAX_INFERRED_MS;
    if (!inWindow(this.window, p.start, stop)) return;
    const programmes = this.into.programmes;
    const list = programmes.get(p.channel);
    if (list === undefined ? programmes.size >= MAX_CHANNELS : list.length >= MAX_PROGRAMMES_PER_CHANNEL)
      return;
    const programme: RawProgramme = {
      start: p.start,
      stop: p.stop,
      title: p.title || "Sem título",
      desc: p.desc,
    };
    if (p.subTitle) programme.subTitle = p.subTitle;
    const categories = categoriesOf(p.categoryTexts);
    if (categories.length > 0) programme.categories = categories;
    if (list === undefined) programmes.set(p.channel, [programme]);
    else list.push(programme);
  }
}

/** The Portuguese categories when there are any, else all; each once, the first few. */
function categoriesOf(texts: readonly { text: string; pt: boolean }[]): string[] {
  const pt = texts.filter((c) => c.pt);
  const out: string[] = [];
  for (const { text } of pt.length > 0 ? pt : texts) {
    if (!out.includes(text)) out.push(text);
    if (out.length === MAX_CATEGORIES) break;
  }
  return out;
}
