// Loads the screen's source items: the provider's series when the access is complete, else the
// playlist's entries of the series kind. A newer load or a close drops an older load's result
// (the playlist download is also aborted).
import { useCallback, useState } from "react";
import { errorText } from "../core/errors";
import type { SeriesSource } from "../shared/catalogue/seriesGrouping";
import { buildProviderCatalogue, type ProviderCategory } from "../shared/catalogue/seriesProviderCatalogue";
import { useLatestLoad } from "../shared/useLatestLoad";
import { loadM3uPlaylist } from "../sources/m3uPlaylist";
import { loadSeriesCatalogue } from "../sources/providerRecords";

export const CATALOGO_FALHA = "Não foi possível carregar o catálogo de séries.";
export const PLAYLIST_FALHA = "Não foi possível carregar as séries.";

export interface SeriesAccessInputs {
  urlPlaylist: string;
  servidor: string;
  usuario: string;
  senha: string;
}

export interface SeriesCatalogue {
  source: SeriesSource | null;
  categorias: readonly ProviderCategory[];
  loading: boolean;
  /** The catalogue's message slot, also used by a failed details request; "" when none. */
  message: string;
  setMessage: (message: string) => void;
}

export function providerMode({ servidor, usuario, senha }: SeriesAccessInputs): boolean {
  return servidor.trim() !== "" && usuario.trim() !== "" && senha.trim() !== "";
}

interface Loaded {
  source: SeriesSource | null;
  categorias: readonly ProviderCategory[];
  loading: boolean;
  message: string;
}

export function useSeriesCatalogue(inputs: SeriesAccessInputs): SeriesCatalogue {
  const [state, setState] = useState<Loaded>({ source: null, categorias: [], loading: true, message: "" });
  const provider = providerMode(inputs);
  const { servidor, usuario, senha } = inputs;
  // In provider mode the playlist link plays no part, so a change of it starts no load.
  const urlPlaylist = provider ? "" : inputs.urlPlaylist;

  useLatestLoad(
    (ticket) => {
      setState({ source: null, categorias: [], loading: true, message: "" });
      if (provider) {
        const access = { servidor, usuario, senha };
        loadSeriesCatalogue(access, ticket.signal)
          .then(buildProviderCatalogue)
          .then(
            ({ categorias, itens }) => {
              if (ticket.isCurrent()) {
                setState({
                  source: { kind: "provider", items: itens },
                  categorias,
                  loading: false,
                  message: "",
                });
              }
            },
            (error: unknown) => {
              if (!ticket.isCurrent()) return;
              console.warn("Falha ao carregar o catálogo de séries:", errorText(error));
              setState((previous) => ({ ...previous, loading: false, message: CATALOGO_FALHA }));
            },
          );
        return;
      }
      loadM3uPlaylist(urlPlaylist, ticket.signal, "series").then(
        (entries) => {
          if (ticket.isCurrent()) {
            setState({
              source: { kind: "playlist", items: entries },
              categorias: [],
              loading: false,
              message: "",
            });
          }
        },
        (error: unknown) => {
          if (!ticket.isCurrent()) return;
          console.warn("Falha ao carregar as séries:", errorText(error));
          setState((previous) => ({ ...previous, loading: false, message: PLAYLIST_FALHA }));
        },
      );
    },
    [provider, urlPlaylist, servidor, usuario, senha],
  );

  const setMessage = useCallback((message: string) => setState((previous) => ({ ...previous, message })), []);
  return { ...state, setMessage };
}
