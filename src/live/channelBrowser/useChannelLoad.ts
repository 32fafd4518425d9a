import { useEffect, useRef, useState } from "react";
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
  const runNo = useRef(0);
  const onStart = useRef(onRunStart);
  onStart.current = onRunStart;
  const { usarM3U, urlPlaylist, servidor, usuario, senha } = source;

  useEffect(() => {
    const run = ++runNo.current;
    const controller = new AbortController();
    const current = () => runNo.current === run && !controller.signal.aborted;
    setState({ channels: [], loading: true, error: "", status: STATUS_LOADING });
    onStart.current?.();
    loadChannels({ usarM3U, urlPlaylist, servidor, usuario, senha }, controller.signal).then(
      (channels) => {
        if (current()) setState({ channels, loading: false, error: "", status: STATUS_LOADED });
      },
      (error: unknown) => {
        if (!current()) return;
        setState((previous) => ({ ...previous, loading: false, error: loadFailureText(error) }));
      },
    );
    return () => controller.abort();
  }, [usarM3U, urlPlaylist, servidor, usuario, senha]);

  return state;
}
