// The programme grid over a stored guide of three small channels: a playlist's past programme
// plays again where the channel declares an archive, and OK, K or the red button on one to come
// sets and removes its reminder in the account's record.
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROGRESSO_PROGRAMAS_KEY } from "../../core/deviceRecords";
import { reminderKey } from "../../core/reminderRecord";
import type { Lembrete } from "../../core/reminders";
import type { CatchUpPlayerProps, OnDemandPlayerProps } from "../../player/vod/types";
import { type FakePlatform, installFakePlatform } from "../../testing/fakePlatform";
import { reminderRecords, storedReminders, TEST_SECRET } from "../../testing/reminders";
import { remote } from "../../testing/remote";
import type { LiveChannel } from "../../types";
import type { Programme } from "./programmes";

const MIN = 60_000;
// 2026-12-23 20:10 UTC; the programmes of every channel: 18:00-19:00, 19:00-20:30 (now), 20:30-21:00.
const NOW = Date.UTC(2026, 11, 23, 20, 10);
/**
 * Month 11 is December, so this is an hour on the same UTC day as NOW: `T(20, 30)` lies twenty
 * minutes ahead of it.
 */
const T = (h: number, m = 0) => Date.UTC(2026, 11, 23, h, m);
/**
 * The three touch end to end, so exactly one holds NOW: 19:00 <= 20:10 < 20:30. Titles start with
 * the channel's name, which lets a cell's text tell both its row and its place in time.
 */
const programmes = (canal: string): Programme[] => [
  { start: T(18), stop: T(19), title: `${canal} antes`, desc: "" },
  { start: T(19), stop: T(20, 30), title: `${canal} agora`, desc: "" },
  { start: T(20, 30), stop: T(21), title: `${canal} depois`, desc: "" },
];

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary constants. Holds the props of
 * every render of the fake player, the latest last.
 */
const fake = vi.hoisted(() => ({ players: [] as unknown[] }));
vi.mock("./guideService", () => ({
  MSG_GUIA_CARREGANDO: "Atualizando o guia de programação...",
  runGuideRefresh: () => ({ done: Promise.resolve("Guia atualizado."), cancel() {} }),
  StoredGuideView: {
    // `atualizadoEm` is read from the faked clock when the guide is opened, so the stored guide is
    // as fresh as can be.
    open: async () => ({
      fonte: "teste",
      guide: { fonte: "teste", atualizadoEm: Date.now(), canais: [], estado: "Guia atualizado." },
      programmes: async (canal: { nome: string }) => programmes(canal.nome),
      close() {},
    }),
  },
}));
vi.mock("../../player/vod/OnDemandPlayer", () => ({
  OnDemandPlayer: (props: OnDemandPlayerProps) => {
    fake.players.push(props);
    return <p data-testid="player">{props.filme.url}</p>;
  },
}));

/**
 * Loaded after the fakes are registered, so the grid binds to them instead of the real guide
 * storage and player.
 */
const {
  GuiaProgramacao,
  LEMBRETE_DEFINIDO,
  LEMBRETE_FALHA,
  LEMBRETE_REMOVIDO,
  LEMBRETES_CHEIO,
  MSG_JA_TERMINOU,
} = await import("./GuiaProgramacao");

/**
 * The source is a template: `{utc}` takes the programme's start in seconds and `{duration}` its
 * length in seconds, 3600 for 18:00-19:00.
 */
const DEFAULT: LiveChannel = {
  nome: "Arquivo default",
  categoria: "Canais com arquivo",
  logo: "",
  url: "http://p.test/live/u/s/7.m3u8",
  catchup: { type: "default", source: "http://p.test/arquivo/u/s/7/{utc}/{duration}.ts", days: 2 },
};
/**
 * No source here, so the archive's address is built from the stream's own: `index.m3u8` gives way
 * to `archive-<start>-<length>.m3u8`.
 */
const FLUSSONIC: LiveChannel = {
  nome: "Arquivo Flussonic HLS",
  categoria: "Canais com arquivo",
  logo: "",
  url: "http://p.test/fluxo/u/s/8/index.m3u8",
  catchup: { type: "flussonic", days: 2 },
};
const PLAIN: LiveChannel = { nome: "Sem arquivo", categoria: "Abertos", logo: "", url: "http://p.test/9.ts" };
/**
 * The order matters: the tests name a channel by its index here, which is its row in the grid.
 */
const CHANNELS = [DEFAULT, FLUSSONIC, PLAIN];
const CONTA = '["http://p.test/lista.m3u",""]';

let platform: FakePlatform;
beforeEach(() => {
  // Only Date is faked. `waitFor` and the grid's 30-second tick keep running on real timers, so
  // moving the clock does not by itself make the grid look at it again.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  fake.players = [];
});
afterEach(() => {
  vi.useRealTimers();
  // `platform` is set by `openGrid`, so each test has to open the grid, or this would fail.
  platform.restore();
});

async function openGrid(
  records: Record<string, string> = {},
  assistir: (canal: LiveChannel) => void = () => {},
) {
  // Installed before the render, because the grid reads the account's reminders while building its
  // first state.
  platform = installFakePlatform({ records });
  render(
    <GuiaProgramacao
      canais={CHANNELS}
      enderecos={["http://p.test/guia.xml"]}
      acesso={null}
      conta={CONTA}
      inicial={null}
      assistir={assistir}
      voltar={() => {}}
    />,
  );
  // Every row's programmes are read from the (fake) stored guide; the hours in view hold two of each.
  await waitFor(() => {
    const cells = Array.from(document.querySelectorAll("[role=gridcell]"), (cell) => cell.textContent);
    // Matches a whole cell's text on the last row; the programme airing now carries no mark that
    // would change it.
    expect(cells).toContain("Sem arquivo agora");
  });
}

const grid = () => document.querySelector(".lv-grade__grade") as HTMLElement;
/**
 * Found by attribute, since DOM focus stays on the grid and `document.activeElement` would never
 * be a cell.
 */
const focusedCell = () => document.querySelector("[data-guia-foco]") as HTMLElement;
const panelLine = () => document.querySelector(".lv-grade__painel-lembrete")?.textContent ?? "";
/**
 * A missing record reads as an empty list here; a test that must tell the two apart calls
 * `storedReminders` itself.
 */
const stored = (): Lembrete[] => storedReminders(platform.store, CONTA) ?? [];
/**
 * Must be awaited before the next key: the grid's handler takes row and cursor from its last
 * render, so two presses without a render between them would both start from the same cell.
 */
const press = (key: string) => act(() => remote.press(key, grid()));

/** Down to the row, then one programme left (before) or right (after) of the one airing now. */
async function focusProgramme(row: number, side: "antes" | "depois") {
  for (let k = 0; k < row; k++) await press("ArrowDown");
  await press(side === "antes" ? "ArrowLeft" : "ArrowRight");
  expect(focusedCell().textContent).toContain(side);
}

describe("a playlist channel's archive in the grid", () => {
  it.each([
    {
      row: 0,
      canal: DEFAULT,
      // 18:00 UTC for an hour, as the playlist's source names them.
      url: `http://p.test/arquivo/u/s/7/${T(18) / 1000}/3600.ts`,
    },
    { row: 1, canal: FLUSSONIC, url: `http://p.test/fluxo/u/s/8/archive-${T(18) / 1000}-3600.m3u8` },
  ])(
    "$canal.nome: the past programme is marked ↺ and OK plays it from its address, kept apart",
    async ({ row, canal, url }) => {
      await openGrid();
      await focusProgramme(row, "antes");
      expect(focusedCell().hasAttribute("data-guia-arquivo")).toBe(true);
      expect(focusedCell().textContent).toMatch(/^↺ /);
      expect(focusedCell().getAttribute("aria-label")).toContain("disponível para assistir desde o início");
      await press("Enter");
      const props = fake.players.at(-1) as CatchUpPlayerProps;
      // The address counts in seconds but the progress key in milliseconds. Two days from 18:00 on
      // the 23rd gives 18:00 on the 25th.
      expect(props).toMatchObject({
        tipoConteudo: "programa",
        filme: { nome: `${canal.nome}: ${canal.nome} antes`, url },
        // The archive keeps two days from the programme's start.
        disponivelAte: T(18) + 2 * 86_400_000,
        chaveProgresso: `arquivo:${T(18)}:${canal.url}`,
      });
      // Nothing of the programme's progress is written before it plays.
      expect(platform.store.getItem(PROGRESSO_PROGRAMAS_KEY)).toBeNull();
    },
  );

  it("a channel without catch-up attributes shows no mark; OK on its past programme says it cannot be watched", async () => {
    await openGrid();
    await focusProgramme(2, "antes");
    // The same hour on the rows above is marked: one mark each, none on this one.
    const marked = Array.from(document.querySelectorAll("[data-guia-arquivo]"), (cell) =>
      cell.closest("[data-guia-canal]")?.getAttribute("data-guia-canal"),
    );
    // All rows share one span of hours, so moving left on the third row brings 18:00 into view on
    // the first two as well.
    expect(marked).toEqual([DEFAULT.url, FLUSSONIC.url]);
    expect(focusedCell().hasAttribute("data-guia-arquivo")).toBe(false);
    expect(focusedCell().textContent).not.toContain("↺");
    await press("Enter");
    expect(fake.players).toEqual([]);
    expect(document.querySelector(".lv-grade__estado")?.textContent).toBe(MSG_JA_TERMINOU);
  });
});

describe("reminders in the grid", () => {
  // Enter goes through the grid's OK branch and the others through its reminder keys; both end in
  // the same toggle.
  it.each(["Enter", "k", "K", "ColorF0Red"])(
    "%s on a programme to come sets its reminder, and again removes it",
    async (key) => {
      await openGrid();
      await focusProgramme(2, "depois");
      await press(key);
      // No waiting needed: the answer is shown at once, before the write to the record has
      // settled.
      expect(panelLine()).toBe(LEMBRETE_DEFINIDO);
      expect(focusedCell().textContent).toBe("⏰ Sem arquivo depois");
      expect(focusedCell().getAttribute("aria-label")).toContain("lembrete definido");
      expect(stored()).toEqual([
        {
          canal: PLAIN.url,
          nomeCanal: "Sem arquivo",
          titulo: "Sem arquivo depois",
          inicio: T(20, 30),
          fim: T(21),
        },
      ]);
      // Moved away and back, the panel still says so.
      await press("ArrowLeft");
      // A move clears the toggle's answer, and the programme airing now has no reminder. Back on
      // the right, the line comes from the reminder itself.
      expect(panelLine()).toBe("");
      await press("ArrowRight");
      expect(panelLine()).toBe(LEMBRETE_DEFINIDO);

      await press(key);
      expect(panelLine()).toBe(LEMBRETE_REMOVIDO);
      expect(focusedCell().textContent).toBe("Sem arquivo depois");
      // Taking out the last reminder leaves no record at all, not an empty list.
      expect(storedReminders(platform.store, CONTA)).toBeNull();
      expect(fake.players).toEqual([]);
    },
  );

  it.each([
    ["airing now", null],
    ["that has ended", "antes"],
  ] as const)("K on a programme %s sets nothing", async (_case, side) => {
    await openGrid();
    await press("ArrowDown");
    await press("ArrowDown");
    if (side) await press("ArrowLeft");
    await press("k");
    expect(stored()).toEqual([]);
    expect(document.querySelectorAll("[data-guia-lembrete]")).toHaveLength(0);
  });

  it("a full list takes no more and says so", async () => {
    // Half-hour slots from 22:00, all ahead of NOW and on another channel, so OK cannot match one
    // and remove it instead.
    const full: Lembrete[] = Array.from({ length: 100 }, (_, k) => ({
      canal: "http://p.test/outro.ts",
      nomeCanal: "Outro",
      titulo: `P${k}`,
      inicio: T(22) + k * 30 * MIN,
      fim: T(22) + (k + 1) * 30 * MIN,
    }));
    await openGrid(reminderRecords(CONTA, full));
    await focusProgramme(0, "depois");
    await press("Enter");
    expect(panelLine()).toBe(LEMBRETES_CHEIO);
    expect(focusedCell().textContent).not.toContain("⏰");
    expect(stored()).toHaveLength(100);
  });

  it("a reminder the device refuses to keep is not shown as set", async () => {
    await openGrid();
    platform.store.failWrites = true;
    await focusProgramme(1, "depois");
    await press("Enter");
    // Waits because the panel first says the reminder is set; the failure replaces that once the
    // write's promise settles.
    await waitFor(() => expect(panelLine()).toBe(LEMBRETE_FALHA));
    expect(focusedCell().textContent).not.toContain("⏰");
  });

  it("follows the record when a reminder is taken out elsewhere (shown by the banner)", async () => {
    const set: Lembrete = {
      canal: DEFAULT.url,
      nomeCanal: DEFAULT.nome,
      titulo: "x",
      inicio: T(20, 30),
      fim: T(21),
    };
    // The title differs from the cell's on purpose or not, the mark still shows: a reminder is
    // matched by channel address and start alone.
    await openGrid(reminderRecords(CONTA, [set]));
    expect(document.querySelectorAll("[data-guia-lembrete]")).toHaveLength(1);
    // Removed straight from the store, past the grid, so only its subscription to the record can
    // take the mark away.
    await act(() => platform.store.removeItem(reminderKey(CONTA, TEST_SECRET)));
    expect(document.querySelectorAll("[data-guia-lembrete]")).toHaveLength(0);
  });

  it("OK on one that has begun since the grid last looked at the clock plays its channel, setting nothing", async () => {
    const assistir = vi.fn();
    await openGrid({}, assistir);
    await focusProgramme(2, "depois");
    // The grid still holds 20:10, so OK treats the programme as one to come. The toggle reads the
    // clock afresh, finds 20:31 past the 20:30 start and refuses, and the grid then plays the
    // channel.
    vi.setSystemTime(T(20, 31));
    await press("Enter");
    expect(assistir).toHaveBeenCalledWith(PLAIN);
    expect(stored()).toEqual([]);
  });
});
