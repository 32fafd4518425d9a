// The live catalogue as the channel screens use it, built once per load off the page's thread: the
// channels with their names lower-cased for the search, grouped by category, and the categories in
// pt-BR order. It crosses from the worker in pieces (categories first, then channels in chunks) so
// that no single message takes the page's thread long, and it is kept on the device as JSON.
import { type LiveChannel, OUTROS } from "./records";

/** The categories of a catalogue: known before its channels have all arrived. */
export interface LiveCategories {
  /** Category names by id, in order of first appearance; a channel without one is in "Outros". */
  names: string[];
  /** The ids in pt-BR order of their names. */
  order: Int32Array;
  /** How many channels the catalogue holds. */
  count: number;
}

export interface LiveCatalogue extends LiveCategories {
  /** Every channel of the source, in source order. */
  channels: LiveChannel[];
  /** Each channel's name in lower case (searches fold case only). */
  lowerNames: string[];
  /** Each channel's category id. */
  categoryOf: Int32Array;
  /** By category id, the positions of its channels in source order. */
  positions: Int32Array[];
}

const collator = new Intl.Collator("pt-BR");

export function buildCatalogue(channels: LiveChannel[]): LiveCatalogue {
  const ids = new Map<string, number>();
  const names: string[] = [];
  const counts: number[] = [];
  const categoryOf = new Int32Array(channels.length);
  const lowerNames = new Array<string>(channels.length);
  for (let position = 0; position < channels.length; position++) {
    const channel = channels[position] as LiveChannel;
    const name = channel.categoria || OUTROS;
    let id = ids.get(name);
    if (id === undefined) {
      id = names.length;
      ids.set(name, id);
      names.push(name);
      counts.push(0);
    }
    categoryOf[position] = id;
    counts[id] = (counts[id] as number) + 1;
    lowerNames[position] = (channel.nome ?? "").toLowerCase();
  }
  const positions = counts.map((count) => new Int32Array(count));
  const filled = new Int32Array(names.length);
  for (let position = 0; position < channels.length; position++) {
    const id = categoryOf[position] as number;
    (positions[id] as Int32Array)[(filled[id] as number)++] = position;
  }
  const order = Int32Array.from(names.keys()).sort((a, b) =>
    collator.compare(names[a] as string, names[b] as string),
  );
  return { names, order, count: channels.length, channels, lowerNames, categoryOf, positions };
}

// ---------------------------------------------------------------------------------------------
// On the device

const FORMAT = 1;

/** The catalogue as the device keeps it: its categories apart (the head), read first, then the channels. */
export function encodeCatalogue(catalogue: LiveCatalogue): {
  head: Uint8Array<ArrayBuffer>;
  body: Uint8Array<ArrayBuffer>;
} {
  const encoder = new TextEncoder();
  const { names, order, count, channels } = catalogue;
  return {
    head: encoder.encode(
      JSON.stringify({ formato: FORMAT, nomes: names, ordem: Array.from(order), total: count }),
    ),
    body: encoder.encode(JSON.stringify({ formato: FORMAT, canais: channels })),
  };
}

function parse(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === "object" && value !== null && (value as { formato?: unknown }).formato === FORMAT
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The stored categories, or null when the bytes are not a head this version wrote. */
export function decodeHead(bytes: Uint8Array): LiveCategories | null {
  const head = parse(bytes);
  if (!head || !Array.isArray(head.nomes) || !Array.isArray(head.ordem) || typeof head.total !== "number")
    return null;
  const names = head.nomes.filter((name): name is string => typeof name === "string");
  const ids = head.ordem.filter((id): id is number => Number.isInteger(id) && id >= 0 && id < names.length);
  if (names.length !== head.nomes.length || ids.length !== names.length) return null;
  return { names, order: Int32Array.from(ids), count: head.total };
}

function isChannel(value: unknown): value is LiveChannel {
  if (typeof value !== "object" || value === null) return false;
  const { nome, categoria, logo, url } = value as Record<string, unknown>;
  return (
    typeof nome === "string" &&
    typeof categoria === "string" &&
    typeof logo === "string" &&
    typeof url === "string"
  );
}

/** The stored channels, or null when the bytes are not a catalogue this version wrote. */
export function decodeCatalogue(bytes: Uint8Array): LiveChannel[] | null {
  const body = parse(bytes);
  return body && Array.isArray(body.canais) ? body.canais.filter(isChannel) : null;
}

// ---------------------------------------------------------------------------------------------
// Across the worker boundary

/** Where a catalogue came from: the device's copy, or the source itself. */
export type CatalogueOrigin = "stored" | "network";

export type CatalogueMessage =
  | ({ kind: "categories"; from: CatalogueOrigin } & LiveCategories)
  | { kind: "channels"; from: CatalogueOrigin; columns: ChannelColumns }
  | { kind: "end"; from: CatalogueOrigin; categoryOf: Int32Array; positions: Int32Array[] }
  /** The source gave the catalogue already shown from the device. */
  | { kind: "unchanged" }
  | { kind: "failed"; message: string; name: string }
  /** The job is over, its storage included. */
  | { kind: "done" };

/** What the page answers each message with: the next one may come (the page has taken this one in). */
export const NEXT = "next";

/** Channels per message: each takes the page's thread a few milliseconds to take in, on a TV box too. */
export const CHUNK = 2_000;

/**
 * Channels as columns. Strings and numbers cross to the page far faster than as many small objects,
 * which the page then makes in one tight loop; any field besides these goes along as it is.
 */
export interface ChannelColumns {
  nomes: string[];
  categorias: string[];
  logos: string[];
  urls: string[];
  lowerNames: string[];
  /** Provider stream ids; `hasStreamId` tells which channels have one (it may be NaN). */
  streamIds: Float64Array;
  hasStreamId: Uint8Array;
  guideIds: (string | null)[];
  /** Archive days; NaN where a channel has none. */
  archiveDays: Float64Array;
  /** Every other field, by position in the chunk, for the channels that have any. */
  others: Record<number, Partial<LiveChannel>>;
}

const TEXT_FIELDS = new Set(["nome", "categoria", "logo", "url"]);

export function toColumns(channels: readonly LiveChannel[], lowerNames: readonly string[]): ChannelColumns {
  const count = channels.length;
  const columns: ChannelColumns = {
    nomes: new Array(count),
    categorias: new Array(count),
    logos: new Array(count),
    urls: new Array(count),
    lowerNames: lowerNames.slice(),
    streamIds: new Float64Array(count),
    hasStreamId: new Uint8Array(count),
    guideIds: new Array(count),
    archiveDays: new Float64Array(count).fill(Number.NaN),
    others: {},
  };
  for (let i = 0; i < count; i++) {
    const channel = channels[i] as LiveChannel;
    columns.nomes[i] = channel.nome;
    columns.categorias[i] = channel.categoria;
    columns.logos[i] = channel.logo;
    columns.urls[i] = channel.url;
    const numericId = typeof channel.streamId === "number";
    if (numericId) {
      columns.hasStreamId[i] = 1;
      columns.streamIds[i] = channel.streamId as number;
    }
    columns.guideIds[i] = typeof channel.guideId === "string" ? channel.guideId : null;
    const days = channel.archiveDays;
    const numericDays = typeof days === "number" && !Number.isNaN(days);
    if (numericDays) columns.archiveDays[i] = days;
    const inColumns = (key: string) =>
      TEXT_FIELDS.has(key) ||
      (key === "streamId" && numericId) ||
      (key === "guideId" && typeof channel.guideId === "string") ||
      (key === "archiveDays" && numericDays);
    let other: Record<string, unknown> | null = null;
    for (const key of Object.keys(channel)) {
      // What the columns cannot hold as it is goes along as it is.
      if (inColumns(key)) continue;
      other ??= {};
      other[key] = (channel as unknown as Record<string, unknown>)[key];
    }
    if (other) columns.others[i] = other as Partial<LiveChannel>;
  }
  return columns;
}

export function fromColumns(columns: ChannelColumns): LiveChannel[] {
  const { nomes, categorias, logos, urls, streamIds, hasStreamId, guideIds, archiveDays, others } = columns;
  const out = new Array<LiveChannel>(nomes.length);
  for (let i = 0; i < nomes.length; i++) {
    const channel: LiveChannel = {
      nome: nomes[i] as string,
      categoria: categorias[i] as string,
      logo: logos[i] as string,
      url: urls[i] as string,
    };
    if (hasStreamId[i]) channel.streamId = streamIds[i] as number;
    const guideId = guideIds[i];
    if (guideId !== null && guideId !== undefined) channel.guideId = guideId;
    const days = archiveDays[i] as number;
    if (!Number.isNaN(days)) channel.archiveDays = days;
    const other = others[i];
    if (other) Object.assign(channel, other);
    out[i] = channel;
  }
  return out;
}

/** The catalogue as messages, with the buffers each can hand over instead of copying. */
export function catalogueMessages(
  catalogue: LiveCatalogue,
  from: CatalogueOrigin,
): Array<[CatalogueMessage, Transferable[]]> {
  const { names, order, count, channels, lowerNames, categoryOf, positions } = catalogue;
  const out: Array<[CatalogueMessage, Transferable[]]> = [
    [{ kind: "categories", from, names, order, count }, []],
  ];
  for (let start = 0; start < channels.length; start += CHUNK) {
    const columns = toColumns(channels.slice(start, start + CHUNK), lowerNames.slice(start, start + CHUNK));
    out.push([
      { kind: "channels", from, columns },
      [columns.streamIds.buffer, columns.hasStreamId.buffer, columns.archiveDays.buffer],
    ]);
  }
  out.push([
    { kind: "end", from, categoryOf, positions },
    [categoryOf.buffer, ...positions.map((list) => list.buffer)],
  ]);
  return out;
}

/** Puts a catalogue back together from its messages, in the order they were sent. */
export class CatalogueAssembly {
  private categories: LiveCategories | null = null;
  private readonly channels: LiveChannel[] = [];
  private readonly lowerNames: string[] = [];

  /** The categories once their message is in. */
  get known(): LiveCategories | null {
    return this.categories;
  }

  /** Takes one message; gives the whole catalogue with its last. */
  add(message: CatalogueMessage): LiveCatalogue | null {
    if (message.kind === "categories") {
      const { names, order, count } = message;
      this.categories = { names, order, count };
    } else if (message.kind === "channels") {
      for (const channel of fromColumns(message.columns)) this.channels.push(channel);
      for (const name of message.columns.lowerNames) this.lowerNames.push(name);
    } else if (message.kind === "end" && this.categories) {
      return {
        ...this.categories,
        channels: this.channels,
        lowerNames: this.lowerNames,
        categoryOf: message.categoryOf,
        positions: message.positions,
      };
    }
    return null;
  }
}
