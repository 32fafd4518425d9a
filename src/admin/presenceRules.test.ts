/*
 * Checks the presence rules against one fixed present, `NOW`, with every other moment written as a
 * distance from it. The age texts are tested alone first, then inside the line built from a
 * record, and last through a map of records refreshed 15 seconds later. Some checks use `toBe` on
 * objects because the identity of a view matters, not just its content.
 */
import { describe, expect, it } from "vitest";
import { ageText, NO_PRESENCE, presenceMap, presenceView, presenceViews } from "./presenceRules";

const NOW = Date.parse("2025-03-10T12:00:00Z");
const MIN = 60_000;

describe("age text", () => {
  // Units are rounded down: 90,000 ms is 1.5 minutes and reads "1 min", and 1,439 minutes still
  // read "23 h". The negative row is a moment five minutes ahead, which is held at zero.
  it.each([
    [0, "menos de 1 min"],
    [59_999, "menos de 1 min"],
    [90_000, "1 min"],
    [59 * MIN, "59 min"],
    [60 * MIN, "1 h"],
    [(23 * 60 + 59) * MIN, "23 h"],
    [24 * 60 * MIN, "1 dia"],
    [48 * 60 * MIN, "2 dias"],
    [-5 * MIN, "menos de 1 min"],
  ])("%i ms ago reads %s", (elapsed, text) => {
    expect(ageText(NOW - elapsed, NOW)).toBe(text);
  });
});

describe("presence line", () => {
  const iso = (msAgo: number) => new Date(NOW - msAgo).toISOString();

  // `desde` wins over `ultimo_sinal`: the first row has 90 seconds against 1 second and reads "1
  // min". A channel of blanks is trimmed to an empty text.
  it.each([
    [
      "online on a channel",
      { usuario: "a", online: true, desde: iso(90_000), ultimo_sinal: iso(1000), canal: "Canal Um" },
      { texto: "Online há 1 min", tom: "online", canal: "Canal Um" },
    ],
    [
      "online without a channel",
      { usuario: "a", online: true, desde: iso(2 * 60 * MIN), canal: " " },
      { texto: "Online há 2 h", tom: "online", canal: "" },
    ],
    [
      "offline keeps no channel line",
      { usuario: "a", online: false, desde: iso(3 * MIN), canal: "Canal Um" },
      { texto: "Offline há 3 min", tom: "offline", canal: "" },
    ],
    [
      "without desde, from the last signal",
      { usuario: "a", online: false, desde: null, ultimo_sinal: iso(25 * 60 * MIN) },
      { texto: "Offline há 1 dia", tom: "offline", canal: "" },
    ],
  ])("%s", (_name, record, view) => {
    expect(presenceView(record, NOW)).toEqual(view);
  });

  it("shows no activity for a client without a record", () => {
    expect(presenceView(undefined, NOW)).toBe(NO_PRESENCE);
    expect(NO_PRESENCE.texto).toBe("Sem registro de atividade");
  });

  it("lets a later record of the same user win", () => {
    const map = presenceMap([
      { usuario: "a", online: false },
      { usuario: "a", online: true },
    ]);
    expect(map.get("a")?.online).toBe(true);
  });

  it("keeps the previous view object of a line that did not change", () => {
    const map = presenceMap([
      { usuario: "a", online: true, desde: iso(5 * MIN), canal: "X" },
      { usuario: "b", online: true, desde: iso(50_000), canal: "Y" },
    ]);
    const first = presenceViews(map, NOW, new Map());
    // After 15 more seconds "a" goes from 5:00 to 5:15 and still reads "5 min", while "b" goes
    // from 50 to 65 seconds and changes its text.
    const later = presenceViews(map, NOW + 15_000, first);
    expect(later.get("a")).toBe(first.get("a"));
    // b crossed one minute
    expect(later.get("b")).not.toBe(first.get("b"));
    expect(later.get("b")?.texto).toBe("Online há 1 min");
  });
});
