// The index behind the one search over channels, movies and series, and the queries on it. Pure
// and free of the DOM, so the worker that builds it for a large catalogue and the page that queries
// it run the same code.
//
// A name is folded (case, accents and compatibility forms such as "ᴴᴰ" away) and cut into words,
// runs of letters and digits. The index keeps every distinct word once, sorted, so the words that
// start with a query word are one range of word numbers: a prefix test becomes two comparisons of
// integers, and a query never walks the names with a pattern. Each word lists its items (a posting
// list, in catalogue order) and each item lists its words in name order, for the ranking.

/** Every word of the query starts a word of the name, and the name starts with the query. */
export const RANK_PREFIX = 0;
/** Every word of the query starts a word of the name, in the query's order. */
export const RANK_IN_ORDER = 1;
/** Every word of the query starts some word of the name. */
export const RANK_ANY = 2;

export interface SearchIndex {
  /** How many items (names) the index holds; item numbers are positions in the catalogue. */
  size: number;
  /** How many distinct folded words the names hold. */
  wordCount: number;
  /**
   * The distinct words, sorted by code unit, one after the other in one text: word w is
   * wordText[wordStart[w] .. wordStart[w + 1]). One text, not a list of texts, so the index crosses
   * from a worker as one copy and costs the page one string instead of one per word.
   */
  wordText: string;
  wordStart: Int32Array;
  /** Word w's items are postings[postingStart[w] .. postingStart[w + 1]), ascending. */
  postingStart: Int32Array;
  postings: Int32Array;
  /** Item i's words, in name order, are itemWords[itemStart[i] .. itemStart[i + 1]). */
  itemStart: Int32Array;
  itemWords: Int32Array;
  /** 1 for an item that the catalogue's adult rule locks. */
  adult: Uint8Array;
}

export interface SearchResult {
  /** The matching items that may be shown, best first; within a rank, in catalogue order. */
  ids: Int32Array;
  /** The adult items that match but stay hidden while adult content is locked. */
  hidden: number;
}

export const NO_RESULT: SearchResult = { ids: new Int32Array(0), hidden: 0 };

// Apostrophes join a word ("Grey's" is one word, "greys"); they go before the compatibility
// decomposition, which would turn an acute accent (´) into a space and a mark.
const APOSTROPHES = /['’‘`´]/g;
const MARKS = /\p{M}/gu;
const WORD = /[\p{L}\p{N}]+/gu;
// Printable ASCII without apostrophe or grave accent folds by lower-casing alone.
const PLAIN = /^[\x20-\x26\x28-\x5f\x61-\x7e]*$/;

/** Lower case, compatibility decomposition, marks and apostrophes removed. */
export function foldSearchText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase();
  // Lower case last: a compatibility form (ᴴᴰ) decomposes into capitals.
  return text.replace(APOSTROPHES, "").normalize("NFKD").replace(MARKS, "").toLowerCase();
}

/** The folded words of a text, in order. */
export function searchWords(text: string): string[] {
  return foldSearchText(text).match(WORD) ?? [];
}

/** A query that holds no word (empty, blanks, only punctuation) searches for nothing. */
export function isBlankQuery(text: string): boolean {
  return searchWords(text).length === 0;
}

/**
 * Builds the index of `names` (item i is names[i]); `adult[i]` marks the items the catalogue's
 * adult rule locks. Linear in the names' length, but for one sort of the distinct words.
 */
export function buildSearchIndex(names: readonly string[], adult?: ArrayLike<boolean | number>): SearchIndex {
  const size = names.length;
  const firstSeen = new Map<string, number>();
  const seenWords: string[] = [];
  const itemStart = new Int32Array(size + 1);
  let itemWordsTemp = new Int32Array(Math.max(16, size * 4));
  let used = 0;
  for (let item = 0; item < size; item++) {
    itemStart[item] = used;
    const found = searchWords(names[item] ?? "");
    if (used + found.length > itemWordsTemp.length) {
      const grown = new Int32Array(Math.max(itemWordsTemp.length * 2, used + found.length));
      grown.set(itemWordsTemp);
      itemWordsTemp = grown;
    }
    for (const word of found) {
      let id = firstSeen.get(word);
      if (id === undefined) {
        id = seenWords.length;
        firstSeen.set(word, id);
        seenWords.push(word);
      }
      itemWordsTemp[used++] = id;
    }
  }
  itemStart[size] = used;

  // Word numbers in sorted order, so a prefix's words are one range.
  const order = seenWords.map((_, id) => id);
  order.sort((a, b) => {
    const x = seenWords[a] as string;
    const y = seenWords[b] as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const wordCount = seenWords.length;
  const sortedId = new Int32Array(wordCount);
  const sortedWords = new Array<string>(wordCount);
  const wordStart = new Int32Array(wordCount + 1);
  order.forEach((id, position) => {
    sortedId[id] = position;
    const word = seenWords[id] as string;
    sortedWords[position] = word;
    wordStart[position + 1] = (wordStart[position] as number) + word.length;
  });
  const wordText = sortedWords.join("");
  const itemWords = new Int32Array(used);
  for (let at = 0; at < used; at++) itemWords[at] = sortedId[itemWordsTemp[at] as number] as number;

  // Posting lists: each item once per word, however often the word recurs in its name.
  const lastItem = new Int32Array(wordCount).fill(-1);
  const counts = new Int32Array(wordCount + 1);
  for (let item = 0; item < size; item++) {
    for (let at = itemStart[item] as number; at < (itemStart[item + 1] as number); at++) {
      const word = itemWords[at] as number;
      if (lastItem[word] === item) continue;
      lastItem[word] = item;
      counts[word + 1] = (counts[word + 1] as number) + 1;
    }
  }
  const postingStart = new Int32Array(wordCount + 1);
  for (let word = 0; word < wordCount; word++) {
    postingStart[word + 1] = (postingStart[word] as number) + (counts[word + 1] as number);
  }
  const postings = new Int32Array(postingStart[wordCount] as number);
  const fill = postingStart.slice(0, wordCount);
  lastItem.fill(-1);
  for (let item = 0; item < size; item++) {
    for (let at = itemStart[item] as number; at < (itemStart[item + 1] as number); at++) {
      const word = itemWords[at] as number;
      if (lastItem[word] === item) continue;
      lastItem[word] = item;
      postings[fill[word] as number] = item;
      fill[word] = (fill[word] as number) + 1;
    }
  }

  const adultFlags = new Uint8Array(size);
  if (adult) for (let item = 0; item < size; item++) adultFlags[item] = adult[item] ? 1 : 0;
  return {
    size,
    wordCount,
    wordText,
    wordStart,
    postingStart,
    postings,
    itemStart,
    itemWords,
    adult: adultFlags,
  };
}

// A text of Latin-1 characters only takes one byte a character in the engines we run on.
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

/** The bytes an index holds: its arrays and its words' text. */
export function indexBytes(index: SearchIndex): number {
  const perCharacter = BEYOND_LATIN1.test(index.wordText) ? 2 : 1;
  return (
    index.wordText.length * perCharacter +
    index.wordStart.byteLength +
    index.postingStart.byteLength +
    index.postings.byteLength +
    index.itemStart.byteLength +
    index.itemWords.byteLength +
    index.adult.byteLength
  );
}

/** One query word: the range of index words it starts, and the word equal to it (or -1). */
interface Term {
  from: number;
  to: number;
  exact: number;
}

/** Word w against `text`, by code unit: below 0, 0 or above 0. */
function compareWord(index: SearchIndex, w: number, text: string): number {
  const start = index.wordStart[w] as number;
  const length = (index.wordStart[w + 1] as number) - start;
  const shared = Math.min(length, text.length);
  for (let at = 0; at < shared; at++) {
    const difference = index.wordText.charCodeAt(start + at) - text.charCodeAt(at);
    if (difference !== 0) return difference;
  }
  return length - text.length;
}

function wordStartsWith(index: SearchIndex, w: number, text: string): boolean {
  const start = index.wordStart[w] as number;
  if ((index.wordStart[w + 1] as number) - start < text.length) return false;
  return index.wordText.startsWith(text, start);
}

function termOf(index: SearchIndex, text: string): Term {
  let low = 0;
  let high = index.wordCount;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareWord(index, middle, text) < 0) low = middle + 1;
    else high = middle;
  }
  const from = low;
  // The words that start with `text` follow `from` without a gap; find where they end.
  high = index.wordCount;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (wordStartsWith(index, middle, text)) low = middle + 1;
    else high = middle;
  }
  const exact = from < index.wordCount && compareWord(index, from, text) === 0 ? from : -1;
  return { from, to: low, exact };
}

/** Scratch space reused by the queries on one index (a query runs to its end before the next). */
interface Scratch {
  stamp: Uint32Array;
  round: number;
  used: Uint8Array;
}

const scratchOf = new WeakMap<SearchIndex, Scratch>();

function scratch(index: SearchIndex): Scratch {
  let found = scratchOf.get(index);
  if (!found) {
    found = { stamp: new Uint32Array(index.size), round: 0, used: new Uint8Array(64) };
    scratchOf.set(index, found);
  }
  return found;
}

/** The items whose words include one of the range's, ascending, each once. */
function candidatesOf(index: SearchIndex, term: Term, space: Scratch): Int32Array {
  const start = index.postingStart[term.from] as number;
  const end = index.postingStart[term.to] as number;
  if (term.to - term.from === 1) return index.postings.subarray(start, end);
  // Few postings: gather and sort them. Many: mark the items and collect them in one pass.
  if ((end - start) * 16 < index.size) {
    const gathered = index.postings.slice(start, end).sort();
    let kept = 0;
    for (let at = 0; at < gathered.length; at++) {
      if (at === 0 || gathered[at] !== gathered[at - 1]) gathered[kept++] = gathered[at] as number;
    }
    return gathered.subarray(0, kept);
  }
  space.round++;
  if (space.round === 0xffffffff) {
    space.stamp.fill(0);
    space.round = 1;
  }
  const round = space.round;
  let count = 0;
  for (let at = start; at < end; at++) {
    const item = index.postings[at] as number;
    if (space.stamp[item] !== round) {
      space.stamp[item] = round;
      count++;
    }
  }
  const out = new Int32Array(count);
  let kept = 0;
  for (let item = 0; item < index.size && kept < count; item++) {
    if (space.stamp[item] === round) out[kept++] = item;
  }
  return out;
}

/**
 * How item's words answer the terms: RANK_PREFIX, RANK_IN_ORDER or RANK_ANY, or -1 when some term
 * finds no word of its own (two query words never share one word of the name). `byWidth` lists
 * the terms narrowest range first: ranges of prefixes are nested or apart, so giving each term, in
 * that order, the first free word it starts finds a word for every term whenever that is possible.
 */
function rankOf(
  index: SearchIndex,
  item: number,
  terms: readonly Term[],
  byWidth: readonly Term[],
  space: Scratch,
): number {
  const first = index.itemStart[item] as number;
  const end = index.itemStart[item + 1] as number;
  const count = end - first;
  if (count < terms.length) return -1;
  const words = index.itemWords;

  // In order: each term takes the first word after the previous term's.
  let at = first;
  let inOrder = true;
  for (const term of terms) {
    while (at < end && !((words[at] as number) >= term.from && (words[at] as number) < term.to)) at++;
    if (at === end) {
      inOrder = false;
      break;
    }
    at++;
  }
  if (inOrder) {
    const last = terms.length - 1;
    for (let position = 0; position < last; position++) {
      if (words[first + position] !== (terms[position] as Term).exact) return RANK_IN_ORDER;
    }
    const word = words[first + last] as number;
    const lastTerm = terms[last] as Term;
    return word >= lastTerm.from && word < lastTerm.to ? RANK_PREFIX : RANK_IN_ORDER;
  }

  if (space.used.length < count) space.used = new Uint8Array(count * 2);
  const used = space.used;
  used.fill(0, 0, count);
  for (const term of byWidth) {
    let position = 0;
    while (position < count) {
      const word = words[first + position] as number;
      if (!used[position] && word >= term.from && word < term.to) break;
      position++;
    }
    if (position === count) return -1;
    used[position] = 1;
  }
  return RANK_ANY;
}

export interface QueryOptions {
  /** Adult content unlocked with the PIN: adult items are shown instead of counted as hidden. */
  unlocked: boolean;
}

/**
 * The items that match `text`: every word of the query starts a word of the name, case and
 * accents ignored. Best first: the name starts with the query, then the query's words in order,
 * then the rest; within a rank, catalogue order. An empty or blank query finds nothing.
 */
export function searchIndex(index: SearchIndex, text: string, { unlocked }: QueryOptions): SearchResult {
  const typed = searchWords(text);
  if (typed.length === 0 || index.size === 0) return NO_RESULT;
  const terms = typed.map((word) => termOf(index, word));
  let driver = terms[0] as Term;
  let driverCount = Number.POSITIVE_INFINITY;
  for (const term of terms) {
    if (term.from === term.to) return NO_RESULT;
    const count = (index.postingStart[term.to] as number) - (index.postingStart[term.from] as number);
    if (count < driverCount) {
      driver = term;
      driverCount = count;
    }
  }
  const byWidth = [...terms].sort((a, b) => a.to - a.from - (b.to - b.from));
  const space = scratch(index);
  const candidates = candidatesOf(index, driver, space);

  const ranked = new Int32Array(candidates.length);
  const ranks = new Uint8Array(candidates.length);
  const perRank = [0, 0, 0];
  let kept = 0;
  let hidden = 0;
  for (let at = 0; at < candidates.length; at++) {
    const item = candidates[at] as number;
    const rank = rankOf(index, item, terms, byWidth, space);
    if (rank < 0) continue;
    if (!unlocked && index.adult[item] === 1) {
      hidden++;
      continue;
    }
    ranked[kept] = item;
    ranks[kept] = rank;
    perRank[rank] = (perRank[rank] as number) + 1;
    kept++;
  }
  const ids = new Int32Array(kept);
  const next = [0, perRank[0] as number, (perRank[0] as number) + (perRank[1] as number)];
  for (let at = 0; at < kept; at++) {
    const rank = ranks[at] as number;
    ids[next[rank] as number] = ranked[at] as number;
    next[rank] = (next[rank] as number) + 1;
  }
  return { ids, hidden };
}
