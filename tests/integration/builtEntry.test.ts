// What a production build ships: none of the hooks through which browser tests act as the Android
// shell, and no fake native player. The browser suite's build is built beside it, so the check
// would notice if the markers it looks for stopped naming the test code.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../dev/buildApp";
import { throwawayStackSettings } from "../../dev/net";

// Names that only the test bridge and the fake bridge carry, kept as written by the minifier
// (property names and texts survive it).
const TEST_MARKERS = ["__lumivoTestBridge", "lumivoFilmes", "backListeners", "exitCalls"];

interface Built {
  /** The page's entry chunk, as the build manifest names it. */
  entry: string;
  /** Every script and page of the build, by file name. */
  files: Map<string, string>;
}

async function readBuild(dir: string): Promise<Built> {
  const manifest = JSON.parse(await readFile(path.join(dir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("the build manifest names no entry");
  const files = new Map<string, string>();
  const walk = async (at: string) => {
    for (const item of await readdir(at, { withFileTypes: true })) {
      const full = path.join(at, item.name);
      if (item.isDirectory()) await walk(full);
      else if (/\.(js|html)$/.test(item.name))
        files.set(path.relative(dir, full), await readFile(full, "utf8"));
    }
  };
  await walk(dir);
  return { entry: await readFile(path.join(dir, entry.file), "utf8"), files };
}

const markersIn = (text: string) => TEST_MARKERS.filter((marker) => text.includes(marker));

let workDir = "";
let production: Built;
let browserTests: Built;

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), "lumivo-built-entry-"));
  const settings = await throwawayStackSettings(workDir);
  const productionDir = path.join(workDir, "production");
  const browserTestsDir = path.join(workDir, "browser-tests");
  await buildApp(settings, productionDir);
  await buildApp(settings, browserTestsDir, { browserTests: true });
  production = await readBuild(productionDir);
  browserTests = await readBuild(browserTestsDir);
}, 300_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe("the built app", () => {
  it("ships no test bridge or fake plugin, in its entry or in any other file", () => {
    expect(markersIn(production.entry)).toEqual([]);
    const carrying = [...production.files]
      .filter(([, text]) => markersIn(text).length > 0)
      .map(([name]) => name);
    expect(carrying).toEqual([]);
  });

  it("gives the browser tests a build whose page can install the test bridge", () => {
    const all = [...browserTests.files.values()].join("\n");
    expect(markersIn(all)).toEqual(TEST_MARKERS);
  });
});
