// Which provider series the series screen leaves out: movies filed as series, on-demand lists and
// adult content, recognised by whole words of the folded name and category.

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case, canonical decomposition, combining marks removed. */
export function foldText(text: string): string {
  return text.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

// \b is the ASCII word boundary ([A-Za-z0-9_]), which is the word this rule means; accented
// letters are folded away before the test. "+18" has no word character before its "+", so only
// its end is bounded; "18+" likewise only its start.
const EXCLUDED = /\b(?:filmes?|movies?|vod|adultos?|xxx)\b|\+18\b|\b18\+|\bporn|\berotic/;

export function conteudoExcluido(nome: string, categoria: string): boolean {
  return EXCLUDED.test(`${foldText(nome)} ${foldText(categoria)}`);
}
