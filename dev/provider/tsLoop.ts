// An MPEG-TS file played as an endless live stream. Each pass over the file has its timestamps
// (PTS, DTS, PCR) moved on by the file's duration and its continuity counters carried on, so a
// player sees one continuous stream rather than a jump back at every loop.

const PACKET = 188;
const SYNC = 0x47;
const WRAP = 2 ** 33;

interface Patch {
  at: number;
  kind: "pts" | "pcr";
}

function readTimestamp(buf: Buffer, at: number): number {
  const b0 = buf[at] as number;
  return (
    ((b0 >> 1) & 0x07) * 2 ** 30 +
    (buf[at + 1] as number) * 2 ** 22 +
    (((buf[at + 2] as number) >> 1) & 0x7f) * 2 ** 15 +
    (buf[at + 3] as number) * 2 ** 7 +
    (((buf[at + 4] as number) >> 1) & 0x7f)
  );
}

function writeTimestamp(buf: Buffer, at: number, value: number): void {
  const prefix = (buf[at] as number) & 0xf0;
  buf[at] = prefix | ((Math.floor(value / 2 ** 30) & 0x07) * 2 + 1);
  buf[at + 1] = Math.floor(value / 2 ** 22) & 0xff;
  buf[at + 2] = (Math.floor(value / 2 ** 15) & 0x7f) * 2 + 1;
  buf[at + 3] = Math.floor(value / 2 ** 7) & 0xff;
  buf[at + 4] = (value & 0x7f) * 2 + 1;
}

function readPcrBase(buf: Buffer, at: number): number {
  return (
    (buf[at] as number) * 2 ** 25 +
    (buf[at + 1] as number) * 2 ** 17 +
    (buf[at + 2] as number) * 2 ** 9 +
    (buf[at + 3] as number) * 2 +
    ((buf[at + 4] as number) >> 7)
  );
}

function writePcrBase(buf: Buffer, at: number, value: number): void {
  buf[at] = Math.floor(value / 2 ** 25) & 0xff;
  buf[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  buf[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  buf[at + 3] = Math.floor(value / 2) & 0xff;
  buf[at + 4] = ((value & 1) << 7) | ((buf[at + 4] as number) & 0x7f);
}

export class TsLoop {
  private readonly patches: Patch[] = [];
  /** Packet offsets whose continuity counter is carried on, with their PID. */
  private readonly counters: { at: number; pid: number }[] = [];
  private readonly payloadPackets = new Map<number, number>();
  readonly size: number;

  /** `durationSeconds`: one pass of the file, the step its timestamps advance by per loop. */
  constructor(
    private readonly file: Buffer,
    readonly durationSeconds: number,
  ) {
    if (file.length % PACKET !== 0 || file[0] !== SYNC) throw new Error("not an MPEG-TS file");
    this.size = file.length;
    for (let p = 0; p < file.length; p += PACKET) this.scan(p);
  }

  private scan(p: number): void {
    const buf = this.file;
    if (buf[p] !== SYNC) throw new Error(`lost sync at byte ${p}`);
    const b1 = buf[p + 1] as number;
    const pid = ((b1 & 0x1f) << 8) | (buf[p + 2] as number);
    const control = ((buf[p + 3] as number) >> 4) & 0x03;
    const payloadStartUnit = (b1 & 0x40) !== 0;
    let payload = p + 4;
    if (control & 0x02) {
      const length = buf[p + 4] as number;
      if (length > 0 && ((buf[p + 5] as number) & 0x10) !== 0) this.patches.push({ at: p + 6, kind: "pcr" });
      payload = p + 5 + length;
    }
    if (pid === 0x1fff) return;
    if (control & 0x01) {
      this.counters.push({ at: p + 3, pid });
      this.payloadPackets.set(pid, (this.payloadPackets.get(pid) ?? 0) + 1);
      // A PES header: start code, then a stream id of an elementary stream.
      if (
        payloadStartUnit &&
        payload + 14 <= p + PACKET &&
        buf[payload] === 0 &&
        buf[payload + 1] === 0 &&
        buf[payload + 2] === 1 &&
        ((buf[payload + 3] as number) >= 0xc0 || buf[payload + 3] === 0xbd)
      ) {
        const flags = ((buf[payload + 7] as number) >> 6) & 0x03;
        if (flags & 0x02) this.patches.push({ at: payload + 9, kind: "pts" });
        if (flags === 0x03 && payload + 19 <= p + PACKET)
          this.patches.push({ at: payload + 14, kind: "pts" });
      }
    }
  }

  /** Pass number `loop` (0 first) of the stream. */
  pass(loop: number): Buffer {
    if (loop === 0) return this.file;
    const buf = Buffer.from(this.file);
    const shift = Math.round(this.durationSeconds * 90_000) * loop;
    for (const patch of this.patches) {
      if (patch.kind === "pts") writeTimestamp(buf, patch.at, (readTimestamp(buf, patch.at) + shift) % WRAP);
      else writePcrBase(buf, patch.at, (readPcrBase(buf, patch.at) + shift) % WRAP);
    }
    for (const { at, pid } of this.counters) {
      const step = ((this.payloadPackets.get(pid) ?? 0) * loop) % 16;
      const byte = buf[at] as number;
      buf[at] = (byte & 0xf0) | (((byte & 0x0f) + step) % 16);
    }
    return buf;
  }

  /** First PTS found in a pass, in 90 kHz units; for checks. */
  firstPts(loop: number): number | undefined {
    const first = this.patches.find((p) => p.kind === "pts");
    return first ? readTimestamp(this.pass(loop), first.at) : undefined;
  }
}
