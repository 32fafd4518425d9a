// Writes the demo provider's guide to a file: the large catalogue's first `channels` channels
// over 7 days, exactly as xmltv.php sends it.

import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { makeCatalogue } from "../../dev/provider/catalogue";
import { xmltvPieces } from "../../dev/provider/guide";

export async function writeGuide(file: string, channels: number, nowMs: number): Promise<number> {
  const catalogue = makeCatalogue({ size: "large" });
  const out = createWriteStream(file);
  let bytes = 0;
  for (const piece of xmltvPieces({
    channels: catalogue.live.slice(0, channels),
    categoryName: () => "",
    nowMs,
  })) {
    bytes += Buffer.byteLength(piece);
    if (!out.write(piece)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
  return bytes;
}
