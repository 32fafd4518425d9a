/*
 * Pins down two pure functions, the key-to-action table and the volume step, with no player or DOM
 * involved. Neither keeps state, so the rows can run in any order; only the twenty-step case feeds
 * one result into the next call.
 */
import { describe, expect, it } from "vitest";
import { playerKeyAction, steppedVolume } from "./playerKeys";

describe("playerKeyAction", () => {
  // The two action columns differ only for Arrow Up and Down outside fullscreen. "nothing" and
  // null are distinct results: Arrow Right is claimed without effect, while null leaves the key to
  // the screen, as for ChannelUp outside fullscreen.
  it.each([
    // key, fullscreen, live screen action, sports screen action
    ["ArrowUp", true, "volumeUp", "volumeUp"],
    ["ArrowUp", false, "previousCard", "volumeUp"],
    ["ArrowDown", true, "volumeDown", "volumeDown"],
    ["ArrowDown", false, "nextCard", "volumeDown"],
    [" ", true, "togglePause", "togglePause"],
    [" ", false, "togglePause", "togglePause"],
    ["ArrowLeft", true, "leaveFullscreen", "leaveFullscreen"],
    ["ArrowLeft", false, "focusPlayingCard", "focusPlayingCard"],
    ["Escape", true, "leaveFullscreen", "leaveFullscreen"],
    ["Escape", false, "focusPlayingCard", "focusPlayingCard"],
    ["Enter", true, "showBanner", "showBanner"],
    ["Enter", false, "enterFullscreen", "enterFullscreen"],
    ["ArrowRight", true, "nothing", "nothing"],
    ["ArrowRight", false, "nothing", "nothing"],
    ["ChannelUp", true, "nextChannel", "nextChannel"],
    ["ChannelDown", true, "previousChannel", "previousChannel"],
    ["PageDown", true, "nextChannel", "nextChannel"],
    ["PageUp", true, "previousChannel", "previousChannel"],
    ["ChannelUp", false, null, null],
    ["PageDown", false, null, null],
    ["m", false, "toggleMute", "toggleMute"],
    ["AudioVolumeMute", true, "toggleMute", "toggleMute"],
    ["MediaPlayPause", true, "togglePause", "togglePause"],
    ["MediaPlay", false, "play", "play"],
    ["MediaPause", false, "pause", "pause"],
  ])("%j in fullscreen=%s: live %s, sports %s", (key, fullscreen, live, sports) => {
    expect(playerKeyAction(key, { fullscreen, volumeOnArrows: false })).toBe(live);
    expect(playerKeyAction(key, { fullscreen, volumeOnArrows: true })).toBe(sports);
  });

  // The two calls flip both flags together, so a key that slipped into either branch would show up
  // here.
  it.each(["Tab", "Backspace", "BrowserBack", "a"])("lets %j pass", (key) => {
    expect(playerKeyAction(key, { fullscreen: true, volumeOnArrows: false })).toBeNull();
    expect(playerKeyAction(key, { fullscreen: false, volumeOnArrows: true })).toBeNull();
  });
});

describe("steppedVolume", () => {
  // Results past the ends are clamped: 0.97 up gives 1.02, cut to 1, and 0.03 down gives -0.02,
  // raised to 0.
  it.each([
    [1, 1, 1],
    [0.97, 1, 1],
    [0.5, 1, 0.55],
    [0.5, -1, 0.45],
    [0.03, -1, 0],
    [0, -1, 0],
  ] as const)("%d stepped %d → %d", (volume, direction, expected) => {
    expect(steppedVolume(volume, direction)).toBe(expected);
  });

  // Rounding at each step keeps the chain at 0.95, 0.9 and so on to 0.05, then 0; unrounded,
  // binary fractions would accumulate error, and toBe allows no tolerance.
  it("reaches exactly 0 after twenty steps down from 1", () => {
    let volume = 1;
    for (let i = 0; i < 20; i++) volume = steppedVolume(volume, -1);
    expect(volume).toBe(0);
  });
});
