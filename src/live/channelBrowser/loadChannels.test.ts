import { describe, expect, it, vi } from "vitest";

vi.mock("../../sources/m3uPlaylist", () => ({ loadM3uPlaylist: vi.fn() }));
vi.mock("../../sources/provider", () => ({
  getCategories: vi.fn(),
  getLiveStreams: vi.fn(),
  liveStreamUrl: (access: { servidor: string }, id: string, ext: string) =>
    `${access.servidor}/live/${id}.${ext}`,
}));

const { loadFailureText, mapProviderChannels } = await import("./loadChannels");

const access = { servidor: "http://p.test", usuario: "u", senha: "s" };

describe("provider channels", () => {
  it("maps names, categories, logos, urls and ids in the order received", () => {
    const categories = [
      { category_id: 10, category_name: "Abertos" },
      { category_id: "11", category_name: "" },
    ];
    const streams = [
      { stream_id: "7", name: "Globo", category_id: "10", stream_icon: "http://img/g.png" },
      { stream_id: 8, name: "", category_id: 11 },
      { stream_id: 9, name: "Perdido", category_id: 99, stream_icon: null },
      { stream_id: 10, name: "Sem id" },
    ];
    expect(mapProviderChannels(access, streams, categories)).toEqual([
      {
        nome: "Globo",
        categoria: "Abertos",
        logo: "http://img/g.png",
        url: "http://p.test/live/7.ts",
        streamId: 7,
      },
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://p.test/live/8.ts", streamId: 8 },
      { nome: "Perdido", categoria: "Outros", logo: "", url: "http://p.test/live/9.ts", streamId: 9 },
      { nome: "Sem id", categoria: "Outros", logo: "", url: "http://p.test/live/10.ts", streamId: 10 },
    ]);
  });

  it("reads names, ids and categories that are not primitives as absent", () => {
    const hostile = JSON.parse('{"toString":1}');
    const categories = [
      { category_id: hostile, category_name: hostile },
      { category_id: 1, category_name: "Um" },
    ];
    const streams = [
      { stream_id: hostile, name: hostile, category_id: hostile, stream_icon: hostile },
      { stream_id: 2, name: "Dois", category_id: 1 },
    ];
    expect(mapProviderChannels(access, streams, categories)).toEqual([
      { nome: "Canal", categoria: "Outros", logo: "", url: "http://p.test/live/.ts", streamId: Number.NaN },
      { nome: "Dois", categoria: "Um", logo: "", url: "http://p.test/live/2.ts", streamId: 2 },
    ]);
  });
});

describe("provider guide fields", () => {
  it.each([
    [
      "guide id and archive",
      { epg_channel_id: "globo.br", tv_archive: 1, tv_archive_duration: "3" },
      { guideId: "globo.br", archiveDays: 3 },
    ],
    ["no guide id, no archive", { epg_channel_id: "", tv_archive: 0, tv_archive_duration: 0 }, {}],
    ["archive flag as text", { tv_archive: "1", tv_archive_duration: 7 }, { archiveDays: 7 }],
    ["an archive of 0 days", { tv_archive: 1, tv_archive_duration: 0 }, {}],
    ["a duration without the flag", { tv_archive: 0, tv_archive_duration: 5 }, {}],
    ["an id that is not text", { epg_channel_id: { x: 1 } }, {}],
  ])("%s", (_case, fields, expected) => {
    const [channel] = mapProviderChannels(access, [{ stream_id: 1, name: "A", ...fields }], []);
    expect({ guideId: channel?.guideId, archiveDays: channel?.archiveDays }).toEqual(expected);
  });
});

describe("load failure text", () => {
  it.each([
    [new Error("Erro ao carregar catálogo: 500"), "Erro ao carregar catálogo: 500"],
    [new Error(""), "Não foi possível carregar os canais."],
    [undefined, "Não foi possível carregar os canais."],
    [{ message: 3 }, "Não foi possível carregar os canais."],
  ])("%o → %s", (error, text) => {
    expect(loadFailureText(error)).toBe(text);
  });
});
