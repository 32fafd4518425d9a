// Texts that the movie and series catalogues show alike.

export const TODAS_AS_CATEGORIAS = "Todas as categorias";
export const RESULTADOS_DA_BUSCA = "Resultados em todas as categorias";
export const RECEM_ADICIONADOS = "Recém adicionados";
export const FAVORITOS_TITULO = "★ Favoritos";
export const SEM_FAVORITOS =
  "Você ainda não tem favoritos disponíveis. Use a estrela no canto da capa para adicionar.";

const groupDigits = new Intl.NumberFormat("pt-BR");

/** "1.234 filmes": the count with pt-BR digit grouping, then the plural noun. */
export function countText(count: number, noun: string): string {
  return `${groupDigits.format(count)} ${noun}`;
}
