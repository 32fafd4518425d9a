/*
 * Pins down where the exclusion rule for series begins and ends, over names and categories.
 */
import { describe, expect, it } from "vitest";
import { conteudoExcluido } from "./conteudoExcluido";

describe("conteudoExcluido", () => {
  // Near misses matter most: "vod" must end at a word boundary, so "Vodka" stays, while "porn" is
  // bounded only at its start and catches "Pornografia". "Top18+" stays because "18+" must begin a
  // word.
  it.each([
    ["Filmes Clássicos", "Drama", true],
    ["Casa de Papel", "Filmes | 4K", true],
    ["Casa de Papel", "ADULTOS", true],
    ["Casa de Papel", "Canais +18", true],
    ["Noite 18+", "Drama", true],
    ["Casa", "Conteúdo adulto", true],
    ["O Filme da Vida", "Drama", true],
    ["Movies Night", "Comédia", true],
    ["Lista VOD", "", true],
    ["Pornografia", "", true],
    ["Eróticos", "Drama", true],
    ["xxx", "Drama", true],
    ["Vodka Blues", "Drama", false],
    ["filmesx", "Drama", false],
    ["Sobre filmagem", "Documentais", false],
    ["Top18+", "Drama", false],
    ["A+18x", "Drama", false],
    ["Supereroticos", "Drama", false],
    ["Amor de Mãe", "Novelas", false],
  ])("%s in %s: %s", (nome, categoria, excluded) => {
    expect(conteudoExcluido(nome, categoria)).toBe(excluded);
  });

  it("folds accents before matching whole words", () => {
    expect(conteudoExcluido("Séries", "Fílmes")).toBe(true);
  });
});
