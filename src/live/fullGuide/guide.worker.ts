// The guide worker: downloads, reads and files a guide off the page's thread. One request at a
// time per worker; the page makes one worker per refresh and ends it when done.

import { type GuideDatabase, openGuideDatabase } from "../../platform/guideDatabase";
import { MSG_GUIA_FALHA, needsRefresh, refreshGuide } from "./guideLoad";
import type { GuideWorkerAnswer, GuideWorkerRequest } from "./guideMessages";

const scope = self as unknown as {
  postMessage(message: GuideWorkerAnswer): void;
  onmessage: ((event: MessageEvent<GuideWorkerRequest>) => void) | null;
};

let database: Promise<GuideDatabase> | null = null;

async function handle(request: GuideWorkerRequest): Promise<GuideWorkerAnswer> {
  database ??= openGuideDatabase();
  const db = await database;
  const stored = await db.readGuide(request.fonte);
  if (!request.forcar && !needsRefresh(stored, Date.now()) && stored !== null) {
    return { tipo: "pronto", estado: stored.estado, trocado: false };
  }
  let last = 0;
  const outcome = await refreshGuide(db, request.fonte, request.enderecos, {
    onProgress(bytes) {
      if (bytes - last < 4 * 1024 * 1024) return;
      last = bytes;
      scope.postMessage({ tipo: "progresso", bytes });
    },
  });
  return { tipo: "pronto", estado: outcome.estado, trocado: outcome.replaced };
}

scope.onmessage = (event) => {
  handle(event.data).then(
    (answer) => scope.postMessage(answer),
    () => scope.postMessage({ tipo: "pronto", estado: MSG_GUIA_FALHA, trocado: false }),
  );
};
