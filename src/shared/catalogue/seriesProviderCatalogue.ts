// The provider's series catalogue as the screen keeps it: excluded content dropped, newest first,
// and the categories that still lead somewhere.

import { SEM_TITULO } from "../../sources/providerRecords";
import type { CatalogueCategory, SeriesCatalogueAnswer } from "../../sources/records";
import { conteudoExcluido } from "./conteudoExcluido";
import type { ProviderSeriesItem } from "./seriesGrouping";

export { CATALOGO_INVALIDO, SEM_TITULO } from "../../sources/providerRecords";
export const SEM_CATEGORIA = "Sem categoria";

export type ProviderCategory = CatalogueCategory;

export interface ProviderSeriesCatalogue {
  categorias: ProviderCategory[];
  itens: ProviderSeriesItem[];
}

/** The catalogue the screen shows from the provider's: the series it keeps and their categories. */
export function buildProviderCatalogue({
  categories,
  series,
}: SeriesCatalogueAnswer): ProviderSeriesCatalogue {
  const names = new Map<string, string>();
  const order: string[] = [];
  for (const { id, nome } of categories) {
    if (!names.has(id)) order.push(id);
    names.set(id, nome);
  }

  const kept: { item: ProviderSeriesItem; modified: number; categoryId: string }[] = [];
  for (const { nome, categoryId, capa, seriesId, modified } of series) {
    const categoryName = names.get(categoryId);
    if (conteudoExcluido(nome, categoryName ?? "")) continue;
    kept.push({
      item: { nome: nome || SEM_TITULO, categoria: categoryName || SEM_CATEGORIA, capa, seriesId },
      modified,
      categoryId,
    });
  }
  // Array.prototype.sort is stable: equal dates keep the provider's order.
  kept.sort((a, b) => b.modified - a.modified);

  const used = new Set(kept.map((entry) => entry.categoryId));
  const categorias: ProviderCategory[] = [];
  for (const id of order) {
    const nome = names.get(id) ?? "";
    if (!used.has(id) || conteudoExcluido("", nome)) continue;
    categorias.push({ id, nome: nome || SEM_CATEGORIA });
  }
  return { categorias, itens: kept.map((entry) => entry.item) };
}
