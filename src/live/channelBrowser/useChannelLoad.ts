import { useRef, useState } from "react";
import { useLatestLoad } from "../../shared/useLatestLoad";
import type { LiveChannel } from "../../types";
import { type ChannelSource, loadChannels, loadFailureText } from "./loadChannels";

export const STATUS_CONNECTING = "Conectando ao servidor...";
export const STATUS_LOADING = "Carregando canais...";
export const STATUS_LOADED = "Canais carregados!";

export interface ChannelLoad {
  channels: LiveChannel[];
  loading: boolean;
  error: string;
  status: string;
}

/**
 * Loads the channels whenever the source changes. A new run aborts the previous one and only the
 * newest run may touch the state, so a late list never replaces a newer one or reaches a closed
 * screen. `onRunStart` lets the screen clear what belongs to the old list (the selected channel).
 */
export function useChannelLoad(source: ChannelSource, onRunStart?: () => void): ChannelLoad {
  const [state, setState] = useState<ChannelLoad>({
    channels: [],
    loading: true,
    error: "",
    status: STATUS_CONNECTING,
  });
  const onStart = useRef(onRunStart);
  onStart.current = onRunStart;
  const { usarM3U, urlPlaylist, servidor, usuario, senha } = source;

  useLatestLoad(
    (ticket) => {
      setState({ channels: [], loading: true, error: "", status: STATUS_LOADING });
      onStart.current?.();
      loadChannels({ usarM3U, urlPlaylist, servidor, usuario, senha }, ticket.signal).then(
        (channels) => {
          if (ticket.isCurrent()) setState({ channels, loading: false, error: "", status: STATUS_LOADED });
        },
        (error: unknown) => {
          if (!ticket.isCurrent()) return;
          setState((previous) => ({ ...previous, loading: false, error: loadFailureText(error) }));
        },
      );
    },
    [usarM3U, urlPlaylist, servidor, usuario, senha],
  );

  return state;
}
