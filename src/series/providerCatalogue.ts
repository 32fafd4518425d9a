// The provider's series catalogue as the screen keeps it: excluded content dropped, newest first,
// and the categories that still lead somewhere.
import { conteudoExcluido } from "./conteudoExcluido";
import type { ProviderSeriesItem } from "./grouping";

export const CATALOGO_INVALIDO = "O servidor retornou um catálogo inválido.";
export const SEM_TITULO = "Sem título";
export const SEM_CATEGORIA = "Sem categoria";

export interface ProviderCategory {
  id: string;
  nome: string;
}

export interface ProviderSeriesCatalogue {
  categorias: ProviderCategory[];
  itens: ProviderSeriesItem[];
}

/** A provider value as text: strings as they are, finite numbers written out, anything else absent. */
export function providerText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A provider value as a number: numbers and numeric texts; anything else is NaN. */
export function providerNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Builds the catalogue from the two answers. Throws with the invalid-catalogue text when either is
 * not a list. A series without a usable `series_id` (missing, 0, not a positive whole number)
 * cannot have its details asked for, so it is left out.
 */
export function buildProviderCatalogue(
  categoryAnswer: unknown,
  seriesAnswer: unknown,
): ProviderSeriesCatalogue {
  if (!Array.isArray(categoryAnswer) || !Array.isArray(seriesAnswer)) throw new Error(CATALOGO_INVALIDO);
  const names = new Map<string, string>();
  const order: string[] = [];
  for (const record of categoryAnswer) {
    if (!isRecord(record)) continue;
    const id = providerText(record.category_id);
    if (!names.has(id)) order.push(id);
    names.set(id, providerText(record.category_name));
  }

  const kept: { item: ProviderSeriesItem; modified: number; categoryId: string }[] = [];
  for (const record of seriesAnswer) {
    if (!isRecord(record)) continue;
    const seriesId = providerNumber(record.series_id);
    if (!Number.isSafeInteger(seriesId) || seriesId <= 0) continue;
    const categoryId = providerText(record.category_id);
    const categoryName = names.get(categoryId);
    const name = providerText(record.name);
    if (conteudoExcluido(name, categoryName ?? "")) continue;
    const modified = providerNumber(record.last_modified);
    kept.push({
      item: {
        nome: name || SEM_TITULO,
        categoria: categoryName || SEM_CATEGORIA,
        capa: providerText(record.cover),
        seriesId,
      },
      modified: Number.isFinite(modified) ? modified : 0,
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
