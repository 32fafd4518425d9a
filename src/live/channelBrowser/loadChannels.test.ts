/*
 * Checks which text a failed channel load shows, with the source modules mocked so that nothing is
 * fetched.
 */
import { describe, expect, it, vi } from "vitest";

vi.mock("../../sources/m3uPlaylist", () => ({ loadM3uPlaylist: vi.fn() }));
vi.mock("../../sources/provider", () => ({
  getCategories: vi.fn(),
  getLiveStreams: vi.fn(),
  liveStreamUrl: (access: { servidor: string }, id: string, ext: string) =>
    `${access.servidor}/live/${id}.${ext}`,
}));

const { loadFailureText } = await import("./loadChannels");

describe("load failure text", () => {
  // Only a non-empty text message is shown as it is; an empty one, a missing error or a numeric
  // `message` gives the fallback.
  it.each([
    [new Error("Erro ao carregar catálogo: 500"), "Erro ao carregar catálogo: 500"],
    [new Error(""), "Não foi possível carregar os canais."],
    [undefined, "Não foi possível carregar os canais."],
    [{ message: 3 }, "Não foi possível carregar os canais."],
  ])("%o → %s", (error, text) => {
    expect(loadFailureText(error)).toBe(text);
  });
});
