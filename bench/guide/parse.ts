// One parse of a guide file in this process, printed as JSON: `ours` streams it in 64 KiB
// pieces through the worker's own reader inside a worker thread; the peers read the file whole
// (their APIs take one string) and parse it.
import { createReadStream, readFileSync } from "node:fs";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";

const [, , which = "ours", file = "", nowText = "0"] = process.argv;

async function ours(path: string, nowMs: number) {
  const { XmltvParser } = await import("../../src/live/fullGuide/xmltvParser");
  const { timelines } = await import("../../src/live/fullGuide/guideLoad");
  const { guideWindow } = await import("../../src/live/fullGuide/guideWindow");
  const started = performance.now();
  const parser = new XmltvParser(guideWindow(nowMs));
  const decoder = new TextDecoder();
  for await (const chunk of createReadStream(path, { highWaterMark: 64 * 1024 })) {
    parser.write(decoder.decode(chunk as Buffer, { stream: true }));
  }
  parser.write(decoder.decode());
  const result = parser.end();
  const kept = timelines(result, nowMs);
  let programmes = 0;
  for (const list of kept.values()) programmes += list.length;
  return { ms: performance.now() - started, channels: kept.size, programmes, read: result.read };
}

async function peer(name: string, path: string) {
  const text = readFileSync(path, "utf8");
  const started = performance.now();
  if (name === "@iptv/xmltv") {
    const { parseXmltv } = await import("@iptv/xmltv");
    const parsed = parseXmltv(text);
    return {
      ms: performance.now() - started,
      channels: parsed.channels?.length ?? 0,
      programmes: parsed.programmes?.length ?? 0,
    };
  }
  const { default: epgParser } = (await import("epg-parser")) as unknown as {
    default: { parse(xml: string): { channels: unknown[]; programs: unknown[] } };
  };
  const parsed = epgParser.parse(text);
  return {
    ms: performance.now() - started,
    channels: parsed.channels.length,
    programmes: parsed.programs.length,
  };
}

if (isMainThread) {
  const result =
    which === "ours"
      ? await new Promise((resolve, reject) => {
          // A worker thread does not inherit the TypeScript loader: it registers it, then loads this file.
          const self = JSON.stringify(import.meta.url);
          const worker = new Worker(
            `import("tsx/esm/api").then(({ tsImport }) => tsImport(${self}, ${self}));`,
            {
              eval: true,
              workerData: { file, nowMs: Number(nowText) },
            },
          );
          worker.once("message", resolve);
          worker.once("error", reject);
        })
      : await peer(which, file);
  console.log(JSON.stringify({ ...(result as object), peakRssMiB: process.resourceUsage().maxRSS / 1024 }));
} else {
  const { file: path, nowMs } = workerData as { file: string; nowMs: number };
  parentPort?.postMessage(await ours(path, nowMs));
}
