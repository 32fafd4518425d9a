import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerFilmeAndroidProps, PlayerVodSerieProps } from "../player/vod/types";
import { SeriesPlayer } from "./SeriesPlayer";
import type { EpisodeEntry, SeriesEntry } from "./types";

/**
 * Read when the mocked function is called, so a test must set it before rendering.
 */
let android = false;
const mounts: string[] = [];
vi.mock("../player/vod/PlayerFilmeAndroid", () => ({
  plataformaAndroid: () => android,
  PlayerFilmeAndroid: (props: PlayerFilmeAndroidProps) => (
    <div data-testid="nativo" data-tipo={props.tipoConteudo}>
      {props.filme.nome}
    </div>
  ),
}));
// React is imported inside the factory because vitest hoists `vi.mock` above the file's imports.
vi.mock("../player/vod/PlayerVod", async () => {
  const { useEffect } = await import("react");
  return {
    PlayerVod(props: PlayerVodSerieProps) {
      useEffect(() => {
        mounts.push(props.filme.url);
      }, [props.filme.url]);
      return (
        <div data-player-serie="" data-testid="vod">
          {props.filme.nome}
          <button type="button" disabled={!props.anterior} onClick={props.anterior}>
            ANTERIOR
          </button>
          <button type="button" disabled={!props.proximo} onClick={props.proximo}>
            PRÓXIMO
          </button>
        </div>
      );
    },
  };
});

/**
 * The URL carries season then episode: ep(3) gives "u1-3" and ep(1, 2) gives "u2-1".
 */
function ep(episodio: number, temporada = 1): EpisodeEntry {
  return {
    nome: `E${episodio}`,
    categoria: "",
    capa: "",
    url: `u${temporada}-${episodio}`,
    temporada,
    episodio,
  };
}

/**
 * Season 1 is deliberately out of order, and season 2 offers an episode that must not be reached
 * from season 1.
 */
const serie: SeriesEntry = {
  nome: "S",
  categoria: "",
  capa: "",
  temporadas: new Map([
    [1, [ep(3), ep(1), ep(2)]],
    [2, [ep(1, 2)]],
  ]),
};

beforeEach(() => {
  android = false;
  // Empties the array in place, since the mock holds this same one.
  mounts.length = 0;
});

describe("SeriesPlayer", () => {
  it("offers the neighbours within the season and a fresh player for each episode", () => {
    const reproduzir = vi.fn();
    const view = render(
      <SeriesPlayer episodio={ep(2)} serie={serie} reproduzir={reproduzir} voltar={() => {}} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "PRÓXIMO" }));
    fireEvent.click(screen.getByRole("button", { name: "ANTERIOR" }));
    // Neighbours follow the episode numbers: in stored order 3, 1, 2, episode 2 would have nothing
    // after it.
    expect(reproduzir.mock.calls.map(([e]) => e.url)).toEqual(["u1-3", "u1-1"]);

    view.rerender(<SeriesPlayer episodio={ep(3)} serie={serie} reproduzir={reproduzir} voltar={() => {}} />);
    // Episode 3 is the season's last by number, though stored first.
    expect(screen.getByRole("button", { name: "PRÓXIMO" })).toBeDisabled();
    expect(mounts).toEqual(["u1-2", "u1-3"]);
  });

  it("has neither action without an open series", () => {
    render(<SeriesPlayer episodio={ep(2)} serie={null} reproduzir={() => {}} voltar={() => {}} />);
    expect(screen.getByRole("button", { name: "PRÓXIMO" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "ANTERIOR" })).toBeDisabled();
  });

  it("hands the episode to the native player on Android", () => {
    android = true;
    render(<SeriesPlayer episodio={ep(2)} serie={serie} reproduzir={() => {}} voltar={() => {}} />);
    expect(screen.getByTestId("nativo")).toHaveAttribute("data-tipo", "serie");
    expect(screen.queryByTestId("vod")).not.toBeInTheDocument();
  });
});
