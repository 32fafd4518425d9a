/*
 * Checks how guide addresses are chosen: a provider's access yields one built address, and
 * otherwise the playlist's header text is split and filtered.
 */
import { describe, expect, it } from "vitest";
import { guideAddresses } from "./guideLoad";
import { guideAddressesFor } from "./guideService";

describe("guide addresses", () => {
  // "guia.xml" fails to parse as a URL, while the ftp and javascript entries parse and are dropped
  // by their protocol.
  it.each([
    ["one", "http://epg.example/a.xml", ["http://epg.example/a.xml"]],
    [
      "several, spaces",
      " http://e.example/a.xml , https://e.example/b.xml.gz",
      ["http://e.example/a.xml", "https://e.example/b.xml.gz"],
    ],
    ["a repeat kept once", "http://e.example/a.xml,http://e.example/a.xml", ["http://e.example/a.xml"]],
    ["not http(s) or not an address: skipped", "ftp://e.example/a.xml, guia.xml, javascript:alert(1)", []],
    ["none", undefined, []],
  ])("%s", (_case, text, expected) => {
    expect(guideAddresses(text)).toEqual(expected);
  });

  it("the provider's xmltv.php with its credentials encoded, before any playlist header", () => {
    const access = { servidor: "http://p.example:8080/ ", usuario: " ana ", senha: "s&1" };
    // The "&" in the password must become %26, or it would end the parameter early.
    expect(guideAddressesFor(access, [{ guideUrl: "http://outro.example/g.xml" }])).toEqual([
      "http://p.example:8080/xmltv.php?username=ana&password=s%261",
    ]);
  });

  it("a playlist: the first entry that names a guide", () => {
    // The entry without guideUrl is passed over.
    expect(guideAddressesFor(null, [{}, { guideUrl: "http://e.example/g.xml" }])).toEqual([
      "http://e.example/g.xml",
    ]);
  });
});
