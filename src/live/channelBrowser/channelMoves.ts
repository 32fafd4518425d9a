// Where the remote's arrows move focus in the channel browser: an explicit neighbour map over the
// top bar, the favourites entry, the category entries and the channel cards. A move that returns
// its own starting place is handled (no scrolling) without a focus change; null leaves the key alone.
import type { NeighbourMove } from "../../remote/focus";

export type BrowserPlace =
  | { kind: "voltar" }
  | { kind: "busca" }
  | { kind: "favoritos" }
  | { kind: "categoria"; index: number }
  | { kind: "cartao"; index: number }
  | { kind: "player" };

export interface BrowserLayout {
  categoryCount: number;
  cardCount: number;
  /** The entry of the selected category, or null in the favourites view or with nothing chosen. */
  selectedCategory: number | null;
  /** A channel plays in the third column: Arrow Right from a card reaches the player. */
  playerOpen?: boolean;
}

const VOLTAR: BrowserPlace = { kind: "voltar" };
const BUSCA: BrowserPlace = { kind: "busca" };
const FAVORITOS: BrowserPlace = { kind: "favoritos" };
const category = (index: number): BrowserPlace => ({ kind: "categoria", index });
const card = (index: number): BrowserPlace => ({ kind: "cartao", index });
const PLAYER: BrowserPlace = { kind: "player" };

/** The neighbour map of one layout; build it again whenever the lists change. */
export function browserMoves(layout: BrowserLayout): NeighbourMove<BrowserPlace> {
  const { categoryCount, cardCount, selectedCategory, playerOpen = false } = layout;
  // A target that does not exist keeps focus where it is; the key is still taken.
  const cardOr = (index: number, from: BrowserPlace) =>
    index >= 0 && index < cardCount ? card(index) : from;
  const categoryOr = (index: number, from: BrowserPlace) =>
    index >= 0 && index < categoryCount ? category(index) : from;

  return (from, direction) => {
    switch (from.kind) {
      case "voltar":
        if (direction === "down") return FAVORITOS;
        if (direction === "right") return BUSCA;
        return null;
      case "busca":
        if (direction === "down") return cardCount > 0 ? card(0) : FAVORITOS;
        return null;
      case "favoritos":
        if (direction === "up") return VOLTAR;
        if (direction === "down") return categoryOr(0, from);
        if (direction === "right") return cardOr(0, from);
        return null;
      case "categoria":
        if (direction === "down") return categoryOr(from.index + 1, from);
        if (direction === "up") return from.index === 0 ? FAVORITOS : categoryOr(from.index - 1, from);
        if (direction === "right") return cardOr(0, from);
        return null;
      case "cartao":
        if (direction === "down") return cardOr(from.index + 1, from);
        if (direction === "up") return cardOr(from.index - 1, from);
        if (direction === "left") return selectedCategory === null ? FAVORITOS : category(selectedCategory);
        if (direction === "right") return playerOpen ? PLAYER : null;
        return null;
      // The player's own keys take over once it has focus.
      case "player":
        return null;
    }
  };
}
