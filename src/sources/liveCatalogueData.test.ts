/*
 * Checks the forms a live catalogue takes: the index built from a plain channel list, the messages
 * it is cut into for the page, and the bytes kept on the device. The first group pins ids, order
 * and positions on a small list. The others are round trips, in which what goes out through the
 * columns, the messages or the encoder must come back equal, and unreadable bytes must come back
 * as null or be filtered. The code under test is pure, so the groups share only small builders and
 * need no order among themselves.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildCatalogue,
  CatalogueAssembly,
  catalogueMessages,
  decodeCatalogue,
  decodeHead,
  encodeCatalogue,
  fromColumns,
  toColumns,
} from "./liveCatalogueData";
import type { LiveChannel } from "./records";

/**
 * Extra fields are spread last, so they can add to or replace the four required ones.
 */
const channel = (nome: string, categoria: string, extra: Partial<LiveChannel> = {}): LiveChannel => ({
  nome,
  categoria,
  logo: "",
  url: `http://tv.test/${encodeURIComponent(nome)}.ts`,
  ...extra,
});

describe("a catalogue built for the screens", () => {
  const list = [
    channel("Globo SP", "Abertos"),
    channel("ESPN", "Esportes"),
    channel("Sem grupo", ""),
    channel("Record", "Abertos"),
    channel("Ação 1", "Ação"),
  ];
  const catalogue = buildCatalogue(list);
  const named = (ids: Iterable<number>) => Array.from(ids, (id) => catalogue.names[id]);

  it("numbers the categories as they first appear, a channel without one in Outros", () => {
    expect(catalogue.names).toEqual(["Abertos", "Esportes", "Outros", "Ação"]);
    // Ids follow first appearance: the empty category falls back to Outros and takes id 2, and
    // Record returns to id 0 because Abertos was already numbered.
    expect(Array.from(catalogue.categoryOf)).toEqual([0, 1, 2, 0, 3]);
  });

  it("orders the categories by pt-BR collation and keeps each one's channels in list order", () => {
    // The order array holds ids, here 0, 3, 1, 2; the helper turns them into names.
    expect(named(catalogue.order)).toEqual(["Abertos", "Ação", "Esportes", "Outros"]);
    // Positions are indexed by id and not by display order, so the channel of Ação, at position 4,
    // comes last here although its category is drawn second.
    expect(catalogue.positions.map((positions) => Array.from(positions))).toEqual([[0, 3], [1], [2], [4]]);
  });

  it("lower-cases every name once for the search, accents kept", () => {
    expect(catalogue.lowerNames).toEqual(["globo sp", "espn", "sem grupo", "record", "ação 1"]);
  });
});

/**
 * With no required keys, any field may be absent, and an absent field must not come back as a
 * value. The stream id also takes NaN, which stays in its column because a separate flag marks it
 * present, and text, which a numeric column cannot hold and which travels among the other fields.
 */
const fieldsArbitrary = fc.record(
  {
    streamId: fc.oneof(fc.integer(), fc.constant(Number.NaN), fc.string()),
    guideId: fc.string(),
    guideUrl: fc.string(),
    archiveDays: fc.integer({ min: 1, max: 30 }),
    headers: fc.record({ Referer: fc.string() }),
    catchup: fc.record({ type: fc.string(), days: fc.integer({ min: 1, max: 7 }) }, { requiredKeys: [] }),
  },
  { requiredKeys: [] },
);
const channelArbitrary = fc
  .tuple(fc.string(), fc.string(), fc.string(), fc.webUrl(), fieldsArbitrary)
  .map(([nome, categoria, logo, url, fields]) => ({ nome, categoria, logo, url, ...fields }) as LiveChannel);

describe("crossing to the page", () => {
  it("gives back every channel with every field it had, whatever fields it has", () => {
    fc.assert(
      fc.property(fc.array(channelArbitrary, { maxLength: 30 }), (channels) => {
        const lowerNames = channels.map((c) => c.nome.toLowerCase());
        // The structured clone stands for the crossing between threads, which copies messages by
        // the same algorithm.
        const columns = structuredClone(toColumns(channels, lowerNames));
        expect(fromColumns(columns)).toEqual(channels);
        expect(columns.lowerNames).toEqual(lowerNames);
      }),
    );
  });

  it("puts the catalogue together again from its messages, categories first", () => {
    const channels = Array.from({ length: 5_000 }, (_, n) =>
      channel(`Canal ${n}`, `Grupo ${n % 7}`, { streamId: n }),
    );
    const messages = catalogueMessages(buildCatalogue(channels), "network");
    // At 2,000 channels a message, 5,000 channels make chunks of 2,000, 2,000 and 1,000.
    expect(messages.map(([message]) => message.kind)).toEqual([
      "categories",
      "channels",
      "channels",
      "channels",
      "end",
    ]);
    const assembly = new CatalogueAssembly();
    // The assembly returns null until the end message, so only the last result is the catalogue.
    // Cloning without a transfer list leaves the original buffers usable.
    const built = messages.map(([message]) => assembly.add(structuredClone(message))).at(-1);
    expect(assembly.known?.count).toBe(5_000);
    expect(built?.channels).toEqual(channels);
    // 5,000 is 7 × 714 + 2, so groups 0 and 1 hold 715 channels and the other five hold 714.
    expect(built?.positions[3]?.length).toBe(714);
  });
});

describe("kept on the device", () => {
  const catalogue = buildCatalogue([
    channel("Globo", "Abertos", { streamId: 7, guideId: "globo.br" }),
    channel("ESPN", "Esportes"),
  ]);

  it("reads back what it wrote: the categories apart from the channels", () => {
    const { head, body } = encodeCatalogue(catalogue);
    const categories = decodeHead(head);
    expect(categories?.names).toEqual(catalogue.names);
    expect(Array.from(categories?.order ?? [])).toEqual(Array.from(catalogue.order));
    expect(categories?.count).toBe(2);
    expect(decodeCatalogue(body)).toEqual(catalogue.channels);
  });

  const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // Every row goes through both decoders. The last has the right format number, so it passes the
  // parser and is refused for its missing lists.
  it.each([
    ["not JSON", new TextEncoder().encode("{not json")],
    ["another format", bytes({ formato: 2, canais: [] })],
    ["no list", bytes({ formato: 1, canais: {} })],
  ])("reads %s as no catalogue", (_case, stored) => {
    expect(decodeCatalogue(stored)).toBeNull();
    expect(decodeHead(stored)).toBeNull();
  });

  it("drops stored entries that are not channels, and a head whose order names no category", () => {
    expect(
      decodeCatalogue(bytes({ formato: 1, canais: [catalogue.channels[0], { nome: 1 }, null, "x"] })),
    ).toEqual([catalogue.channels[0]]);
    // A body loses its bad entries one by one, but a head is taken whole or not at all: with one
    // name, id 3 is out of range, no ids remain for one name, and the result is null.
    expect(decodeHead(bytes({ formato: 1, nomes: ["A"], ordem: [3], total: 1 }))).toBeNull();
  });
});
