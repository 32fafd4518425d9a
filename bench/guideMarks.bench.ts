// What the programme grid works out for every cell it draws at each remote move: whether the
// programme can be played again (↺) and whether it has a reminder (⏰). A view at 1920x1080 holds
// about 10 rows of up to 8 programmes; this times 12 x 8 cells per view. The floor is the provider
// check alone (the channel's archive days against the programme's times); beside it, the same
// cells as playlist channels in each dialect, whose address is made to know whether it exists, and
// the reminder lookup over a full list of 100.

// biome-ignore-all lint/suspicious/noTemplateCurlyInString: placeholders of the dialects are written ${…}
import { hasReminder, type Lembrete, MAX_LEMBRETES } from "../src/core/reminders";
import { canCatchUp, catchUpAvailable, playlistCatchUpUrl } from "../src/live/fullGuide/catchUp";
import type { Programme } from "../src/live/fullGuide/programmes";
import type { LiveChannel } from "../src/types";
import { median, time } from "./support/stats";

const ROWS = 12;
const CELLS = 8;
const ROUNDS = 41;
/** Views per sample, so a sample lasts long enough for the clock. */
const VIEWS = 200;
const NOW = Date.UTC(2026, 11, 23, 20, 10);
const MIN = 60_000;

const programmes: Programme[] = Array.from({ length: CELLS }, (_, k) => ({
  start: NOW - (CELLS / 2 - k) * 30 * MIN,
  stop: NOW - (CELLS / 2 - k - 1) * 30 * MIN,
  title: `Programa ${k}`,
  desc: "",
}));

const DIALECTS: Array<[string, Pick<LiveChannel, "url" | "catchup">]> = [
  [
    "default",
    {
      url: "http://p.test/live/u/s/7.m3u8",
      catchup: { type: "default", source: "http://p.test/arquivo/u/s/7/{utc}/{duration}.ts", days: 2 },
    },
  ],
  [
    "default, formatted",
    {
      url: "http://p.test/live/u/s/7.m3u8",
      catchup: { type: "default", source: "http://p.test/a/${start:Y-m-d-H-M-S}/${duration}.m3u8", days: 2 },
    },
  ],
  [
    "append",
    {
      url: "http://p.test/live/7.m3u8",
      catchup: { type: "append", source: "?utc={utc}&lutc={lutc}", days: 2 },
    },
  ],
  ["shift", { url: "http://p.test/live/7.ts", catchup: { type: "shift", days: 2 } }],
  ["flussonic", { url: "http://p.test/fluxo/7/index.m3u8", catchup: { type: "flussonic", days: 2 } }],
  ["xc", { url: "http://p.test/live/u/s/7.ts", catchup: { type: "xc", days: 2 } }],
];

const channel = (k: number, fields: Pick<LiveChannel, "url" | "catchup">): LiveChannel => ({
  nome: `Canal ${k}`,
  categoria: "Teste",
  logo: "",
  ...fields,
  url: `${fields.url}?c=${k}`,
});

const reminders: Lembrete[] = Array.from({ length: MAX_LEMBRETES }, (_, k) => ({
  canal: `http://p.test/outro/${k}.ts`,
  nomeCanal: "Outro",
  titulo: "x",
  inicio: NOW + k * 30 * MIN,
  fim: NOW + (k + 1) * 30 * MIN,
}));

/** Microseconds per view, the median of the rounds. */
function perView(cell: (row: number, p: Programme) => boolean): number {
  const samples: number[] = [];
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    samples.push(
      time(() => {
        for (let v = 0; v < VIEWS; v++)
          for (let r = 0; r < ROWS; r++) for (const p of programmes) if (cell(r, p)) sink++;
      }) / VIEWS,
    );
  }
  if (sink < 0) console.log(sink);
  return median(samples) * 1000;
}

export default async function run(): Promise<void> {
  const provider = Array.from({ length: ROWS }, (_, k) => ({
    nome: `Canal ${k}`,
    categoria: "Teste",
    logo: "",
    url: `http://p.test/live/u/s/${k}.ts`,
    streamId: k,
    archiveDays: 2,
  }));
  const us = (value: number) => `${value.toFixed(1)} µs`;
  const floor = perView((r, p) => canCatchUp(provider[r]?.archiveDays, p, NOW));
  console.log(`${ROWS} x ${CELLS} cells per view, median of ${ROUNDS} rounds of ${VIEWS} views`);
  console.log(`  provider archive check alone (floor)       ${us(floor)} per view`);
  const providerNow = perView((r, p) => catchUpAvailable(provider[r] as LiveChannel, p, NOW, true));
  console.log(
    `  provider channels, grid's check            ${us(providerNow)} per view (${(providerNow / floor).toFixed(2)}x)`,
  );
  for (const [name, fields] of DIALECTS) {
    const rows = Array.from({ length: ROWS }, (_, k) => channel(k, fields));
    const value = perView(
      (r, p) =>
        (p.stop <= NOW && catchUpAvailable(rows[r] as LiveChannel, p, NOW, false)) ||
        (p.stop > NOW && hasReminder(reminders, (rows[r] as LiveChannel).url, p.start)),
    );
    // Before the per-channel answer: the address made for every past cell.
    const each = perView(
      (r, p) =>
        (p.stop <= NOW && playlistCatchUpUrl(rows[r] as LiveChannel, p, NOW) !== null) ||
        (p.stop > NOW && hasReminder(reminders, (rows[r] as LiveChannel).url, p.start)),
    );
    console.log(
      `  playlist ${name.padEnd(19)} + 100 reminders ${us(value)} per view (${(value / floor).toFixed(1)}x); ` +
        `an address per cell ${us(each)} (${(each / value).toFixed(1)}x the grid's)`,
    );
  }
  const frame = 16_667;
  console.log(`  (a frame at 60 Hz: ${us(frame)})`);
}
