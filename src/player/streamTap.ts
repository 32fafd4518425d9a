// The tap a live MPEG-TS engine's answers pass through (see BodyTap in engines.ts): it notes the
// status and whether there was an answer at all, tells an HLS playlist from MPEG-TS by its first
// bytes, and hands the bytes to the MPEG-TS filter, which reads the program table, takes out what
// the device cannot decode and carries the timestamps over jumps.
import type { BodyTap } from "./engines";
import { isHlsAnswer } from "./refusal";
import { TsFilter } from "./tsFilter";
import type { ProgramMap } from "./tsProgram";

export interface StreamTapEvents {
  /** The answer is an HLS playlist: the engine gets nothing more of it. */
  hlsPlaylist(): void;
  /** A program map, first seen or changed: the PIDs to leave out. */
  program(map: ProgramMap, canStrip: boolean): ReadonlySet<number>;
}

const NOTHING = new Uint8Array(0);

export class StreamTap implements BodyTap {
  private filter: TsFilter | null = null;
  private contentType: string | null = null;
  private firstChunk = true;
  private hls = false;
  private received = 0;
  /** The last answer's status, or null before one came. */
  status: number | null = null;
  /** Whether the last request failed without an answer the page may read. */
  unreadable = false;

  constructor(private readonly events: StreamTapEvents) {}

  /** Bytes of the stream received so far, over every answer. */
  get bytesIn(): number {
    return this.received;
  }

  /** Whether an answer was an HLS playlist. */
  get playlist(): boolean {
    return this.hls;
  }

  /** Timestamp jumps carried in the current answer. */
  get jumps(): number {
    return this.filter?.jumps ?? 0;
  }

  failed(): void {
    this.unreadable = true;
  }

  answered(status: number, contentType: string | null): void {
    this.status = status;
    this.unreadable = false;
    this.contentType = contentType;
    this.firstChunk = true;
    // Each answer is a stream of its own: packets are aligned afresh.
    this.filter = new TsFilter({ program: (map, canStrip) => this.events.program(map, canStrip) });
  }

  chunk(bytes: Uint8Array): Uint8Array {
    this.received += bytes.length;
    if (this.hls) return NOTHING;
    if (this.firstChunk) {
      this.firstChunk = false;
      if (isHlsAnswer(this.contentType, bytes.subarray(0, 64))) {
        this.hls = true;
        this.events.hlsPlaylist();
        return NOTHING;
      }
    }
    return this.filter ? this.filter.push(bytes) : bytes;
  }

  ended(): Uint8Array {
    return this.hls || !this.filter ? NOTHING : this.filter.flush();
  }
}
