// Streaming XMLTV reader: fed decoded text piece by piece, it keeps the guide's channels and,
// per channel, only the programmes inside the window, never the file. saxes is strict: at the
// first malformation it stops, and what was read up to there stays usable.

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
const MAX_NAMES = 4;

export interface XmltvResult {
  channels: Map<string, GuideChannelNames>;
  programmes: Map<string, RawProgramme[]>;
  /** Programmes read, inside the window or not. */
  read: number;
  /** saxes's message for the first malformation, or null. */
  malformed: string | null;
}

type Field = "title" | "desc" | "display-name" | null;

export class XmltvParser {
  private readonly parser = new SaxesParser();
  private readonly result: XmltvResult = {
    channels: new Map(),
    programmes: new Map(),
    read: 0,
    malformed: null,
  };
  private channel: GuideChannelNames & { names: string[] } = { id: "", names: [] };
  private inChannel = false;
  private programme: (RawProgramme & { channel: string }) | null = null;
  private field: Field = null;
  private text = "";

  constructor(private readonly window: GuideWindow) {
    const p = this.parser;
    p.on("opentag", (tag) => this.open(tag as SaxesTagPlain));
    p.on("closetag", (tag) => this.close(tag.name));
    p.on("text", (t) => this.addText(t));
    p.on("cdata", (t) => this.addText(t));
    p.on("error", (error) => {
      this.result.malformed ??= error.message;
    });
  }

  get failed(): boolean {
    return this.result.malformed !== null;
  }

  write(piece: string): void {
    if (!this.failed) this.parser.write(piece);
  }

  /** What was read so far, for a file that ended early. */
  partial(): XmltvResult {
    return this.result;
  }

  /** Ends the reading; a file that stops mid-element counts as malformed. */
  end(): XmltvResult {
    if (!this.failed) this.parser.close();
    return this.result;
  }

  private addText(t: string): void {
    if (this.field === null) return;
    const limit = this.field === "desc" ? MAX_DESC : MAX_TITLE;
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
        this.result.read++;
        const start = parseXmltvTime(String(a.start ?? ""));
        const stopText = a.stop === undefined ? "" : String(a.stop);
        const stop = stopText === "" ? null : parseXmltvTime(stopText);
        const channel = String(a.channel ?? "").trim();
        this.programme =
          start === null || channel === "" ? null : { channel, start, stop, title: "", desc: "" };
        return;
      }
      case "title":
      case "desc":
        if (this.programme !== null) this.begin(tag.name);
        return;
      default:
        return;
    }
  }

  private begin(field: Field): void {
    this.field = field;
    this.text = "";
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
        // The first title stays: guides list the main language's first.
        if (this.programme !== null && this.field === "title" && this.programme.title === "") {
          this.programme.title = text;
        }
        break;
      case "desc":
        if (this.programme !== null && this.field === "desc" && this.programme.desc === "") {
          this.programme.desc = text;
        }
        break;
      case "channel": {
        const channels = this.result.channels;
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
    // Without a stop, a programme's end is only known from the next one (at most a few hours on):
    // keep it if it may air in the window.
    const stop = p.stop ?? p.start + MAX_INFERRED_MS;
    if (!inWindow(this.window, p.start, stop)) return;
    const list = this.result.programmes.get(p.channel);
    const programme: RawProgramme = {
      start: p.start,
      stop: p.stop,
      title: p.title || "Sem título",
      desc: p.desc,
    };
    if (list === undefined) {
      if (this.result.programmes.size < MAX_CHANNELS) this.result.programmes.set(p.channel, [programme]);
    } else if (list.length < MAX_PROGRAMMES_PER_CHANNEL) {
      list.push(programme);
    }
  }
}
