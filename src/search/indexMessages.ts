// What the page and the index worker say to each other. The names cross as one text and their
// lengths, which the browser copies far faster than a list of many short texts.
import type { SearchIndex } from "./searchIndex";

export interface IndexRequest {
  /** Every name, one after the other. */
  text: string;
  /** The length of each name in `text`, in order. */
  lengths: Int32Array;
  adult: Uint8Array;
}

export interface IndexAnswer {
  index: SearchIndex;
}

export function packNames(names: readonly string[], adult: Uint8Array): IndexRequest {
  const lengths = new Int32Array(names.length);
  for (let at = 0; at < names.length; at++) lengths[at] = (names[at] as string).length;
  return { text: names.join(""), lengths, adult };
}

export function unpackNames({ text, lengths }: IndexRequest): string[] {
  const names = new Array<string>(lengths.length);
  let start = 0;
  for (let at = 0; at < lengths.length; at++) {
    const end = start + (lengths[at] as number);
    names[at] = text.slice(start, end);
    start = end;
  }
  return names;
}

/** The index's arrays, handed over to the page without a copy. */
export function transferables(index: SearchIndex): ArrayBuffer[] {
  return [
    index.wordStart.buffer,
    index.postingStart.buffer,
    index.postings.buffer,
    index.itemStart.buffer,
    index.itemWords.buffer,
    index.adult.buffer,
  ] as ArrayBuffer[];
}
