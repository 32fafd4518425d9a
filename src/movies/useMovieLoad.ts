// The movie catalogue of the screen's source. A change of source starts a new load and ends the
// older one's requests; its answer, late or failed, changes nothing.
import { useState } from "react";
import { useLatestLoad } from "../shared/useLatestLoad";
import {
  loadFailureText,
  loadMovieCatalogue,
  type MovieCatalogue,
  type MovieSource,
} from "../sources/movieCatalogue";

export interface MovieLoad {
  catalogue: MovieCatalogue | null;
  loading: boolean;
  error: string;
}

export function useMovieLoad({ urlPlaylist, servidor, usuario, senha }: MovieSource): MovieLoad {
  const [load, setLoad] = useState<MovieLoad>({ catalogue: null, loading: true, error: "" });
  useLatestLoad(
    (ticket) => {
      const source: MovieSource = { urlPlaylist, servidor, usuario, senha };
      setLoad({ catalogue: null, loading: true, error: "" });
      loadMovieCatalogue(source, ticket.signal).then(
        (catalogue) => {
          if (ticket.isCurrent()) setLoad({ catalogue, loading: false, error: "" });
        },
        (error: unknown) => {
          if (ticket.isCurrent())
            setLoad({ catalogue: null, loading: false, error: loadFailureText(source, error) });
        },
      );
    },
    [urlPlaylist, servidor, usuario, senha],
  );
  return load;
}
