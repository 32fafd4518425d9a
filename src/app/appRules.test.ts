/*
 * Pins down the pure rules that turn the app state into a screen, a content source and a decision
 * to probe a link. Each table row patches a few fields over the initial state and passes the
 * result to the rules, with no rendering or network involved. The source table runs five rules on
 * the same state, so their answers must agree with one another and not just be right one by one.
 */
import { describe, expect, it } from "vitest";
import {
  hasContentSource,
  linkInUse,
  probedAccess,
  probeTarget,
  routeOf,
  screenAccess,
  usarM3U,
  usesPlaylistLink,
} from "./appRules";
import { type AppState, initialAppState } from "./appState";

const GET_PHP = "http://prov.example/get.php?username=u&password=p";
/**
 * The access that matches GET_PHP, split into server, user and password. Rows supply it as a ready
 * probe result, so no parsing is tested here.
 */
const PROBED = { servidor: "http://prov.example", usuario: "u", senha: "p" };
/**
 * Unpatched fields keep their initial values, so a row lists only what matters to it. The spread
 * is shallow: a patched probeResult replaces the whole object.
 */
const state = (patch: Partial<AppState>): AppState => ({ ...initialAppState, ...patch });
const PROVIDER = { providerServer: "http://srv", providerUser: "ana", providerPassword: "pw" };

describe("routing order", () => {
  // Rows switch on flags of neighbouring screens together, so each one proves which of them wins.
  // Swapping two checks in routeOf would break the row that names the pair.
  it.each<[string, Partial<AppState>, string]>([
    [
      "recovery above everything",
      { recoveryOpen: true, adminPanelOpen: true, signedIn: true, channelsOpen: true },
      "recovery",
    ],
    ["admin without a client sign-in", { adminPanelOpen: true }, "admin"],
    [
      "admin above a signed-in client's screens",
      { adminPanelOpen: true, signedIn: true, moviesOpen: true },
      "admin",
    ],
    ["sign-in while no client", { channelsOpen: true, playlistOpen: true }, "signIn"],
    ["channels before movies", { signedIn: true, channelsOpen: true, moviesOpen: true }, "channels"],
    ["movies before series", { signedIn: true, moviesOpen: true, seriesOpen: true }, "movies"],
    ["series before sports", { signedIn: true, seriesOpen: true, sportsOpen: true }, "series"],
    ["sports before playlist setup", { signedIn: true, sportsOpen: true, playlistOpen: true }, "sports"],
    ["playlist setup", { signedIn: true, playlistOpen: true }, "playlist"],
    ["home otherwise", { signedIn: true }, "home"],
  ])("%s", (_title, patch, route) => {
    expect(routeOf(state(patch))).toBe(route);
  });
});

describe("source values handed to screens", () => {
  // Precedence runs from a validated M3U link, through complete provider access, to the playlist
  // link. With the playlist link in use, a probe counts only if its url equals that link and its
  // dados isn't null; otherwise the screens get empty access and the M3U path. Provider fields are
  // complete here when non-empty, so a single space is enough.
  it.each<{
    title: string;
    patch: Partial<AppState>;
    link: string;
    uses: boolean;
    m3u: boolean;
    access: object;
  }>([
    {
      title: "a validated M3U link wins over complete provider access",
      patch: { m3uActive: true, activeM3uLink: "http://m3u", playlistLink: "http://other", ...PROVIDER },
      link: "http://m3u",
      uses: true,
      m3u: true,
      access: { servidor: "", usuario: "", senha: "" },
    },
    {
      title: "complete provider access and no M3U link",
      patch: { playlistLink: "http://pl", ...PROVIDER },
      link: "http://pl",
      uses: false,
      m3u: false,
      access: { servidor: "http://srv", usuario: "ana", senha: "pw" },
    },
    {
      title: "provider fields of spaces count as filled",
      patch: { providerServer: " ", providerUser: " ", providerPassword: " " },
      link: "",
      uses: false,
      m3u: false,
      access: { servidor: " ", usuario: " ", senha: " " },
    },
    {
      title: "one provider field empty means the playlist link",
      patch: { playlistLink: "http://pl", ...PROVIDER, providerPassword: "" },
      link: "http://pl",
      uses: true,
      m3u: true,
      access: { servidor: "", usuario: "", senha: "" },
    },
    {
      title: "a probe of the link in use hands its access",
      patch: { playlistLink: GET_PHP, probeResult: { url: GET_PHP, dados: PROBED } },
      link: GET_PHP,
      uses: true,
      m3u: false,
      access: PROBED,
    },
    {
      title: "a probe of an older link is ignored",
      patch: { playlistLink: "http://new", probeResult: { url: GET_PHP, dados: PROBED } },
      link: "http://new",
      uses: true,
      m3u: true,
      access: { servidor: "", usuario: "", senha: "" },
    },
    {
      title: "a probe that found nothing keeps the M3U path",
      patch: { playlistLink: GET_PHP, probeResult: { url: GET_PHP, dados: null } },
      link: GET_PHP,
      uses: true,
      m3u: true,
      access: { servidor: "", usuario: "", senha: "" },
    },
    {
      title: "a probe does not override complete provider access",
      patch: { playlistLink: GET_PHP, ...PROVIDER, probeResult: { url: GET_PHP, dados: PROBED } },
      link: GET_PHP,
      uses: false,
      m3u: false,
      access: { servidor: "http://srv", usuario: "ana", senha: "pw" },
    },
  ])("$title", ({ patch, link, uses, m3u, access }) => {
    const s = state(patch);
    expect(linkInUse(s)).toBe(link);
    expect(usesPlaylistLink(s)).toBe(uses);
    expect(usarM3U(s)).toBe(m3u);
    expect(screenAccess(s)).toEqual(access);
    // Probed access may exist only when the link is in use and the M3U path is not. In the last
    // row the probe matches the link, yet provider access makes uses false, so null is expected.
    expect(probedAccess(s) !== null).toBe(!m3u && uses);
  });
});

describe("content guard", () => {
  // Stricter than the source rules above: values made only of spaces don't count as content here,
  // though the same provider fields count as filled there.
  it.each<[string, Partial<AppState>, boolean]>([
    ["nothing at all", {}, false],
    ["a link of spaces", { playlistLink: "   " }, false],
    ["provider fields of spaces", { providerServer: " ", providerUser: " ", providerPassword: " " }, false],
    ["provider access missing a password", { ...PROVIDER, providerPassword: "" }, false],
    ["a playlist link", { playlistLink: "http://pl" }, true],
    ["complete provider access", PROVIDER, true],
  ])("%s", (_title, patch, allowed) => {
    expect(hasContentSource(state(patch))).toBe(allowed);
  });
});

describe("probe rule", () => {
  // A state that does call for a probe. Most rows below change one condition of it, so a null
  // result can be traced to that condition.
  const signedIn = { signedIn: true, playlistLink: GET_PHP };
  // What settles whether a link was probed is the stored url, not what was found: a result with
  // null dados for the same link still blocks a second probe, while one for an older link doesn't.
  // The last row shows that the target is the link in force, so an active M3U link is probed
  // instead of the playlist link.
  it.each<[string, Partial<AppState>, string | null]>([
    ["signed in with a link", signedIn, GET_PHP],
    ["not signed in", { ...signedIn, signedIn: false }, null],
    ["playlist setup open", { ...signedIn, playlistOpen: true }, null],
    ["complete provider access", { ...signedIn, ...PROVIDER }, null],
    ["no link", { ...signedIn, playlistLink: "" }, null],
    [
      "already probed, even with nothing found",
      { ...signedIn, probeResult: { url: GET_PHP, dados: null } },
      null,
    ],
    ["probed an older link", { ...signedIn, probeResult: { url: "http://old", dados: null } }, GET_PHP],
    [
      "the validated M3U link in force",
      { ...signedIn, m3uActive: true, activeM3uLink: "http://m3u" },
      "http://m3u",
    ],
  ])("%s", (_title, patch, target) => {
    expect(probeTarget(state(patch))).toBe(target);
  });
});
