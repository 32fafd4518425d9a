import { startTransition, useRef, useState } from "react";
import { useLatestLoad } from "../../shared/useLatestLoad";
import { type LiveCatalogue, type LiveCategories, loadLiveCatalogue } from "../../sources/liveCatalogue";
import type { ChannelSource } from "./loadChannels";
import { loadFailureText } from "./loadChannels";

export const STATUS_CONNECTING = "Conectando ao servidor...";
export const STATUS_LOADING = "Carregando canais...";
export const STATUS_LOADED = "Canais carregados!";

export interface ChannelLoad {
  /** The catalogue shown: the current one, or the device's copy while the current one loads. */
  catalogue: LiveCatalogue | null;
  /** Its categories, known before its channels have all arrived. */
  categories: LiveCategories | null;
  /** Nothing to show yet, not even the categories. */
  loading: boolean;
  error: string;
  status: string;
}

/**
 * Loads the channels whenever the source changes. A new run aborts the previous one and only the
 * newest run may touch the state, so a late list never replaces a newer one or reaches a closed
 * screen. `onRunStart` lets the screen clear what belongs to the old list (the selected channel).
 * The device's copy of the catalogue shows at once and the current one takes its place when it
 * arrives; a source that fails then leaves the copy on screen.
 */
export function useChannelLoad(source: ChannelSource, onRunStart?: () => void): ChannelLoad {
  const [state, setState] = useState<ChannelLoad>({
    catalogue: null,
    categories: null,
    loading: true,
    error: "",
    status: STATUS_CONNECTING,
  });
  const onStart = useRef(onRunStart);
  onStart.current = onRunStart;
  const { usarM3U, urlPlaylist, servidor, usuario, senha } = source;

  useLatestLoad(
    (ticket) => {
      setState({ catalogue: null, categories: null, loading: true, error: "", status: STATUS_LOADING });
      onStart.current?.();
      // A catalogue of 100,000 channels redraws the screen at once: as a transition, so the render
      // yields to the page between its pieces instead of holding it in one long task.
      let showing = false;
      const shown = (catalogue: LiveCatalogue) => {
        showing = true;
        startTransition(() =>
          setState({ catalogue, categories: catalogue, loading: false, error: "", status: STATUS_LOADED }),
        );
      };
      loadLiveCatalogue(
        usarM3U
          ? { kind: "playlist", link: urlPlaylist }
          : { kind: "provider", access: { servidor, usuario, senha } },
        ticket.signal,
        {
          categories: (categories) => {
            if (!ticket.isCurrent()) return;
            startTransition(() =>
              setState((previous) =>
                previous.catalogue ? previous : { ...previous, categories, loading: false },
              ),
            );
          },
          stored: (catalogue) => {
            if (ticket.isCurrent()) shown(catalogue);
          },
        },
      ).then(
        (catalogue) => {
          if (ticket.isCurrent()) shown(catalogue);
        },
        (error: unknown) => {
          if (!ticket.isCurrent()) return;
          if (showing) {
            console.warn("Não foi possível atualizar a lista de canais:", loadFailureText(error));
            return;
          }
          setState((previous) => ({
            ...previous,
            categories: null,
            loading: false,
            error: loadFailureText(error),
          }));
        },
      );
      return undefined;
    },
    [usarM3U, urlPlaylist, servidor, usuario, senha],
  );

  return state;
}
