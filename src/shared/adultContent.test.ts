/*
 * Pins down which names count as adult, for free text and for category names. Case, accents and
 * extra spaces make no difference in these samples, while a bare 18 is not enough: it needs a plus
 * sign beside it or the "maiores de" wording.
 */
import { describe, expect, it } from "vitest";
import { conteudoAdulto, isAdultCategory } from "./adultContent";

describe("conteudoAdulto", () => {
  // Near misses mark the limits: "maiore de 18" matches but "Maior de 18" does not, nor does
  // "de18" without a space.
  it.each([
    ["Adultos", true],
    ["ADULT", true],
    ["Filmes XXX", true],
    ["Pornô", true],
    ["18+", true],
    ["18 +", true],
    ["+18", true],
    ["+ 18", true],
    ["Filmes +  18 anos", true],
    ["Maiores de 18", true],
    ["maiores  de   18", true],
    ["maiore de 18", true],
    ["Maior de 18", false],
    ["Maiores de18", false],
    ["Eróticos", true],
    ["ERÓTICO", true],
    ["Hentai", true],
    ["Sexo e a Cidade", true],
    ["Séxo", true],
    ["Ação", false],
    ["18 anos depois", false],
    ["Top 18", false],
    ["Lançamentos 2018", false],
    ["", false],
  ])("%j → %s", (text, adult) => {
    expect(conteudoAdulto(text)).toBe(adult);
  });

  it("tests a movie by its category and name together", () => {
    expect(conteudoAdulto("Lançamentos 18")).toBe(false);
    // The joined text contains "18 +", a match that spans the category's end and the name's start.
    expect(conteudoAdulto("Lançamentos 18 +Especial")).toBe(true);
  });
});

describe("adult test", () => {
  it.each([
    ["Adultos XXX", true],
    ["ADULTO", true],
    ["Canais +18+", true],
    ["Porno", true],
    ["Esportes", false],
    ["Canal 18", false],
  ])("%s → %s", (name, adult) => {
    expect(isAdultCategory(name)).toBe(adult);
  });
});
