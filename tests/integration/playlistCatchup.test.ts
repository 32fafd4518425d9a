// Catch-up of playlist channels end to end on the demo provider: its extended playlist read by the
// app's M3U reader, the archive address made by the app's builder from a programme of the
// provider's guide, and the provider answering it only for that programme's times in UTC.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARCHIVE_FORMS, type ArchiveForm, type ArchiveRequest } from "../../dev/provider/archive";
import { type DemoProvider, startDemoProvider } from "../../dev/provider/index";
import { parseXmltvTime } from "../../src/live/fullGuide/xmltvTime";
import { catchupAddress } from "../../src/sources/catchup";
import { readM3uText } from "../../src/sources/m3uReader";
import type { PlaylistEntry } from "../../src/types";

/**
 * These three are filled once in `beforeAll` and only read afterwards, so every test works on the
 * same playlist and guide.
 */
let provider: DemoProvider;
let channels: PlaylistEntry[];
let guide: string;

/**
 * Must match the names in the provider's playlist, since `channel` finds an entry by name alone.
 * The Record type demands a name for every form.
 */
const NAMES: Record<ArchiveForm, string> = {
  default: "Arquivo default",
  append: "Arquivo append",
  shift: "Arquivo shift",
  "flussonic-hls": "Arquivo Flussonic HLS",
  "flussonic-ts": "Arquivo Flussonic TS",
  xc: "Arquivo xc",
};

beforeAll(async () => {
  provider = await startDemoProvider({ host: "127.0.0.1", port: 0, cors: true });
  const text = await (await fetch(provider.getPhpUrl)).text();
  channels = readM3uText(text, provider.getPhpUrl, "tv");
  const { usuario, senha } = provider.account;
  guide = await (await fetch(`${provider.url}/xmltv.php?username=${usuario}&password=${senha}`)).text();
});

afterAll(async () => {
  await provider?.close();
});

function channel(form: ArchiveForm): PlaylistEntry {
  const found = channels.find((c) => c.nome === NAMES[form]);
  if (!found) throw new Error(`no channel ${NAMES[form]}`);
  return found;
}

/** The channel's programmes in the guide, in UTC seconds. */
function programmes(entry: PlaylistEntry): { start: number; end: number }[] {
  // Searches the guide's raw text, so it relies on start, stop and channel coming in exactly this
  // order. The parsed times are milliseconds, hence the division by 1,000.
  const pattern = new RegExp(`<programme start="([^"]+)" stop="([^"]+)" channel="${entry.guideId}"`, "g");
  return Array.from(guide.matchAll(pattern), (m) => ({
    start: (parseXmltvTime(m[1] as string) as number) / 1000,
    end: (parseXmltvTime(m[2] as string) as number) / 1000,
  }));
}

/** The programme that ended last before now. */
function lastEnded(entry: PlaylistEntry, nowS: number): { start: number; end: number } {
  // A programme ending exactly now counts as ended. Taking the last match relies on the guide
  // listing a channel's programmes in time order, and at least one must have ended.
  const past = programmes(entry).filter((p) => p.end <= nowS);
  return past[past.length - 1] as { start: number; end: number };
}

/**
 * The provider's own record of archive requests, refused ones included. The tests look at its last
 * entry, so they read it straight after their request.
 */
async function requests(): Promise<ArchiveRequest[]> {
  const { usuario, senha } = provider.account;
  const answer = await fetch(`${provider.url}/__lumivo/arquivos?username=${usuario}&password=${senha}`);
  return ((await answer.json()) as { pedidos: ArchiveRequest[] }).pedidos;
}

/** The first bytes of the media an archive address leads to (the first segment of a playlist). */
async function mediaStart(address: string): Promise<{ status: number; first?: number }> {
  const answer = await fetch(address);
  if (answer.status !== 200) return { status: answer.status };
  // The query is cut off first, so that credentials or times after "?" do not hide the extension.
  if (!address.split("?")[0]?.endsWith(".m3u8")) {
    return { status: 200, first: new Uint8Array(await answer.arrayBuffer())[0] };
  }
  const text = await answer.text();
  // The first line that is neither empty nor a "#" tag is a segment. It may be relative, so it is
  // resolved against the playlist's address.
  const segment = text.split("\n").find((line) => line && !line.startsWith("#")) as string;
  const media = await fetch(new URL(segment, address));
  return { status: media.status, first: new Uint8Array(await media.arrayBuffer())[0] };
}

describe("the extended playlist's catch-up channels", () => {
  it("carry each dialect's attributes on a channel of the guide; the plain playlist has none of them", async () => {
    // Both Flussonic forms carry the same type, so the six channels show five types between them.
    expect(ARCHIVE_FORMS.map((form) => [channel(form).catchup?.type, channel(form).catchup?.days])).toEqual([
      ["default", 2],
      ["append", 2],
      ["shift", 2],
      ["flussonic", 2],
      ["flussonic", 2],
      ["xc", 2],
    ]);
    for (const form of ARCHIVE_FORMS) {
      expect(channel(form).categoria).toBe("Canais com arquivo");
      expect(programmes(channel(form)).length).toBeGreaterThan(20);
    }
    const plain = `${provider.getPhpUrl.replace("m3u_plus", "m3u")}`;
    const plainChannels = readM3uText(await (await fetch(plain)).text(), plain, "tv");
    // Checks attributes and names separately: the archive channels must be absent from the plain
    // list, not just stripped of their catch-up data.
    expect(plainChannels.filter((c) => c.catchup !== undefined || c.nome.startsWith("Arquivo "))).toEqual([]);
  });

  it.each(ARCHIVE_FORMS)(
    "%s: the archive of a past programme plays, and the provider saw its UTC start",
    async (form) => {
      const entry = channel(form);
      // One reading of the clock serves both to choose the programme and to build its address, so
      // the two cannot disagree about what is past.
      const nowS = Math.floor(Date.now() / 1000);
      const programme = lastEnded(entry, nowS);
      const address = catchupAddress(entry.url, entry.catchup, programme, nowS);
      expect(address).not.toBeNull();
      expect(await mediaStart(address as string)).toEqual({ status: 200, first: 0x47 });
      expect((await requests()).at(-1)).toMatchObject({ forma: form, inicio: programme.start, aceito: true });
    },
  );

  it.each(ARCHIVE_FORMS)("%s: times that are no programme's in the archive are refused", async (form) => {
    const entry = channel(form);
    const nowS = Math.floor(Date.now() / 1000);
    const { start, end } = lastEnded(entry, nowS);
    const length = end - start;
    // The first two shifts keep the length and miss the start. The third goes back three days,
    // beyond the two that the channels announce.
    const cases: [string, { start: number; end: number }][] = [
      ["a minute off", { start: start - 60, end: end - 60 }],
      ["half a programme off", { start: start - length / 2, end: end - length / 2 }],
      ["older than the archive", { start: start - 3 * 86_400, end: end - 3 * 86_400 }],
    ];
    // Only these addresses say the programme's length.
    if (form === "default" || form === "flussonic-hls" || form === "xc") {
      // Keeps the end and starts one length earlier: for 20:00 to 21:00 it asks for 19:00 to
      // 21:00. If the programme before is equally long, that start is a real one and only the
      // length gives the request away.
      cases.push(["twice its length", { start: start - length, end }]);
    }
    for (const [label, moved] of cases) {
      // A wider window than the playlist's, so that the builder makes the old programme's address.
      const address = catchupAddress(entry.url, { ...entry.catchup, days: 10 }, moved, nowS) as string;
      // The label names the failing case, since all of them run within one test.
      expect((await fetch(address)).status, label).toBe(404);
      expect((await requests()).at(-1), label).toMatchObject({
        forma: form,
        inicio: moved.start,
        aceito: false,
      });
    }
  });

  it("asks for the credentials on every archive address", async () => {
    const entry = channel("default");
    const nowS = Math.floor(Date.now() / 1000);
    const address = catchupAddress(entry.url, entry.catchup, lastEnded(entry, nowS), nowS) as string;
    const { usuario, senha } = provider.account;
    // Only the password in the path changes, so the refusal is about the credentials. It answers
    // 403, unlike the 404 for times outside the archive.
    const wrong = address.replace(`/${usuario}/${senha}/`, `/${usuario}/errada/`);
    expect((await fetch(wrong)).status).toBe(403);
  });
});
