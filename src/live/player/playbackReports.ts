// What the backend hears about playback: the presence channel at every start and stop, and, with a
// presence token, three monitoring events. The stream URL goes out reduced, never with credentials.
import { reportEvent } from "../../backend/monitoring";
import { setPresenceChannel } from "../../backend/presence";
import { reduceStreamUrl } from "../../core/maskCredentials";
import type { PlayerMedia } from "../../player/engines";

export interface ReportTarget {
  /** Read at each event: the channel's current name. */
  nome(): string;
  url: string;
  /** Read at each event, so a token that arrives later is used. */
  token(): string | null | undefined;
}

export interface PlaybackReports {
  /** No more reports from this element's events. */
  detach(): void;
  /** The channel is no longer watched: the presence channel becomes none. */
  clearPresence(): void;
}

export function attachPlaybackReports(media: PlayerMedia, target: ReportTarget): PlaybackReports {
  const event = (name: string, nivel: "info" | "aviso" | "erro", mensagem: string, detalhes: object) => {
    const token = target.token();
    if (token) void reportEvent(token, name, { nivel, mensagem, detalhes: { ...detalhes } });
  };
  const listeners: Record<string, () => void> = {
    playing: () => {
      setPresenceChannel(target.nome());
      event("reproducao_iniciada", "info", "Canal iniciou a reprodução", { canal: target.nome() });
    },
    waiting: () => {
      setPresenceChannel(null);
      event("buffering", "aviso", "Canal aguardando carregamento", { canal: target.nome() });
    },
    error: () => {
      setPresenceChannel(null);
      event("falha_reproducao", "erro", "Falha ao reproduzir o canal", {
        canal: target.nome(),
        url: reduceStreamUrl(target.url),
      });
    },
    pause: () => setPresenceChannel(null),
    ended: () => setPresenceChannel(null),
  };
  for (const [type, listener] of Object.entries(listeners)) media.addEventListener(type, listener);
  return {
    detach() {
      for (const [type, listener] of Object.entries(listeners)) media.removeEventListener(type, listener);
    },
    clearPresence: () => setPresenceChannel(null),
  };
}
