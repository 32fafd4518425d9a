// Adult-content tests of the catalogues. The movie rule folds accents and knows more words than
// the live one, so the two are kept apart on purpose.

const COMBINING_MARKS = /[\u0300-\u036f]/g;

// "maiore" then an optional "s": "maiores de 18" is adult, "maior de 18" is not.
const ADULT_MOVIE_PATTERN = /adult|xxx|porn|18\s*\+|\+\s*18|maiores?\s+de\s+18|erotic|hentai|sexo/i;

/** The movie catalogue's test, on a category name or on "{categoria} {nome}". */
export function conteudoAdulto(text: string): boolean {
  const folded = text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
  return ADULT_MOVIE_PATTERN.test(folded);
}
