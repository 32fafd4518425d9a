/*
 * Tests the PAT and PMT reader from two sides: on whole fixture streams cut into 188-byte packets,
 * and on sections or stream entries built in place. For a fixture, `mapsOf` learns the PMT PID
 * from the PAT, reads the maps on that PID and drops repeats, and `tracks` turns each map into
 * short strings to compare. The other cases call `trackOf`, `crc32Mpeg`, `readPmt` and
 * `pmtWithout` directly, with no packets around the data.
 */
import { describe, expect, it } from "vitest";
import {
  crc32Mpeg,
  type ProgramMap,
  pmtWithout,
  programTracks,
  readPat,
  readPmt,
  trackOf,
} from "./tsProgram";
import { caseFile, pmtSection } from "./tsTestkit";

/** Every distinct program map of a whole stream, in order, with the PMT PID the PAT names. */
function mapsOf(bytes: Uint8Array): ProgramMap[] {
  const maps: ProgramMap[] = [];
  let pmtPid: number | null = null;
  let last = "";
  for (let p = 0; p + 188 <= bytes.length; p += 188) {
    const pid = (((bytes[p + 1] as number) & 0x1f) << 8) | (bytes[p + 2] as number);
    // Sections are read only from packets with the payload start bit. One that runs on into a
    // further packet is not joined up: the piece is shorter than its declared length, so the
    // reader returns null.
    if (((bytes[p + 1] as number) & 0x40) === 0) continue;
    const control = ((bytes[p + 3] as number) >> 4) & 0x03;
    // Bit 0x02 means an adaptation field comes first. Its length byte at p + 4 does not count
    // itself, hence p + 5.
    const payload = control & 0x02 ? p + 5 + (bytes[p + 4] as number) : p + 4;
    // The first payload byte tells how many bytes to skip before the section. Stuffing behind it
    // may stay, as the readers go by the section's own length.
    const section = bytes.subarray(payload + 1 + (bytes[payload] as number), p + 188);
    if (pid === 0) pmtPid = readPat(section) ?? pmtPid;
    else if (pid === pmtPid) {
      const map = readPmt(section);
      // Version and descriptors are left out of the key, so a map that differs only in those
      // counts as a repeat.
      const key = JSON.stringify(map?.streams.map((s) => [s.pid, s.streamType]));
      if (map && key !== last) {
        maps.push(map);
        last = key;
      }
    }
  }
  return maps;
}

const tracks = (map: ProgramMap) =>
  programTracks(map).map((t) => `${t.kind}:${t.codec}@${t.pid.toString(16)}`);

describe("the case fixtures declare what they stand for", () => {
  it.each([
    ["ac3.ts", [["video:h264@100", "audio:ac3@101"]]],
    ["eac3.ts", [["video:h264@100", "audio:eac3@101"]]],
    ["mpeg2.ts", [["video:mpeg2video@100", "audio:mp2@101"]]],
    ["hevc.ts", [["video:hevc@100", "audio:aac@101"]]],
    // The table changes halfway: other PIDs, same codecs.
    [
      "pmt.ts",
      [
        ["video:h264@100", "audio:aac@101"],
        ["video:h264@200", "audio:aac@201"],
      ],
    ],
  ])("%s", (file, expected) => {
    expect(mapsOf(caseFile(file)).map(tracks)).toEqual(expected);
  });

  it("pmt.ts raises the table version with the change", () => {
    expect(mapsOf(caseFile("pmt.ts")).map((map) => map.version)).toEqual([0, 1]);
  });
});

describe("streams read as tracks", () => {
  const stream = (streamType: number, descriptors: number[] = []) => ({
    pid: 0x100,
    streamType,
    descriptors: new Uint8Array(descriptors),
  });

  it.each([
    ["H.264", stream(0x1b), "video:h264"],
    ["HEVC", stream(0x24), "video:hevc"],
    ["MPEG-2 video", stream(0x02), "video:mpeg2video"],
    ["MPEG-1 video", stream(0x01), "video:mpeg1video"],
    ["ATSC AC-3", stream(0x81), "audio:ac3"],
    ["ATSC E-AC-3", stream(0x87), "audio:eac3"],
    ["DVB AC-3 (private data, AC-3 descriptor)", stream(0x06, [0x6a, 0x01, 0x00]), "audio:ac3"],
    ["DVB E-AC-3 (private data, enhanced AC-3 descriptor)", stream(0x06, [0x7a, 0x01, 0x00]), "audio:eac3"],
    ["DVB DTS", stream(0x06, [0x7b, 0x00]), "audio:dts"],
    ["Opus by registration", stream(0x06, [0x05, 0x04, 0x4f, 0x70, 0x75, 0x73]), "audio:opus"],
    ["AC-3 by registration", stream(0x06, [0x05, 0x04, 0x41, 0x43, 0x2d, 0x33]), "audio:ac3"],
    ["teletext is neither", stream(0x06, [0x56, 0x05, 0x70, 0x6f, 0x72, 0x09, 0x00]), null],
    ["SCTE-35 cues are neither", stream(0x86), null],
    ["MP2 audio", stream(0x03), "audio:mp2"],
    ["ADTS AAC", stream(0x0f), "audio:aac"],
  ])("%s", (_name, input, expected) => {
    const track = trackOf(input);
    expect(track ? `${track.kind}:${track.codec}` : null).toBe(expected);
  });
});

describe("tables", () => {
  it("checks sections with CRC-32/MPEG-2", () => {
    expect(crc32Mpeg(new TextEncoder().encode("123456789"))).toBe(0x0376e6e7);
  });

  it("refuses a map whose CRC does not check", () => {
    const section = pmtSection([{ type: 0x1b, pid: 0x100 }]);
    // XOR with 0xff changes the last CRC byte whatever its value was.
    section[section.length - 1] = (section[section.length - 1] as number) ^ 0xff;
    expect(readPmt(section)).toBeNull();
  });

  it("takes a stream out of a map, which still reads and checks", () => {
    const section = pmtSection(
      [
        { type: 0x1b, pid: 0x100 },
        { type: 0x81, pid: 0x101, descriptors: [0x05, 0x04, 0x41, 0x43, 0x2d, 0x33] },
        { type: 0x0f, pid: 0x102 },
      ],
      { version: 3 },
    );
    const shorter = pmtWithout(section, new Set([0x101]));
    const map = readPmt(shorter);
    // `readPmt` gives null when the CRC fails, so getting PIDs back also shows that the checksum
    // was remade.
    expect(map?.streams.map((s) => s.pid)).toEqual([0x100, 0x102]);
    expect(map?.version).toBe(3);
    // The entry taken out has 5 fixed bytes and 6 of descriptors: 37 bytes become 26.
    expect(shorter.length).toBe(section.length - 11);
  });
});
