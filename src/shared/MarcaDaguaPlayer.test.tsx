import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installScreenDriver } from "../platform";
import { MarcaDaguaPlayer } from "./MarcaDaguaPlayer";

describe("MarcaDaguaPlayer", () => {
  // A no-op at first, so afterEach can call it even when no driver was installed.
  let restore = () => {};
  afterEach(() => restore());

  it("shows only while something is in fullscreen, hidden from assistive technology", () => {
    let current: Element | null = null;
    const listeners = new Set<() => void>();
    restore = installScreenDriver({
      fullscreenElement: () => current,
      onFullscreenChange: (cb) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    });
    const { container, unmount } = render(<MarcaDaguaPlayer />);
    expect(container.querySelector(".lv-marca")).toBeNull();
    act(() => {
      // Set before the listeners run, because the component rereads the value as soon as it is
      // notified.
      current = document.body;
      for (const listener of listeners) listener();
    });
    const mark = container.querySelector(".lv-marca");
    expect(mark).toHaveAttribute("aria-hidden", "true");
    expect(mark).toHaveTextContent("LUMIVO PLAYER");
    act(() => {
      current = null;
      for (const listener of listeners) listener();
    });
    expect(container.querySelector(".lv-marca")).toBeNull();
    unmount();
    expect(listeners.size).toBe(0);
  });
});
