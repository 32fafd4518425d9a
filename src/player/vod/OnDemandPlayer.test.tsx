import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROGRESSO_PROGRAMAS_KEY } from "../../core/deviceRecords";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import { OnDemandPlayer } from "./OnDemandPlayer";
import type { OnDemandPlayerProps, PlayerFilmeAndroidProps, PlayerVodProps } from "./types";

const shown = vi.hoisted(() => ({ web: [] as PlayerVodProps[], native: [] as PlayerFilmeAndroidProps[] }));
vi.mock("./PlayerVod", () => ({
  PlayerVod: (props: PlayerVodProps) => {
    shown.web.push(props);
    return <div data-testid="web" />;
  },
}));
vi.mock("./PlayerFilmeAndroid", async (original) => ({
  ...(await original<typeof import("./PlayerFilmeAndroid")>()),
  PlayerFilmeAndroid: (props: PlayerFilmeAndroidProps) => {
    shown.native.push(props);
    return <div data-testid="native" />;
  },
}));

const voltar = () => {};
const TITLE = { nome: "Noite Clara", url: "http://p.test/movie/a/b/7.mp4" };
const EPISODE = { nome: "E2", url: "http://p.test/series/a/b/22.mp4", temporada: 1, episodio: 2 };
const PROGRAMME = { nome: "Canal 1: Jornal", url: "http://p.test/timeshift/a/b/60/2026-12-23:20-00/1.ts" };

let platform: FakePlatform;
beforeEach(() => {
  shown.web = [];
  shown.native = [];
});
afterEach(() => platform.restore());

const CASES: Array<{ on: string; android: boolean; props: OnDemandPlayerProps; plays: string }> = [
  {
    on: "a movie on the web",
    android: false,
    props: { tipoConteudo: "filme", filme: TITLE, voltar },
    plays: "web",
  },
  {
    on: "a movie on Android",
    android: true,
    props: { tipoConteudo: "filme", filme: TITLE, voltar },
    plays: "native",
  },
  {
    on: "an episode on Android",
    android: true,
    props: { tipoConteudo: "serie", filme: EPISODE, voltar, proximo: voltar },
    plays: "native",
  },
  {
    on: "a programme of the guide on Android",
    android: true,
    props: { tipoConteudo: "programa", filme: PROGRAMME, disponivelAte: Date.now() + 60_000, voltar },
    plays: "web",
  },
];

describe("OnDemandPlayer", () => {
  it.each(CASES)("plays $on in the $plays player", ({ android, props, plays }) => {
    platform = installFakePlatform({ android });
    render(<OnDemandPlayer {...props} />);
    expect(shown.web.length + shown.native.length).toBeGreaterThan(0);
    expect(shown.web.length > 0 ? "web" : "native").toBe(plays);
  });

  it("hands the native player the content type, and the web player the episode's neighbours", () => {
    platform = installFakePlatform({ android: true });
    render(<OnDemandPlayer tipoConteudo="serie" filme={EPISODE} voltar={voltar} />);
    expect(shown.native[0]).toMatchObject({ tipoConteudo: "serie", filme: EPISODE });
    platform.restore();
    platform = installFakePlatform({ android: false });
    render(<OnDemandPlayer tipoConteudo="serie" filme={EPISODE} voltar={voltar} anterior={voltar} />);
    expect(shown.web[0]).toMatchObject({ tipoConteudo: "serie", anterior: voltar });
  });

  it("plays a programme with the movie texts and keeps its progress in the programmes' record", async () => {
    platform = installFakePlatform();
    render(
      <OnDemandPlayer
        tipoConteudo="programa"
        filme={PROGRAMME}
        disponivelAte={Date.now() + 60_000}
        voltar={voltar}
      />,
    );
    const props = shown.web[0];
    expect(props?.tipoConteudo).toBe("filme");
    if (props?.tipoConteudo !== "filme" || !props.progress) throw new Error("no progress store handed over");
    props.progress.save({ posicao: 42, duracao: 3600 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Object.keys(platform.store.saved())).toEqual([PROGRESSO_PROGRAMAS_KEY]);
    expect(props.progress.resume()).toBe(42);
  });

  it("resumes a programme whose address changes at every opening from the key it is kept under", async () => {
    platform = installFakePlatform();
    const until = Date.now() + 60_000;
    const opening = (now: number, chaveProgresso?: string) => {
      shown.web = [];
      render(
        <OnDemandPlayer
          tipoConteudo="programa"
          filme={{ nome: "Canal 1: Jornal", url: `http://p.test/live/1.ts?utc=1766520000&lutc=${now}` }}
          disponivelAte={until}
          chaveProgresso={chaveProgresso}
          voltar={voltar}
        />,
      );
      const props = shown.web[0];
      if (props?.tipoConteudo !== "filme" || !props.progress)
        throw new Error("no progress store handed over");
      return props.progress;
    };
    opening(1766530000, "arquivo:1766520000000:http://p.test/live/1.ts").save({ posicao: 42 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opening(1766530600, "arquivo:1766520000000:http://p.test/live/1.ts").resume()).toBe(42);
    // Kept under its address alone, the next opening would not find it.
    expect(opening(1766530600).resume()).toBe(0);
  });
});
