// A loopback server with real test streams for the live player's browser tests and benchmark:
// a live MPEG-TS channel encoded on the fly at real-time pace (optionally stalling), an HLS
// playlist with its segments, and an MP4 file. It also serves one built page (the player harness).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const VIDEO_SOURCE = ["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=25"];
const AUDIO_SOURCE = ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"];
const H264_AAC = [
  "-c:v",
  "libx264",
  "-preset",
  "ultrafast",
  "-tune",
  "zerolatency",
  "-pix_fmt",
  "yuv420p",
  "-g",
  "25",
  "-c:a",
  "aac",
  "-b:a",
  "64k",
];

/** The HLS and MP4 test files, made once per folder with ffmpeg. */
export async function makeFixtures(dir: string): Promise<void> {
  await mkdir(path.join(dir, "hls"), { recursive: true });
  const made = await stat(path.join(dir, "clip.mp4")).then(
    () => true,
    () => false,
  );
  if (made) return;
  const base = ["-hide_banner", "-loglevel", "error", "-y", ...VIDEO_SOURCE, ...AUDIO_SOURCE, "-t", "40"];
  await run("ffmpeg", [...base, ...H264_AAC, "-movflags", "+faststart", path.join(dir, "clip.mp4")]);
  await run("ffmpeg", [
    ...base,
    ...H264_AAC,
    "-f",
    "hls",
    "-hls_time",
    "2",
    "-hls_playlist_type",
    "vod",
    "-hls_segment_filename",
    path.join(dir, "hls", "seg%03d.ts"),
    path.join(dir, "hls", "index.m3u8"),
  ]);
}

export interface StallPlan {
  /** Seconds of media sent on each connection before the server goes silent (connection kept open). */
  stallAfterS: number;
  /** How many connections stall; later ones play on. Infinity: every connection stalls. */
  connections: number;
}

export interface StreamServer {
  url: string;
  /** Live MPEG-TS address of a channel; `name` is only its last segment. */
  liveUrl(name: string): string;
  hlsUrl: string;
  mp4Url: string;
  /** From now on, the live channel `name` stalls as planned. */
  planStall(name: string, plan: StallPlan): void;
  /** Connections made to the live channel `name` so far. */
  connections(name: string): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".svg": "image/svg+xml",
};

/** The path carries demo credentials the way a provider's live URL does; tests check they never leak. */
export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "segredo-demo";

export async function startStreamServer(options: {
  fixturesDir: string;
  pageDir?: string;
}): Promise<StreamServer> {
  const { fixturesDir, pageDir } = options;
  const plans = new Map<string, StallPlan>();
  const counts = new Map<string, number>();
  const encoders = new Set<ChildProcess>();

  const serveFile = async (res: http.ServerResponse, file: string) => {
    try {
      const info = await stat(file);
      res.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
        "content-length": info.size,
        "cache-control": "no-cache",
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  };

  const live = (req: http.IncomingMessage, res: http.ServerResponse, name: string) => {
    const count = (counts.get(name) ?? 0) + 1;
    counts.set(name, count);
    const plan = plans.get(name);
    const stalls = plan !== undefined && count <= plan.connections;
    res.writeHead(200, { "content-type": "video/mp2t", "cache-control": "no-cache" });
    const encoder = spawn(
      "ffmpeg",
      [
        "-hide_banner",
        "-loglevel",
        "error",
        "-re",
        ...VIDEO_SOURCE,
        ...AUDIO_SOURCE,
        ...H264_AAC,
        "-f",
        "mpegts",
        "pipe:1",
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    encoders.add(encoder);
    encoder.stdout?.pipe(res);
    let stallTimer: NodeJS.Timeout | undefined;
    if (stalls) {
      // Silence, not an error: the connection stays open and simply stops delivering.
      stallTimer = setTimeout(() => {
        encoder.stdout?.unpipe(res);
        encoder.kill("SIGKILL");
      }, plan.stallAfterS * 1000);
    }
    const stop = () => {
      clearTimeout(stallTimer);
      encoder.kill("SIGKILL");
      encoders.delete(encoder);
    };
    req.on("close", stop);
    encoder.on("exit", () => encoders.delete(encoder));
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const parts = url.pathname.split("/");
    if (url.pathname.startsWith(`/live/${DEMO_USER}/${DEMO_PASSWORD}/`)) {
      live(req, res, parts.at(-1) ?? "");
    } else if (url.pathname.startsWith("/hls/") || url.pathname === "/clip.mp4") {
      void serveFile(res, path.join(fixturesDir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, "")));
    } else if (pageDir) {
      const file =
        url.pathname === "/" ? "index.html" : path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, "");
      void serveFile(res, path.join(pageDir, file));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    liveUrl: (name) => `${base}/live/${DEMO_USER}/${DEMO_PASSWORD}/${name}`,
    hlsUrl: `${base}/hls/index.m3u8`,
    mp4Url: `${base}/clip.mp4`,
    planStall: (name, plan) => {
      plans.set(name, plan);
      counts.set(name, 0);
    },
    connections: (name) => counts.get(name) ?? 0,
    close: async () => {
      for (const encoder of encoders) encoder.kill("SIGKILL");
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
