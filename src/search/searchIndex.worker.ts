// Builds a large catalogue's search index off the page's thread; one index per worker, which the
// page ends once the answer is in.
import { type IndexAnswer, type IndexRequest, transferables, unpackNames } from "./indexMessages";
import { buildSearchIndex } from "./searchIndex";

const scope = self as unknown as {
  postMessage(message: IndexAnswer, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
};

scope.onmessage = (event) => {
  const index = buildSearchIndex(unpackNames(event.data), event.data.adult);
  scope.postMessage({ index }, transferables(index));
};
