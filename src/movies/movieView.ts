// The catalogue's texts and markers that follow from the view state: the active button of the
// category column, the heading, the empty-list text and the counts.
import {
  countText,
  FAVORITOS_TITULO,
  RECEM_ADICIONADOS,
  RESULTADOS_DA_BUSCA,
  SEM_FAVORITOS,
  TODAS_AS_CATEGORIAS,
} from "../shared/catalogue/texts";
import type { SpecialView } from "./movieLists";

export interface ViewChoice {
  /** The typed search text (not the effective one): the column marks nothing while it holds text. */
  typed: string;
  /** The effective search text. */
  search: string;
  view: SpecialView | null;
  category: string | null;
}

/** Which column button carries `data-ativo`: "todas", a special view, a category name, or none. */
export type ActiveEntry =
  { kind: "todas" } | { kind: "view"; view: SpecialView } | { kind: "categoria"; name: string };

export function activeEntry({ typed, view, category }: ViewChoice): ActiveEntry | null {
  if (typed.trim() !== "") return null;
  if (category !== null) return { kind: "categoria", name: category };
  if (view !== null) return { kind: "view", view };
  return { kind: "todas" };
}

const VIEW_HEADINGS: Record<SpecialView, string> = {
  favoritos: FAVORITOS_TITULO,
  continuar: "▶ Continuar assistindo",
  recentes: RECEM_ADICIONADOS,
};

export function headingText({ search, view, category }: ViewChoice): string {
  if (search.trim() !== "") return RESULTADOS_DA_BUSCA;
  if (view !== null) return VIEW_HEADINGS[view];
  if (category !== null) return category;
  return TODAS_AS_CATEGORIAS;
}

export const EMPTY_FAVORITOS = SEM_FAVORITOS;
export const EMPTY_CONTINUAR = "Você ainda não tem filmes em andamento.";
export const EMPTY_LIST = "Nenhum filme encontrado.";

export function emptyText({ typed, view }: ViewChoice): string {
  if (typed.trim() === "" && view === "favoritos") return EMPTY_FAVORITOS;
  if (typed.trim() === "" && view === "continuar") return EMPTY_CONTINUAR;
  return EMPTY_LIST;
}

export function moviesCountText(count: number): string {
  return countText(count, "filmes");
}
