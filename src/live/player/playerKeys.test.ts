import { describe, expect, it } from "vitest";
import { playerKeyAction, steppedVolume } from "./playerKeys";

describe("playerKeyAction", () => {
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
    ["Enter", true, "leaveFullscreen", "leaveFullscreen"],
    ["Enter", false, "enterFullscreen", "enterFullscreen"],
    ["ArrowRight", true, "nothing", "nothing"],
    ["ArrowRight", false, "nothing", "nothing"],
  ])("%j in fullscreen=%s: live %s, sports %s", (key, fullscreen, live, sports) => {
    expect(playerKeyAction(key, { fullscreen, volumeOnArrows: false })).toBe(live);
    expect(playerKeyAction(key, { fullscreen, volumeOnArrows: true })).toBe(sports);
  });

  it.each(["Tab", "Backspace", "BrowserBack", "a", "MediaPlayPause"])("lets %j pass", (key) => {
    expect(playerKeyAction(key, { fullscreen: true, volumeOnArrows: false })).toBeNull();
    expect(playerKeyAction(key, { fullscreen: false, volumeOnArrows: true })).toBeNull();
  });
});

describe("steppedVolume", () => {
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

  it("reaches exactly 0 after twenty steps down from 1", () => {
    let volume = 1;
    for (let i = 0; i < 20; i++) volume = steppedVolume(volume, -1);
    expect(volume).toBe(0);
  });
});
