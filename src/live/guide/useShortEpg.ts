import { useState } from "react";
import { errorText } from "../../core/errors";
import { reduceUrlsInText } from "../../core/maskCredentials";
import { useLatestLoad } from "../../shared/useLatestLoad";
import { getShortEpg } from "../../sources/provider";
import type { LiveChannel } from "../../types";
import { EPG_FAILED, EPG_LOADING, EPG_NONE, type EpgState } from "./epgState";

/**
 * The guide state of the screen's selected channel. A new request starts whenever the channel or the
 * provider access changes; only the newest request's outcome is kept, and nothing is applied after the
 * screen has closed. Channels without a provider `streamId` (M3U channels) get no guide and no request.
 * While `hold` is on, the state is loading and the request waits (the player is starting the channel).
 */
export function useShortEpg(
  canal: LiveChannel | null | undefined,
  servidor: string,
  usuario: string,
  senha: string,
  hold = false,
): EpgState {
  const [state, setState] = useState<{ key: string; epg: EpgState }>({ key: "", epg: EPG_NONE });
  const streamId = canal?.streamId;
  const hasStreamId = streamId !== undefined && streamId !== null && String(streamId) !== "";
  // The channel's identity is its url; a new object for the same channel is not a new request.
  const canalUrl = canal?.url;
  const key = hasStreamId ? JSON.stringify([canalUrl, String(streamId), servidor, usuario, senha]) : "";

  // The key holds every input of the request; closing the screen drops whatever is still on its way.
  useLatestLoad(
    (ticket) => {
      if (!key || hold) return;
      getShortEpg({ servidor, usuario, senha }, streamId as string | number, ticket.signal).then(
        (answer) => {
          if (ticket.isCurrent()) setState({ key, epg: { status: "answer", answer } });
        },
        (error: unknown) => {
          if (!ticket.isCurrent()) return;
          console.error("ERRO EPG:", reduceUrlsInText(errorText(error)));
          setState({ key, epg: EPG_FAILED });
        },
      );
    },
    [key, hold],
  );

  if (!key) return EPG_NONE;
  // Until the request for this key settles, the panel shows loading, never the previous channel's guide.
  return state.key === key ? state.epg : EPG_LOADING;
}
