// The page's side of the guide: where a channel list's guide is, the refresh in the worker, and
// the stored guide read one channel at a time.

import {
  type GuideDatabase,
  guideSourceKey,
  openGuideDatabase,
  type StoredGuide,
} from "../../platform/guideDatabase";
import { trimServer } from "../../sources/serverAddress";
import type { LiveChannel, ProviderAccess } from "../../types";
import { ChannelMatcher } from "./channelMatch";
import { guideAddresses } from "./guideLoad";
import type { GuideWorkerAnswer, GuideWorkerRequest } from "./guideMessages";
import type { Programme } from "./programmes";

export const MSG_GUIA_CARREGANDO = "Atualizando o guia de programação...";
export const MSG_GUIA_INDISPONIVEL = "Guia de programação indisponível neste aparelho.";

/** The guide of the provider (its xmltv.php), or the ones the playlist's header names. */
export function guideAddressesFor(
  access: ProviderAccess | null,
  channels: readonly Pick<LiveChannel, "guideUrl">[],
): string[] {
  if (access !== null) {
    const user = encodeURIComponent(access.usuario.trim());
    const password = encodeURIComponent(access.senha.trim());
    return [`${trimServer(access.servidor)}/xmltv.php?username=${user}&password=${password}`];
  }
  return guideAddresses(channels.find((c) => c.guideUrl)?.guideUrl);
}

export interface GuideRun {
  done: Promise<string>;
  cancel(): void;
}

/** Refreshes the stored guide in a worker; `done` gives the Portuguese status. */
export function runGuideRefresh(enderecos: string[], fonte: string, forcar: boolean): GuideRun {
  if (typeof Worker === "undefined") return { done: Promise.resolve(MSG_GUIA_INDISPONIVEL), cancel() {} };
  const worker = new Worker(new URL("./guide.worker.ts", import.meta.url), { type: "module" });
  let settle: (estado: string) => void = () => {};
  const done = new Promise<string>((resolve) => {
    settle = resolve;
  });
  worker.onmessage = (event: MessageEvent<GuideWorkerAnswer>) => {
    if (event.data.tipo !== "pronto") return;
    worker.terminate();
    settle(event.data.estado);
  };
  worker.onerror = () => {
    worker.terminate();
    settle(MSG_GUIA_INDISPONIVEL);
  };
  const request: GuideWorkerRequest = { tipo: "atualizar", enderecos, fonte, forcar };
  worker.postMessage(request);
  return {
    done,
    cancel() {
      worker.terminate();
    },
  };
}

/** The stored guide of one source, as the grid and the player read it. */
export class StoredGuideView {
  private readonly cache = new Map<string, Promise<Programme[]>>();

  private constructor(
    private readonly db: GuideDatabase,
    readonly fonte: string,
    readonly guide: StoredGuide | null,
    private readonly matcher: ChannelMatcher,
  ) {}

  static async open(enderecos: readonly string[]): Promise<StoredGuideView> {
    const fonte = await guideSourceKey(enderecos);
    const db = await openGuideDatabase();
    const guide = await db.readGuide(fonte);
    return new StoredGuideView(db, fonte, guide, new ChannelMatcher(guide?.canais ?? []));
  }

  /** The guide channel of a list channel, or null. */
  guideChannel(channel: Pick<LiveChannel, "guideId" | "nome">): string | null {
    return this.matcher.match(channel.guideId, channel.nome);
  }

  /** The channel's programmes (empty when the guide lacks it). */
  programmes(channel: Pick<LiveChannel, "guideId" | "nome">): Promise<Programme[]> {
    const id = this.guideChannel(channel);
    if (id === null) return Promise.resolve([]);
    let found = this.cache.get(id);
    if (found === undefined) {
      found = this.db.readProgrammes(this.fonte, id).then(
        (list) => list ?? [],
        () => [],
      );
      this.cache.set(id, found);
    }
    return found;
  }

  close(): void {
    this.db.close();
  }
}
