// Which folder of src/ may import which. The data layer (core, platform, sources, backend) knows no
// screen, no player and no React; a feature folder (live, movies, series, search, admin) knows no
// other one; the players and the shared pieces know none of them; only test code reaches
// src/testing/.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.dirname(new URL(import.meta.url).pathname);

interface ImportLine {
  /** The importing file, from src/. */
  from: string;
  /** The imported file, from src/ (outside src/ it starts with ".."); a package name for a bare import. */
  to: string;
  local: boolean;
}

const isTestFile = (name: string) => /\.test\.tsx?$|testkit\.tsx?$/i.test(name);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(item.name) && !isTestFile(item.name)) out.push(full);
  }
  return out;
}

const SPECIFIER =
  /(?:^|\s|;)(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']|^import\s+["']([^"']+)["']/gm;

/** The file an import names: as written, with a script ending, or a folder's index. */
function resolveFile(dir: string, specifier: string): string {
  const base = path.resolve(dir, specifier.split("?")[0] ?? "");
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? base;
}

function importLines(): ImportLine[] {
  const lines: ImportLine[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match[1] ?? match[2] ?? match[3] ?? "";
      const local = specifier.startsWith(".");
      const to = local ? path.relative(SRC, resolveFile(path.dirname(file), specifier)) : specifier;
      lines.push({ from: path.relative(SRC, file), to, local });
    }
  }
  return lines;
}

const topFolder = (file: string) => file.split(path.sep)[0] ?? "";
const describeLine = ({ from, to }: ImportLine) => `${from} -> ${to}`;

const DATA_LAYER = ["core", "platform", "sources", "backend"];
const FEATURES = ["live", "movies", "series", "search", "admin"];
const SCREENS_AND_PLAYERS = [
  "app",
  "admin",
  "live",
  "movies",
  "series",
  "search",
  "shared",
  "remote",
  "player",
  "testing",
];

describe("imports between the folders of src/", () => {
  const lines = importLines();
  const inSrc = lines.filter((line) => line.local && !line.to.startsWith(".."));

  it("reads the imports of the tree", () => {
    expect(lines.length).toBeGreaterThan(300);
  });

  it.each(DATA_LAYER)("%s/ imports no screen, player, .tsx file or React", (folder) => {
    const wrong = lines.filter(
      (line) =>
        topFolder(line.from) === folder &&
        (line.local
          ? SCREENS_AND_PLAYERS.includes(topFolder(line.to)) || line.to.endsWith(".tsx")
          : line.to === "react" || line.to.startsWith("react-dom")),
    );
    expect(wrong.map(describeLine)).toEqual([]);
  });

  it.each(FEATURES)("%s/ imports no other feature folder and not the app shell", (folder) => {
    const wrong = inSrc.filter(
      (line) =>
        topFolder(line.from) === folder &&
        topFolder(line.to) !== folder &&
        [...FEATURES, "app"].includes(topFolder(line.to)),
    );
    expect(wrong.map(describeLine)).toEqual([]);
  });

  it.each(["player", "shared", "remote"])("%s/ imports no feature folder and not the app shell", (folder) => {
    const wrong = inSrc.filter(
      (line) => topFolder(line.from) === folder && [...FEATURES, "app"].includes(topFolder(line.to)),
    );
    expect(wrong.map(describeLine)).toEqual([]);
  });

  it("keeps src/testing/ out of the app, but for the browser tests' build hook in main.tsx", () => {
    const wrong = inSrc.filter(
      (line) =>
        topFolder(line.to) === "testing" && topFolder(line.from) !== "testing" && line.from !== "main.tsx",
    );
    expect(wrong.map(describeLine)).toEqual([]);
  });
});
