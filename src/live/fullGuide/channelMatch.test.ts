/*
 * Checks the two steps that tie a list channel to a guide channel, folding a name to a plain key
 * and looking up by id before name, and then the time limits of catch-up. The matcher is built
 * once and shared by its cases, which only read from it.
 */
import { describe, expect, it } from "vitest";
import { canCatchUp } from "./catchUp";
import { ChannelMatcher, normaliseChannelName } from "./channelMatch";

describe("normaliseChannelName", () => {
  // Quality tags go only as whole words, so "HDTV" stays. "ESPN-2 (H265)" loses the tag first,
  // then its punctuation, leaving "espn2".
  it.each([
    ["Globo HD", "globo"],
    ["GLOBO FHD", "globo"],
    ["Canal Ação 4K", "canalacao"],
    ["ESPN-2 (H265)", "espn2"],
    ["Record  News ", "recordnews"],
    ["HDTV Brasil", "hdtvbrasil"],
  ])("%s", (name, normal) => {
    expect(normaliseChannelName(name)).toBe(normal);
  });
});

describe("ChannelMatcher", () => {
  // Order matters here: "Canal Ação" and "Canal Acao" both fold to "canalacao", and the earlier
  // entry keeps the key.
  const matcher = new ChannelMatcher([
    { id: "globo.br", names: ["Globo"] },
    { id: "acao.br", names: ["Canal Ação", "Ação"] },
    { id: "acao2.br", names: ["Canal Acao"] },
  ]);
  // "HD" folds to an empty key, which the constructor never stores, so the lookup gives null.
  it.each([
    ["by id", "globo.br", "qualquer nome", "globo.br"],
    ["by id with spaces", " globo.br ", "x", "globo.br"],
    ["an unknown id falls back to the name", "outro.br", "GLOBO HD", "globo.br"],
    ["no id: by the folded name", undefined, "canal acao fhd", "acao.br"],
    ["the first guide channel keeps a shared name", "", "Canal Ação", "acao.br"],
    ["a second display name", undefined, "AÇÃO", "acao.br"],
    ["neither", "nada.br", "Sem Guia", null],
    ["an empty name never matches", undefined, "HD", null],
  ])("%s", (_case, guideId, nome, expected) => {
    expect(matcher.match(guideId, nome)).toBe(expected);
  });
});

describe("canCatchUp", () => {
  const now = Date.UTC(2026, 11, 24, 12);
  const H = 3_600_000;
  const programme = (startH: number, stopH: number) => ({
    start: now + startH * H,
    stop: now + stopH * H,
    title: "",
    desc: "",
  });
  // With 1 day the archive opens 24 hours back: a start at -25 misses it, even though the stop at
  // -23 is inside.
  it.each([
    ["ended, inside the archive", 3, programme(-2, -1), true],
    ["airing now", 3, programme(-1, 1), false],
    ["in the future", 3, programme(1, 2), false],
    ["started before the archive's start", 1, programme(-25, -23), false],
    ["no archive", undefined, programme(-2, -1), false],
    ["an archive of 0 days", 0, programme(-2, -1), false],
  ])("%s", (_case, days, p, expected) => {
    expect(canCatchUp(days, p, now)).toBe(expected);
  });
});
