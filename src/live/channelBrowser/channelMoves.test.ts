/*
 * Walks the browser's neighbour map one key press at a time: a layout builds the map, a place and
 * a direction go in, and the expected next place comes out. The first table uses one ordinary
 * layout, and the second alters a single field per row to reach the fallbacks. Places are compared
 * by value, so a freshly built object equals the expected one.
 */
import { describe, expect, it } from "vitest";
import type { Direction } from "../../remote/keys";
import { type BrowserLayout, type BrowserPlace, browserMoves } from "./channelMoves";

/**
 * Valid indexes are 0 to 2 for categories and 0 to 1 for cards, so `categoria(2)` and `cartao(1)`
 * are the last entries below. `playerOpen` is left out and counts as false.
 */
const layout: BrowserLayout = { categoryCount: 3, cardCount: 2, selectedCategory: 1 };
const voltar: BrowserPlace = { kind: "voltar" };
const busca: BrowserPlace = { kind: "busca" };
const favoritos: BrowserPlace = { kind: "favoritos" };
const categoria = (index: number): BrowserPlace => ({ kind: "categoria", index });
const cartao = (index: number): BrowserPlace => ({ kind: "cartao", index });

describe("channel browser moves", () => {
  // Two outcomes look alike on screen but differ for the caller: null leaves the key unhandled,
  // while getting the starting place back takes the key without moving focus. That is why "last
  // card ↓" expects `cartao(1)` and "card →" expects null.
  it.each<[string, BrowserPlace, Direction, BrowserPlace | null]>([
    ["voltar ↓ favourites", voltar, "down", favoritos],
    ["voltar → search", voltar, "right", busca],
    ["voltar ← is left alone", voltar, "left", null],
    ["search ↓ first card", busca, "down", cartao(0)],
    ["search ← moves the caret", busca, "left", null],
    ["search ↑ is left alone", busca, "up", null],
    ["favourites ↑ voltar", favoritos, "up", voltar],
    ["favourites ↓ first category", favoritos, "down", categoria(0)],
    ["favourites → first card", favoritos, "right", cartao(0)],
    ["favourites ← is left alone", favoritos, "left", null],
    ["category ↓ next", categoria(0), "down", categoria(1)],
    ["last category ↓ stays", categoria(2), "down", categoria(2)],
    ["first category ↑ favourites", categoria(0), "up", favoritos],
    ["category ↑ previous", categoria(2), "up", categoria(1)],
    ["category → first card", categoria(2), "right", cartao(0)],
    ["category ← is left alone", categoria(1), "left", null],
    ["card ↓ next", cartao(0), "down", cartao(1)],
    ["last card ↓ stays", cartao(1), "down", cartao(1)],
    ["first card ↑ stays", cartao(0), "up", cartao(0)],
    ["card ← the selected category", cartao(1), "left", categoria(1)],
    ["card → is left alone", cartao(0), "right", null],
  ])("%s", (_name, from, direction, to) => {
    expect(browserMoves(layout)(from, direction)).toEqual(to);
  });

  // Without cards the fallback depends on the start: search goes down to the favourites, whereas
  // the favourites entry keeps focus. A null `selectedCategory` gives Arrow Left no category to
  // return to, so it lands on the favourites.
  it.each<[string, BrowserLayout, BrowserPlace, Direction, BrowserPlace]>([
    ["search ↓ without cards: favourites", { ...layout, cardCount: 0 }, busca, "down", favoritos],
    ["favourites → without cards: stays", { ...layout, cardCount: 0 }, favoritos, "right", favoritos],
    ["favourites ↓ without categories: stays", { ...layout, categoryCount: 0 }, favoritos, "down", favoritos],
    [
      "card → with a channel playing: the player",
      { ...layout, playerOpen: true },
      cartao(1),
      "right",
      { kind: "player" },
    ],
    [
      "card ← in the favourites view: favourites",
      { ...layout, selectedCategory: null },
      cartao(0),
      "left",
      favoritos,
    ],
  ])("%s", (_name, custom, from, direction, to) => {
    expect(browserMoves(custom)(from, direction)).toEqual(to);
  });
});
