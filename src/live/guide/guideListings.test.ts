/*
 * Checks how `guideView` turns a guide state into either one status line or a list of labelled
 * lines. The first group covers the states and answers that hold no listings; the second covers
 * the limit, the labels and damaged listings. Titles are encoded first because `guideView` decodes
 * them on the way out.
 */
import { describe, expect, it } from "vitest";
import type { EpgState } from "./epgState";
import { GUIDE_FAILED_TEXT, GUIDE_LOADING_TEXT, GUIDE_MISSING_TEXT, guideView } from "./guideListings";

const title = (text: string) => Buffer.from(text, "utf8").toString("base64");
const answer = (value: unknown): EpgState => ({ status: "answer", answer: value });

describe("guideView status lines", () => {
  // An answer without a non-empty `epg_listings` array ends in the same text as no guide at all.
  // Null needs its own row because its `typeof` is "object" too.
  it.each<[string, EpgState, string]>([
    ["loading", { status: "loading" }, GUIDE_LOADING_TEXT],
    ["failed", { status: "failed" }, GUIDE_FAILED_TEXT],
    ["no guide (M3U channel)", { status: "none" }, GUIDE_MISSING_TEXT],
    ["an empty listing array", answer({ epg_listings: [] }), GUIDE_MISSING_TEXT],
    ["listings that are not an array", answer({ epg_listings: { 0: {} } }), GUIDE_MISSING_TEXT],
    ["no epg_listings", answer({ erro: "x" }), GUIDE_MISSING_TEXT],
    ["an answer that is not an object", answer("[]"), GUIDE_MISSING_TEXT],
    ["a null answer", answer(null), GUIDE_MISSING_TEXT],
  ])("%s → one status line", (_name, epg, text) => {
    expect(guideView(epg)).toEqual({ kind: "status", text });
  });
});

describe("guideView listings", () => {
  it("shows at most 6 listings, labelled by position, times as written", () => {
    // Eight listings, two over the limit, with hours 10 to 17, so each line can be traced to its
    // listing.
    const listings = Array.from({ length: 8 }, (_, i) => ({
      start: `2025-03-01 1${i}:30:00`,
      title: title(`Programa ${i + 1}`),
    }));
    const view = guideView(answer({ epg_listings: listings }));
    // Narrows the union so that `lines` can be read, and fails the test on a status view.
    if (view.kind !== "listings") throw new Error("no listings");
    expect(view.lines.map((line) => [line.label, line.tone, line.time, line.title])).toEqual([
      ["📺 Agora", "now", "10:30", "Programa 1"],
      ["⏭ A seguir", "later", "11:30", "Programa 2"],
      ["🕒 Próximo", "later", "12:30", "Programa 3"],
      ["🕒 Próximo", "later", "13:30", "Programa 4"],
      ["🕒 Próximo", "later", "14:30", "Programa 5"],
      ["🕒 Próximo", "later", "15:30", "Programa 6"],
    ]);
  });

  // A damaged listing still yields a line with blank parts. Dropping it would shift the later ones
  // to the wrong label, since labels go by position.
  it.each([
    ["absent start", { title: title("Filme") }, "", "Filme"],
    ["start that is not text", { start: 1740871800, title: title("Filme") }, "", "Filme"],
    ["absent title", { start: "2025-03-01 20:30:00" }, "20:30", ""],
    ["listing that is not an object", "lixo", "", ""],
  ])("copes with an %s", (_name, listing, time, text) => {
    const view = guideView(answer({ epg_listings: [listing] }));
    expect(view).toEqual({
      kind: "listings",
      lines: [{ label: "📺 Agora", tone: "now", time, title: text }],
    });
  });
});
