// Loads the screen's source items: the provider's series when the access is complete, else the
// playlist's entries of the series kind. A newer load or a close drops an older load's result.
import { useCallback, useEffect, useRef, useState } from "react";
import { loadM3uPlaylist } from "../sources/m3uPlaylist";
import { getCategories, getSeriesList } from "../sources/provider";
import type { SeriesSource } from "./grouping";
import { buildProviderCatalogue, type ProviderCategory } from "./providerCatalogue";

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

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

interface Loaded {
  source: SeriesSource | null;
  categorias: readonly ProviderCategory[];
  loading: boolean;
  message: string;
}

export function useSeriesCatalogue(inputs: SeriesAccessInputs): SeriesCatalogue {
  const [state, setState] = useState<Loaded>({ source: null, categorias: [], loading: true, message: "" });
  const runNo = useRef(0);
  const provider = providerMode(inputs);
  const { servidor, usuario, senha } = inputs;
  // In provider mode the playlist link plays no part, so a change of it starts no load.
  const urlPlaylist = provider ? "" : inputs.urlPlaylist;

  useEffect(() => {
    const run = ++runNo.current;
    const controller = new AbortController();
    const current = () => runNo.current === run && !controller.signal.aborted;
    setState({ source: null, categorias: [], loading: true, message: "" });
    if (provider) {
      const access = { servidor, usuario, senha };
      Promise.all([getCategories(access, "series"), getSeriesList(access)])
        .then(([categories, series]) => buildProviderCatalogue(categories, series))
        .then(
          ({ categorias, itens }) => {
            if (current())
              setState({
                source: { kind: "provider", items: itens },
                categorias,
                loading: false,
                message: "",
              });
          },
          (error: unknown) => {
            if (!current()) return;
            console.warn("Falha ao carregar o catálogo de séries:", error);
            setState((previous) => ({ ...previous, loading: false, message: CATALOGO_FALHA }));
          },
        );
    } else {
      loadM3uPlaylist(urlPlaylist, controller.signal, "series").then(
        (entries) => {
          if (current())
            setState({
              source: { kind: "playlist", items: entries },
              categorias: [],
              loading: false,
              message: "",
            });
        },
        (error: unknown) => {
          if (!current() || isAbort(error)) return;
          console.warn("Falha ao carregar as séries:", error);
          setState((previous) => ({ ...previous, loading: false, message: PLAYLIST_FALHA }));
        },
      );
    }
    return () => controller.abort();
  }, [provider, urlPlaylist, servidor, usuario, senha]);

  const setMessage = useCallback((message: string) => setState((previous) => ({ ...previous, message })), []);
  return { ...state, setMessage };
}
