/*
 * Checks that a screen's view of a prebuilt live catalogue gives the same channels, categories and
 * search results as lists built straight from the channels. Random catalogues go through both
 * paths under each screen's rule, and the direct path supplies the expected answer. Fixed cases
 * then cover the shortcut for keeping everything, and categories known before channels.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isSportsCategory } from "../../live/channelBrowser/channelLists";
import { buildCatalogue } from "../../sources/liveCatalogueData";
import { canal } from "../../testing/channels";
import type { LiveChannel } from "../../types";
import { categoryList, FAVORITOS, indexCatalogue, visibleEntries } from "../catalogueLists";
import { catalogueView, contentFilter, contentKeep, filterByCategory, keptCategories } from "./liveContent";

/**
 * Mixed case, accents and an empty category are deliberate; the empty one is listed as "Outros"
 * below.
 */
const CATEGORIES = ["Abertos", "Filmes HD", "SÉRIES 24H", "Esportes", "", "Notícias", "Futebol Ao Vivo"];

// A screen's view of the worker's catalogue must answer as the lists built on the page did.
describe("a screen's view of a live catalogue", () => {
  // A rule is a predicate on the normalised category, or null when every channel is kept.
  const rules: Array<[string, ((normalised: string) => boolean) | null]> = [
    ["live TV over a provider", contentKeep("tv", false)],
    ["live TV over a playlist", contentKeep("tv", true)],
    ["sports", isSportsCategory],
  ];
  // Few names and categories over up to 40 channels make repeats common, and the empty list can
  // occur too.
  const channels = fc.array(
    fc
      .tuple(
        fc.constantFrom("Canal", "canal 1", "Globo", "ESPN 2", "São Paulo"),
        fc.constantFrom(...CATEGORIES),
      )
      .map(([name, category]) => [name, category] as const),
    { maxLength: 40 },
  );

  it.each(rules)("%s: kept channels, categories and every search as on the page", (_case, keep) => {
    fc.assert(
      fc.property(channels, fc.constantFrom("", "canal", "1", "sã"), (pairs, search) => {
        // The position in the url keeps channels distinct even when name and category repeat, so
        // favourites can pick single ones.
        const list: LiveChannel[] = pairs.map(([name, category], n) =>
          canal(name, category, `http://tv.test/${n}.ts`),
        );
        const view = catalogueView(buildCatalogue(list), keep);
        const kept = keep ? filterByCategory(list, keep) : list;
        expect(view.kept).toEqual(kept);
        expect(view.categories).toEqual(categoryList(kept));
        const plain = indexCatalogue(kept);
        // Every third kept channel is a favourite: positions 0, 3, 6 and so on.
        const favouriteUrls = new Set(kept.filter((_, n) => n % 3 === 0).map((c) => c.url));
        for (const selection of [...view.categories, FAVORITOS, "TODOS"]) {
          const query = { selection, search, favouriteUrls, allEntry: "TODOS" };
          expect(visibleEntries(view.index, query)).toEqual(visibleEntries(plain, query));
        }
      }),
      { numRuns: 60 },
    );
  });

  it("is the catalogue itself when every category is kept, with no pass over the channels", () => {
    const list = [canal("Globo", "Abertos"), canal("ESPN", "Esportes")];
    const catalogue = buildCatalogue(list);
    const view = catalogueView(catalogue, contentKeep("tv", false));
    // Identity, not equality: a copied array would pass toEqual but would mean a pass over the
    // channels.
    expect(view.kept).toBe(catalogue.channels);
    expect(view.index.lowerNames).toBe(catalogue.lowerNames);
  });

  it("lists the kept categories from the categories alone, before the channels have come", () => {
    const catalogue = buildCatalogue(CATEGORIES.map((category, n) => canal(`c${n}`, category)));
    const { names, order, count } = catalogue;
    // The result is in alphabetical order, not in the order of the input, where "Notícias" comes
    // before "Futebol Ao Vivo".
    expect(keptCategories({ names, order, count }, contentKeep("tv", false))).toEqual([
      "Abertos",
      "Esportes",
      "Futebol Ao Vivo",
      "Notícias",
      "Outros",
    ]);
    expect(keptCategories({ names, order, count }, isSportsCategory)).toEqual([
      "Esportes",
      "Futebol Ao Vivo",
    ]);
  });

  it("keeps every channel for a kind other than tv, as the content filter does", () => {
    const list = CATEGORIES.map((category, n) => canal(`c${n}`, category));
    // Null stands for no filtering, so the filter can hand back the same array.
    expect(contentKeep("filmes", false)).toBeNull();
    expect(contentFilter(list, "outro", false)).toBe(list);
  });
});
