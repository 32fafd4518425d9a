// The live screen over a catalogue that arrives in steps: its categories, the device's copy, then
// the source's answer (or its failure).
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryDeviceStore, installDeviceStore, installScreenDriver } from "../../platform";
import { buildCatalogue, type LiveCatalogue } from "../../sources/liveCatalogueData";
import type { LiveChannel } from "../../types";

vi.mock("../../config", () => ({ config: { pinAdulto: "1234" } }));
// Never settles, so no programme data can arrive and redraw the screen during a test.
vi.mock("../../sources/provider", () => ({ getShortEpg: vi.fn(() => new Promise(() => {})) }));
// The stub attaches nothing to the ref ChannelBrowser gives it, so player.current stays null and
// playChannel only sets the selected channel. The name drawn here tells which one that is.
vi.mock("../player/PlayerCanal", () => ({
  PlayerCanal: (props: { canal: LiveChannel }) => <div data-testid="player">{props.canal.nome}</div>,
}));

interface Handlers {
  categories?(categories: LiveCatalogue): void;
  stored?(catalogue: LiveCatalogue): void;
}
/**
 * Made with vi.hoisted because vi.mock factories are moved above ordinary declarations, and the
 * one below writes into this object.
 */
const load = vi.hoisted(() => ({
  handlers: {} as Handlers,
  resolve: (_catalogue: LiveCatalogue) => {},
  reject: (_error: unknown) => {},
}));
vi.mock("../../sources/liveCatalogue", () => ({
  // The promise stays pending until a test settles it, so a test plays the source step by step:
  // load.handlers for the categories and the device's copy, load.resolve or load.reject for the
  // answer. A later call replaces all three.
  loadLiveCatalogue: (_source: unknown, _signal: AbortSignal, handlers: Handlers) =>
    new Promise<LiveCatalogue>((resolve, reject) => {
      Object.assign(load, { handlers, resolve, reject });
    }),
}));

const { default: Canais } = await import("../Canais");

/**
 * Category and url follow from the position: Globo, ESPN, Record become Abertos 0.ts, Esportes
 * 1.ts, Abertos 2.ts. A longer list with the same start keeps the earlier urls.
 */
const channels = (names: string[]): LiveChannel[] =>
  names.map((nome, n) => ({
    nome,
    categoria: n % 2 ? "Esportes" : "Abertos",
    logo: "",
    url: `http://p.test/${n}.ts`,
  }));
const entry = (name: string) =>
  document.querySelector<HTMLElement>(`[data-categoria-card][data-categoria-nome="${name}"]`) as HTMLElement;
const cards = () => Array.from(document.querySelectorAll("[data-canal-card]"), (card) => card.textContent);

let restore: Array<() => void>;
beforeEach(() => {
  restore = [
    installDeviceStore(createMemoryDeviceStore()),
    installScreenDriver({
      // Runs the frame as a timer and hands back a cancel function, which ChannelBrowser calls
      // when its effect is cleaned up.
      nextFrame: (cb) => {
        const timer = setTimeout(cb, 0);
        return () => clearTimeout(timer);
      },
    }),
  ];
});
afterEach(() => {
  for (const undo of restore.reverse()) undo();
  vi.restoreAllMocks();
});

async function open(canalInicial?: string) {
  render(
    <Canais servidor="http://p.test" usuario="u" senha="p" voltar={() => {}} canalInicial={canalInicial} />,
  );
  await waitFor(() => expect(load.handlers).toBeDefined());
}

describe("a catalogue that arrives in steps", () => {
  it("shows the categories before the channels, focus on the favourites entry, the channel column loading", async () => {
    await open();
    act(() => load.handlers.categories?.(buildCatalogue(channels(["Globo", "ESPN"]))));
    await screen.findByText(/FAVORITOS/);
    expect(entry("Abertos")).toBeTruthy();
    await waitFor(() => expect(document.activeElement?.id).toBe("favoritos-canais"));
    // Chosen while load.catalogue is still missing: the column keeps its loading text, and the
    // choice applies once the channels are in.
    fireEvent.click(entry("Abertos"));
    expect(screen.getByText("Carregando canais...")).toBeInTheDocument();
    act(() => load.resolve(buildCatalogue(channels(["Globo", "ESPN", "Record"]))));
    // ESPN stands at position 1, in Esportes, so Abertos leaves it out.
    await waitFor(() => expect(cards()).toEqual(["📺GloboAbertos☆", "📺RecordAbertos☆"]));
  });

  it.each([
    ["the device's copy stays on screen", true, null],
    ["with nothing shown, the failure's text", false, "Erro ao carregar catálogo: 500"],
  ])("a source that fails: %s", async (_case, withCopy, failureText) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await open();
    if (withCopy) act(() => load.handlers.stored?.(buildCatalogue(channels(["Globo"]))));
    act(() => load.reject(new Error("Erro ao carregar catálogo: 500")));
    if (failureText) {
      expect(await screen.findByText(failureText)).toBeInTheDocument();
      // The checks below need the category column, which the error view does not draw.
      return;
    }
    fireEvent.click(await waitFor(() => entry("Abertos")));
    await waitFor(() => expect(cards()).toEqual(["📺GloboAbertos☆"]));
    expect(warn).toHaveBeenCalledWith(
      "Não foi possível atualizar a lista de canais:",
      "Erro ao carregar catálogo: 500",
    );
  });

  it("the source's answer takes the copy's place with the category and search kept", async () => {
    await open();
    act(() => load.handlers.stored?.(buildCatalogue(channels(["Globo", "ESPN"]))));
    fireEvent.click(await waitFor(() => entry("Abertos")));
    fireEvent.change(screen.getByLabelText("Buscar na categoria selecionada"), { target: { value: "g" } });
    act(() => load.resolve(buildCatalogue(channels(["Globo", "ESPN", "Gazeta"]))));
    // Gazeta, at position 2, falls in Abertos and holds a g, so it joins Globo; ESPN fails on both
    // counts.
    await waitFor(() => expect(cards()).toEqual(["📺GloboAbertos☆", "📺GazetaAbertos☆"]));
  });

  it("an opening channel waits for the channels, then plays with focus on its card", async () => {
    await open("http://p.test/2.ts");
    act(() => load.handlers.categories?.(buildCatalogue(channels(["Globo", "ESPN", "Record"]))));
    await screen.findByText(/FAVORITOS/);
    // The categories alone must not use up the opening channel: the effect that opens it returns
    // early until load.catalogue is set.
    expect(screen.queryByTestId("player")).toBeNull();
    act(() => load.resolve(buildCatalogue(channels(["Globo", "ESPN", "Record"]))));
    // Focus comes after the choice: openOn keeps the url in cardToFocus, and an effect focuses the
    // card once a render has drawn it.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute("data-canal-url")).toBe("http://p.test/2.ts"),
    );
    expect(screen.getByTestId("player")).toHaveTextContent("Record");
  });
});
