// Adult-content tests of the catalogues. The movie rule folds accents and knows more words than
// the live one, so the two are kept apart on purpose.

/** Words that mark a live category as adult, matched inside the lower-cased name. */
export const ADULT_WORDS = ["adult", "xxx", "18+", "porn"] as const;

/** A live category whose name holds an adult word is locked behind the parental PIN. */
export function isAdultCategory(name: string): boolean {
  const lower = name.toLowerCase();
  return ADULT_WORDS.some((word) => lower.includes(word));
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;

// "maiore" then an optional "s": "maiores de 18" is adult, "maior de 18" is not.
const ADULT_MOVIE_PATTERN = /adult|xxx|porn|18\s*\+|\+\s*18|maiores?\s+de\s+18|erotic|hentai|sexo/i;

/** The movie catalogue's test, on a category name or on "{categoria} {nome}". */
export function conteudoAdulto(text: string): boolean {
  const folded = text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
  return ADULT_MOVIE_PATTERN.test(folded);
}

/**
 * The movie catalogue's lock, over its categories: a movie of a category whose name is adult, or
 * whose "{categoria} {nome}" is, stays out until the PIN.
 */
export function adultMovieTest(
  categories: readonly { id: string; nome: string }[],
): (movie: { categoria: string; nome: string }) => boolean {
  const adultIds = new Set<string>();
  for (const record of categories) if (conteudoAdulto(record.nome)) adultIds.add(record.id);
  return (movie) => adultIds.has(movie.categoria) || conteudoAdulto(`${movie.categoria} ${movie.nome}`);
}
