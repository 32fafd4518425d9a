// One playlist size per process (run with --expose-gc), so sizes do not share a heap.
import { createRequire } from "node:module";
import { BodyLineSplitter, type LineSink } from "../../src/sources/m3uPlaylist.ts";
import { M3uReader } from "../../src/sources/m3uReader.ts";
import { BASE_URL, generatePlaylist } from "./generate.ts";

const PIECE = 64 * 1024;
const items = Number(process.argv[2] ?? 20_000);
const runs = Number(process.argv[3] ?? 7);
const filtro = (process.argv[4] ?? "todos") as "todos" | "tv";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run with --expose-gc");

const bytes = new TextEncoder().encode(generatePlaylist(items));
gc();

function feed(sink: LineSink, onPiece?: () => void): void {
  const splitter = new BodyLineSplitter(sink);
  for (let at = 0; at < bytes.length; at += PIECE) {
    // A copy per piece, as a download hands over fresh buffers.
    splitter.piece(bytes.slice(at, at + PIECE));
    onPiece?.();
  }
  splitter.end();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

// Each timed run starts from a collected heap, so one run's garbage is not collected in the
// next; a short untimed read after the collection brings the allocator and the CPU back to a
// working state (right after a forced collection a short run is a fifth slower).
const head = bytes.subarray(0, 1 << 20);
function clean(): void {
  gc?.();
  const splitter = new BodyLineSplitter(new M3uReader(BASE_URL, filtro));
  for (let at = 0; at < head.length; at += PIECE) splitter.piece(head.slice(at, at + PIECE));
}

// The baseline: decode the same pieces and cut every line into a string of its own.
let last = "";
const nothing: LineSink = {
  addLineRange(texto, inicio, fim) {
    last = texto.slice(inicio, fim);
  },
};
// The reader's own interface: every line cut into a string and handed to adicionarLinha.
function byLines(reader: M3uReader): LineSink {
  return {
    addLineRange(text, start, end) {
      reader.adicionarLinha(start === 0 && end === text.length ? text : text.slice(start, end));
    },
  };
}

// The most used open-source M3U parser, given the same bytes decoded into one text.
const peer = createRequire(import.meta.url)("iptv-playlist-parser") as {
  parse(text: string): { items: unknown[] };
};
let peerItems = 0;
function readWithPeer(): void {
  peerItems = peer.parse(new TextDecoder().decode(bytes)).items.length;
}

const splitOnly: number[] = [];
const reading: number[] = [];
const readingLines: number[] = [];
const peerReading: number[] = [];
let entries = 0;
// One untimed pass of each so the timed runs measure optimised code (in a function of its own:
// temporaries of top-level code stay reachable).
function warmUp(): void {
  feed(nothing);
  feed(new M3uReader(BASE_URL, filtro));
  feed(byLines(new M3uReader(BASE_URL, filtro)));
  if (withPeer) readWithPeer();
}
// The peer only for "todos", in every round right after the reader: the machine's speed drifts,
// so the ratio is taken per round and its median reported.
const withPeer = filtro === "todos";
const ratios: number[] = [];
warmUp();
for (let i = 0; i < runs; i++) {
  clean();
  splitOnly.push(time(() => feed(nothing)));
  clean();
  reading.push(
    time(() => {
      const reader = new M3uReader(BASE_URL, filtro);
      feed(reader);
      entries = reader.concluir().length;
    }),
  );
  clean();
  readingLines.push(
    time(() => {
      const reader = new M3uReader(BASE_URL, filtro);
      feed(byLines(reader));
      if (reader.concluir().length !== entries) throw new Error("line by line gave other entries");
    }),
  );
  if (withPeer) {
    clean();
    peerReading.push(time(readWithPeer));
    ratios.push((peerReading.at(-1) as number) / (readingLines.at(-1) as number));
  }
}

// Peak heap while reading, sampled after every piece, in a run of its own. The engine keeps the
// input of the last successful regular expression match (the peer's whole text): a small match
// lets it go first.
/x/.exec("x");
gc();
const before = process.memoryUsage().heapUsed;
let peak = before;
const reader = new M3uReader(BASE_URL, filtro);
feed(reader, () => {
  const used = process.memoryUsage().heapUsed;
  if (used > peak) peak = used;
});
const kept = reader.concluir();
gc();
const retained = process.memoryUsage().heapUsed - before;

const MiB = 1024 * 1024;
console.log(
  JSON.stringify({
    items,
    filtro,
    entries,
    mib: bytes.length / MiB,
    splitMs: median(splitOnly),
    readMs: median(reading),
    readRuns: reading,
    linesMs: median(readingLines),
    peerMs: withPeer ? median(peerReading) : 0,
    peerRatio: withPeer ? median(ratios) : 0,
    peerItems,
    lastLength: last.length,
    peakHeapMiB: peak / MiB,
    peakOverBaseMiB: (peak - before) / MiB,
    retainedMiB: retained / MiB,
    keptCheck: kept.length,
  }),
);
