/*
 * Holds the search to its rule twice: by tables of names, queries and expected results, then by a
 * slow reference that uses no index and must give the same answers for random catalogues. The
 * matching and ranking tables go through `find`, which turns item numbers back into names without
 * losing their order. The reference shares searchWords and the rank numbers with the code under
 * test, so a folding mistake would pass there unseen; the word tables are what catch it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildSearchIndex,
  foldSearchText,
  isBlankQuery,
  RANK_ANY,
  RANK_IN_ORDER,
  RANK_PREFIX,
  searchIndex,
  searchWords,
} from "./searchIndex";

/** The names a query finds in `names`, in result order. */
function find(names: string[], query: string, unlocked = false, adult?: boolean[]): string[] {
  // With no `adult` given every flag stays 0, so the default `unlocked = false` hides nothing and
  // callers can ignore the lock.
  const index = buildSearchIndex(names, adult);
  return Array.from(searchIndex(index, query, { unlocked }).ids, (id) => names[id] as string);
}

describe("folding and words", () => {
  it.each([
    ["São Paulo", ["sao", "paulo"]],
    ["AÇÃO TOTAL", ["acao", "total"]],
    ["TV Globo HD", ["tv", "globo", "hd"]],
    ["[BR] Globo | 4K", ["br", "globo", "4k"]],
    ["BR:GLOBO-SP", ["br", "globo", "sp"]],
    ["Globo ᴴᴰ", ["globo", "hd"]],
    ["Ｇｌｏｂｏ", ["globo"]],
    ["Grey's Anatomy", ["greys", "anatomy"]],
    ["D’Artagnan", ["dartagnan"]],
    ["Canal +18", ["canal", "18"]],
    ["   ", []],
    ["!!! ---", []],
  ])("%j gives %j", (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it("folds the same way on both sides, whether the text is plain ASCII or not", () => {
    // The first text matches PLAIN and is only lower-cased; the second leaves that shortcut
    // because of "ó" and takes the whole decomposition. Should the two paths disagree, an accented
    // query would miss an unaccented name.
    expect(foldSearchText("TV Globo")).toBe("tv globo");
    expect(foldSearchText("TV Glóbo")).toBe("tv globo");
  });

  it.each(["", "   ", "\t", "?!", "—"])("%j is a blank query", (text) => {
    expect(isBlankQuery(text)).toBe(true);
  });
});

describe("matching", () => {
  it.each([
    // Accents and case, both ways.
    ["sao paulo", ["São Paulo", "Sao Bento"], ["São Paulo"]],
    ["SÃO PAULO", ["Sao Paulo FC", "Rio"], ["Sao Paulo FC"]],
    ["acao", ["Ação Total", "Aventura"], ["Ação Total"]],
    ["coracao", ["Coração Valente 9"], ["Coração Valente 9"]],
    // Every query word starts a word of the name; a word's inside does not count.
    ["tv glo", ["TV Globo HD", "TV Record"], ["TV Globo HD"]],
    ["lobo", ["TV Globo", "Lobo Mau"], ["Lobo Mau"]],
    ["globo sport", ["Globo News", "Globo Sport HD"], ["Globo Sport HD"]],
    ["caminhos", ["Caminhos Cruzados 6", "O Caminho do Mar 3"], ["Caminhos Cruzados 6"]],
    // Quality and country tags are words like the others.
    ["hd", ["Globo HD", "Globo FHD", "Globo ᴴᴰ"], ["Globo HD", "Globo ᴴᴰ"]],
    ["fhd", ["Globo HD", "Globo FHD"], ["Globo FHD"]],
    ["4k", ["Telecine 4K", "Telecine HD"], ["Telecine 4K"]],
    ["globo br", ["[BR] Globo", "Globo (BR)", "Globo PT"], ["Globo (BR)", "[BR] Globo"]],
    // Numbers are words: a prefix finds the longer number.
    ["canal 1", ["Canal 12", "Canal 2"], ["Canal 12"]],
    // Two query words never share one word of the name.
    ["tv tv", ["TV Globo", "TV TV"], ["TV TV"]],
    ["a ab", ["ab a", "ab"], ["ab a"]],
    // Punctuation and apostrophes.
    ["tv globo", ["TV-Globo"], ["TV-Globo"]],
    ["greys", ["Grey's Anatomy"], ["Grey's Anatomy"]],
  ])("%j in %j finds %j", (query, names, expected) => {
    // Row "a ab": in "ab a", the in-order pass lets "a" take "ab" and leaves nothing for "ab". The
    // second pass starts with the narrower range, so "ab" takes "ab", "a" takes "a", and the name
    // matches as RANK_ANY. The name "ab" has one word for two query words and is turned away by
    // the count alone.
    expect(find(names, query)).toEqual(expected);
  });

  it.each(["", "   ", "?!"])("the blank query %j finds nothing and hides nothing", (query) => {
    const index = buildSearchIndex(["Globo", "Adulto"], [false, true]);
    // "Adulto" is flagged and the lock is on, yet hidden must be 0: a query without words returns
    // before any item is looked at.
    const result = searchIndex(index, query, { unlocked: false });
    expect(result.ids).toHaveLength(0);
    expect(result.hidden).toBe(0);
  });

  it("finds nothing in an empty catalogue", () => {
    expect(searchIndex(buildSearchIndex([]), "globo", { unlocked: true }).ids).toHaveLength(0);
  });
});

describe("ranking", () => {
  it.each([
    [
      "whole-name prefix first, then in order, each rank in catalogue order",
      "globo",
      ["Mais Globo", "Globo News", "TV Globo HD", "Globo HD"],
      ["Globo News", "Globo HD", "Mais Globo", "TV Globo HD"],
    ],
    [
      "words in order, apart, come before words out of order",
      "tv glo",
      ["Globo TV", "Rede TV Globo", "TV Gazeta Globo", "TV Globo"],
      ["TV Globo", "Rede TV Globo", "TV Gazeta Globo", "Globo TV"],
    ],
    [
      "a whole-name prefix needs every word but the last whole",
      "t globo",
      ["TV Globo", "T Globo"],
      ["T Globo", "TV Globo"],
    ],
    [
      "accents and tags do not change the rank",
      "sao paulo hd",
      ["HD São Paulo", "São Paulo HD"],
      ["São Paulo HD", "HD São Paulo"],
    ],
  ])("%s", (_case, query, names, expected) => {
    // In the "t globo" row, "t" starts both "t" and "tv", so both names match in order. Only "T
    // Globo" has the exact word "t" in first place, which lifts it to RANK_PREFIX and ahead of the
    // earlier item.
    expect(find(names, query)).toEqual(expected);
  });
});

describe("adult content", () => {
  const names = ["Noite Adulta", "A Noite do Mar", "Noite Quente", "Jornal da Noite"];
  const adult = [true, false, true, false];

  it.each([
    [false, ["A Noite do Mar", "Jornal da Noite"], 2],
    [true, ["Noite Adulta", "Noite Quente", "A Noite do Mar", "Jornal da Noite"], 0],
  ])("unlocked %s shows %j and hides %i", (unlocked, expected, hidden) => {
    // Unlocked, items 0 and 2 start with "noite" and come before 1 and 3, which only contain it.
    // Locked, 0 and 2 are counted instead of listed.
    const index = buildSearchIndex(names, adult);
    const result = searchIndex(index, "noite", { unlocked });
    expect(Array.from(result.ids, (id) => names[id])).toEqual(expected);
    expect(result.hidden).toBe(hidden);
  });

  it("counts as hidden only the adult items that match", () => {
    const index = buildSearchIndex(names, adult);
    // Two items are flagged, but "quente" matches only item 2 and "jornal" only the unflagged item
    // 3, so the counts are 1 and 0.
    expect(searchIndex(index, "quente", { unlocked: false })).toMatchObject({ hidden: 1 });
    expect(searchIndex(index, "jornal", { unlocked: false })).toMatchObject({ hidden: 0 });
  });
});

// The index against the rule written out plainly, over names from a small alphabet so that words
// share prefixes, repeat, and queries hit the index's every path (one word, ranges of many words,
// marked and gathered candidates) on one index queried again and again.
describe("the index agrees with the rule read plainly", () => {
  /** Every query word gets a word of its own that it starts (tried every way). */
  function assignable(query: string[], words: string[]): boolean {
    // `used` is shared by all depths of `place`, so each word of the name serves at most one query
    // word at a time.
    const used = new Array<boolean>(words.length).fill(false);
    const place = (q: number): boolean => {
      if (q === query.length) return true;
      for (let w = 0; w < words.length; w++) {
        if (used[w] || !(words[w] as string).startsWith(query[q] as string)) continue;
        used[w] = true;
        if (place(q + 1)) return true;
        // Frees the word for another try. For query "a ab" and name "ab a", "a" first takes "ab"
        // and the rest fails; freed, "a" takes "a" and "ab" gets its word. Without this step the
        // name would be wrongly refused.
        used[w] = false;
      }
      return false;
    };
    return place(0);
  }

  function plainRank(query: string[], name: string): number {
    const words = searchWords(name);
    // Must come before the ranks: the last resort below is RANK_ANY, which would otherwise also be
    // given to names that don't match at all.
    if (!assignable(query, words)) return -1;
    const folded = words.join(" ");
    // The joining spaces make every query word but the last match whole: "t globo" doesn't start
    // "tv globo", while "tv glo" does.
    if (folded.startsWith(query.join(" "))) return RANK_PREFIX;
    let at = 0;
    for (const word of query) {
      while (at < words.length && !(words[at] as string).startsWith(word)) at++;
      // The query's order can't be kept, but the words were already found assignable, so the name
      // still matches.
      if (at === words.length) return RANK_ANY;
      at++;
    }
    return RANK_IN_ORDER;
  }

  function plainSearch(names: string[], adult: boolean[], query: string, unlocked: boolean) {
    const words = searchWords(query);
    // The lists are indexed by rank, so this relies on RANK_PREFIX, RANK_IN_ORDER and RANK_ANY
    // being 0, 1 and 2; flattening them then gives best first, in catalogue order within a rank.
    const byRank: number[][] = [[], [], []];
    let hidden = 0;
    // Needed because an empty list of query words is trivially assignable, and every name would
    // match.
    if (words.length === 0) return { ids: [], hidden: 0 };
    names.forEach((name, id) => {
      const rank = plainRank(words, name);
      if (rank < 0) return;
      if (adult[id] && !unlocked) hidden++;
      else byRank[rank]?.push(id);
    });
    return { ids: byRank.flat(), hidden };
  }

  // Since "á" folds to "a", different spellings often meet in one index word.
  const word = fc.stringMatching(/^[abcá]{1,3}$/);
  // Zero words are allowed here, so nameless items are covered too; a query has at least one word.
  const name = fc.array(word, { minLength: 0, maxLength: 5 }).map((words) => words.join(" "));
  const catalogue = fc.array(fc.tuple(name, fc.boolean()), { minLength: 1, maxLength: 60 });
  const query = fc.array(word, { minLength: 1, maxLength: 3 }).map((words) => words.join(" "));

  it("for any catalogue and queries", () => {
    fc.assert(
      fc.property(
        catalogue,
        fc.array(fc.tuple(query, fc.boolean()), { minLength: 1, maxLength: 8 }),
        (items, queries) => {
          const names = items.map(([text]) => text);
          const adult = items.map(([, flag]) => flag);
          // Built once per catalogue, outside the query loop, so that up to 8 queries share one
          // scratch space and marks left by one would show up as wrong results in the next.
          const index = buildSearchIndex(names, adult);
          for (const [text, unlocked] of queries) {
            const result = searchIndex(index, text, { unlocked });
            expect({ ids: Array.from(result.ids), hidden: result.hidden }).toEqual(
              plainSearch(names, adult, text, unlocked),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
