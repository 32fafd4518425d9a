/*
 * Covers how an account's favourites get their storage key, how a stored list is read and changed,
 * and how the hook joins the two. The first groups call pure functions; the hook group renders
 * against a memory device store installed before each test, so a case can seed stored text, refuse
 * writes and look at what was kept. A toggle changes the ids at once, but its message waits for
 * the device's answer, which is why toggles are awaited inside act.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryDeviceStore, installDeviceStore, type MemoryDeviceStore } from "../../platform";
import {
  type AccountSource,
  FAVORITOS_FILMES_PREFIX,
  FAVORITOS_SAVE_FAILED,
  favouritesKey,
  legacyFavouritesKey,
  lerFavoritos,
  toggleFavouriteId,
  useAccountFavourites,
} from "./accountFavourites";

const provider = (usuario: string, servidor = "http://painel.test:8080"): AccountSource => ({
  servidor,
  urlPlaylist: "http://lista.test/a.m3u",
  usuario,
});

// Each row gives a source and the key of the older form: the prefix followed by a JSON array of
// server (or playlist link) and user.
describe("favourites key", () => {
  it.each([
    ["provider access", provider("ana"), 'lumivo-favoritos-filmes-v1:["http://painel.test:8080","ana"]'],
    [
      "trailing slashes and blanks around the server",
      provider("ana", "  http://painel.test:8080///  "),
      'lumivo-favoritos-filmes-v1:["http://painel.test:8080","ana"]',
    ],
    [
      "a playlist without provider access",
      { servidor: "", urlPlaylist: " http://lista.test/a.m3u/ ", usuario: "" },
      'lumivo-favoritos-filmes-v1:["http://lista.test/a.m3u",""]',
    ],
    [
      "a server of blanks only falls back to the playlist",
      { servidor: "   ", urlPlaylist: "http://lista.test/a.m3u", usuario: "" },
      'lumivo-favoritos-filmes-v1:["http://lista.test/a.m3u",""]',
    ],
    [
      "quotes in the link are escaped as JSON",
      { servidor: "", urlPlaylist: 'http://lista.test/"x"', usuario: "" },
      'lumivo-favoritos-filmes-v1:["http://lista.test/\\"x\\"",""]',
    ],
  ])("%s", (_, source, key) => {
    // The scope rule, as earlier versions formed the key; a provider server's key is still that one.
    expect(legacyFavouritesKey(FAVORITOS_FILMES_PREFIX, source)).toBe(key);
    // Rows whose servidor trims to nothing fall back to the playlist link, and their current key
    // has another form, tested below; only the two provider rows must match here.
    if (source.servidor.trim()) expect(favouritesKey(FAVORITOS_FILMES_PREFIX, source)).toBe(key);
  });

  it("keeps a playlist link, which may carry a password, out of the key, by the same scope rule", () => {
    const link = "http://lista.test/get.php?username=ana&password=s3nh4";
    const key = favouritesKey(FAVORITOS_FILMES_PREFIX, { servidor: "", urlPlaylist: link, usuario: "" });
    expect(key).toMatch(/^lumivo-favoritos-filmes-v1:lista:[0-9a-f]{32}$/);
    // Blanks and a trailing slash around the link must give the same key, or the same playlist
    // entered slightly differently would lose its favourites.
    expect(
      favouritesKey(FAVORITOS_FILMES_PREFIX, { servidor: "  ", urlPlaylist: ` ${link}/ `, usuario: "" }),
    ).toBe(key);
  });

  it("keeps two users of one server apart", () => {
    expect(favouritesKey(FAVORITOS_FILMES_PREFIX, provider("ana"))).not.toBe(
      favouritesKey(FAVORITOS_FILMES_PREFIX, provider("bia")),
    );
  });
});

describe("lerFavoritos", () => {
  // Unreadable text must give an empty list rather than throw. In the mixed row only the top-level
  // texts stay: the nested array is dropped whole, although it holds a text.
  it.each([
    ["absent", null, []],
    ["not JSON", "[oops", []],
    ["an object", '{"a":"xtream:1"}', []],
    ["a text", '"xtream:1"', []],
    [
      "mixed elements",
      '["xtream:1", 2, null, {"id":"x"}, ["m3u:a"], "m3u:http://a"]',
      ["xtream:1", "m3u:http://a"],
    ],
  ])("%s", (_, text, ids) => {
    expect(lerFavoritos(text)).toEqual(ids);
  });
});

// The last column is the removed flag. Order matters: a new id goes to the end, and a removal
// leaves the others in their places.
it.each([
  [["a", "b"], "c", ["a", "b", "c"], false],
  [["a", "b", "c"], "b", ["a", "c"], true],
])("toggling %j with %s", (before, id, after, removed) => {
  expect(toggleFavouriteId(before, id)).toEqual({ ids: after, removed });
});

describe("useAccountFavourites", () => {
  let store: MemoryDeviceStore;
  let restore: () => void;
  const anaKey = favouritesKey(FAVORITOS_FILMES_PREFIX, provider("ana"));
  const biaKey = favouritesKey(FAVORITOS_FILMES_PREFIX, provider("bia"));

  // The store must be in place before the hook renders, because its first render already reads the
  // list. The two accounts start with different ids, so a mix-up between them shows.
  beforeEach(() => {
    store = createMemoryDeviceStore({ [anaKey]: '["xtream:1"]', [biaKey]: '["xtream:9"]' });
    restore = installDeviceStore(store);
  });
  afterEach(() => restore());

  // The user is a prop so that rerender can switch accounts within one mounted hook; a second
  // render call would start with fresh state and miss the key change.
  const render = (usuario: string) =>
    renderHook(
      (props: { usuario: string }) => useAccountFavourites(FAVORITOS_FILMES_PREFIX, provider(props.usuario)),
      {
        initialProps: { usuario },
      },
    );

  it("moves a playlist account's list from the key earlier versions used, which named the link", async () => {
    const playlist = { servidor: "", urlPlaylist: "http://lista.test/get.php?password=s3nh4", usuario: "" };
    const legacy = legacyFavouritesKey(FAVORITOS_FILMES_PREFIX, playlist);
    // A store of its own, because the test compares everything saved and the two seeded lists
    // would be in the way. It is undone in finally, before afterEach undoes the outer one.
    const moved = createMemoryDeviceStore({ [legacy]: '["m3u:a"]' });
    const undo = installDeviceStore(moved);
    try {
      const { result } = renderHook(() => useAccountFavourites(FAVORITOS_FILMES_PREFIX, playlist));
      expect(result.current.ids).toEqual(["m3u:a"]);
      // The ids are there on the first render; the empty async act then lets the pending move
      // settle. The comparison after it also proves that the old key is gone.
      await act(async () => {});
      expect(moved.saved()).toEqual({ [favouritesKey(FAVORITOS_FILMES_PREFIX, playlist)]: '["m3u:a"]' });
    } finally {
      undo();
    }
  });

  it("appends in order and writes the list under the account key", async () => {
    const { result } = render("ana");
    await act(async () => {
      await result.current.toggle("m3u:http://a").saved;
    });
    expect(result.current.ids).toEqual(["xtream:1", "m3u:http://a"]);
    expect(store.saved()[anaKey]).toBe('["xtream:1","m3u:http://a"]');
  });

  // Each write holds the whole list, so the refused "xtream:2" reaches the device with the next
  // good save: removing "xtream:1" from the two ids in memory stores only "xtream:2".
  it("keeps a toggle the device refused, shows the message, and clears it on the next good save", async () => {
    const { result } = render("ana");
    store.failWrites = true;
    await act(async () => {
      expect(await result.current.toggle("xtream:2").saved).toBe(false);
    });
    expect(result.current.ids).toEqual(["xtream:1", "xtream:2"]);
    expect(result.current.message).toBe(FAVORITOS_SAVE_FAILED);
    store.failWrites = false;
    await act(async () => {
      await result.current.toggle("xtream:1").saved;
    });
    expect(result.current.message).toBe("");
    expect(store.saved()[anaKey]).toBe('["xtream:2"]');
  });

  // The refused toggle leaves the first account with an extra id in memory and a message showing,
  // so the switch has something to leak. Neither may appear under the second user.
  it("reads the other account's list when the user changes, and never writes one into the other", async () => {
    const { result, rerender } = render("ana");
    store.failWrites = true;
    await act(async () => {
      await result.current.toggle("xtream:2").saved;
    });
    store.failWrites = false;
    rerender({ usuario: "bia" });
    expect(result.current.ids).toEqual(["xtream:9"]);
    expect(result.current.message).toBe("");
    await act(async () => {
      await result.current.toggle("xtream:3").saved;
    });
    expect(store.saved()[biaKey]).toBe('["xtream:9","xtream:3"]');
    // Still the seeded text: the id the device refused was not written later by the other
    // account's save.
    expect(store.saved()[anaKey]).toBe('["xtream:1"]');
  });
});
