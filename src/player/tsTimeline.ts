// One timeline for an MPEG-TS stream whose timestamps jump: at the loop point of a 24/7 channel
// they start over, after an encoder restart they leap ahead. The engine would append what follows
// at the old place on its timeline and the picture would stop there; carried on, every timestamp
// after a jump is moved so that it follows the last one before it, for all streams alike.
// Units are the 90 kHz clock of PTS, DTS and the PCR base, on its 33-bit circle.

export const CLOCK_HZ = 90_000;
const WRAP = 2 ** 33;

/** A step back beyond this, or ahead beyond the next limit, is a jump and not the stream's own pace. */
export const BACK_LIMIT = 0.5 * CLOCK_HZ;
export const AHEAD_LIMIT = 3 * CLOCK_HZ;
/**
 * A stream's first timestamp is compared with the newest of the others, and muxers keep sound and
 * picture up to a second or two apart: only a difference beyond this is a jump.
 */
export const NEW_STREAM_LIMIT = 5 * CLOCK_HZ;
/** The gap left at a jump when a stream's own pace is not known yet: one frame at 25 fps. */
const DEFAULT_STEP = 0.04 * CLOCK_HZ;
const MAX_STEP = 1 * CLOCK_HZ;

function wrap(value: number): number {
  const rest = value % WRAP;
  return rest < 0 ? rest + WRAP : rest;
}

/** a − b around the 33-bit circle, so that the clock's own wrap is a small step. */
export function clockDelta(a: number, b: number): number {
  const d = wrap(a - b);
  return d >= WRAP / 2 ? d - WRAP : d;
}

interface StreamClock {
  epoch: number;
  lastRaw: number;
  step: number;
}

export class TsTimeline {
  /** The shift of each stretch between jumps; the first stretch is left as it is. */
  private readonly offsets: number[] = [0];
  private readonly clocks = new Map<string, StreamClock>();
  private newest: number | null = null;
  private jumpCount = 0;

  /** Jumps carried so far. */
  get jumps(): number {
    return this.jumpCount;
  }

  /**
   * The timestamp to write for `raw`, the decoding time (or the only time) of the next unit of
   * the stream `key` (a PID, or the PCR). The same shift applies to that unit's other timestamps:
   * see `shiftOf`.
   */
  carry(key: string, raw: number): number {
    let clock = this.clocks.get(key);
    if (!clock) {
      let epoch = this.offsets.length - 1;
      if (this.newest !== null) {
        const d = clockDelta(raw + (this.offsets[epoch] as number), this.newest);
        if (d < -NEW_STREAM_LIMIT || d > NEW_STREAM_LIMIT) {
          this.offsets.push(this.newest + DEFAULT_STEP - raw);
          epoch = this.offsets.length - 1;
          this.jumpCount++;
        }
      }
      clock = { epoch, lastRaw: raw, step: DEFAULT_STEP };
      this.clocks.set(key, clock);
    } else {
      const d = clockDelta(raw, clock.lastRaw);
      if (d < -BACK_LIMIT || d > AHEAD_LIMIT) {
        const latest = this.offsets.length - 1;
        const nearNewest =
          this.newest !== null &&
          Math.abs(clockDelta(raw + (this.offsets[latest] as number), this.newest)) <= NEW_STREAM_LIMIT;
        // In step with the others after all: a stream that reaches a stretch another one has
        // already begun (it takes that shift, so sound and picture keep their distance), or one
        // that comes back ahead after resting while the program used other PIDs. A step back
        // with nobody ahead is a jump, however short.
        if (nearNewest && (latest > clock.epoch || d > 0)) {
          clock.epoch = latest;
        } else {
          this.offsets.push(clock.lastRaw + (this.offsets[clock.epoch] as number) + clock.step - raw);
          this.jumpCount++;
          clock.epoch = this.offsets.length - 1;
        }
      } else if (d > 0) {
        clock.step = Math.min(d, MAX_STEP);
      }
      clock.lastRaw = raw;
    }
    const out = wrap(raw + (this.offsets[clock.epoch] as number));
    this.newest = out;
    return out;
  }

  /** The shift `carry` applied to the last unit of `key`, for that unit's other timestamps. */
  shiftOf(key: string): number {
    const clock = this.clocks.get(key);
    return clock ? (this.offsets[clock.epoch] as number) : 0;
  }

  /** `raw` moved by a shift, on the 33-bit circle. */
  static shifted(raw: number, shift: number): number {
    return wrap(raw + shift);
  }
}
