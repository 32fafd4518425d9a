import { describe, expect, it } from "vitest";
import { continueWatching } from "./continueList";
import { historyEntry } from "./history";

const entry = (url: string) =>
  historyEntry({ nome: url, categoria: "", capa: "", url, temporada: 1, episodio: 1 }, "Série");

describe("continueWatching", () => {
  // The last column is the expected percent, null meaning the entry is left out. With 100 s,
  // position 70 leaves exactly 30 s and already counts as finished.
  it.each([
    ["95 of 100 s is finished", 95, 100, null],
    ["70 of 100 s is exactly 30 s short: finished", 70, 100, null],
    ["60 of 100 s is 60 %", 60, 100, 60],
    ["10 s with no duration is 0 %", 10, 0, 0],
    ["not started", 0, 100, null],
    ["a damaged (negative) position counts as none", -5, 100, null],
    ["a negative duration counts as none", 10, -100, 0],
  ])("%s", (_, posicao, duracao, percentual) => {
    const items = continueWatching([entry("a")], () => ({ posicao, duracao }));
    expect(items.map((item) => item.percentual)).toEqual(percentual === null ? [] : [percentual]);
  });

  it("keeps history order", () => {
    // The middle entry has position 0 and drops out.
    const items = continueWatching([entry("b"), entry("a"), entry("c")], (url) => ({
      posicao: url === "a" ? 0 : 10,
      duracao: 100,
    }));
    expect(items.map((item) => item.entry.url)).toEqual(["b", "c"]);
  });
});
