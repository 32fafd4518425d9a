/*
 * Checks the hook's back-press handling by raising presses through the platform module and reading
 * the returned flag, which the cases expect to be true when a handler prevented the event's
 * default and false when none did. Small components mount the hook, so its registration follows
 * rendering, the active option and unmounting.
 */
import { render } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { onVoltar, raiseVoltar } from "../platform";
import { useVoltar } from "./useVoltar";

function Listener({
  handler,
  active,
  overlay,
}: {
  handler: (e: Event) => void;
  active?: boolean;
  overlay?: boolean;
}) {
  useVoltar(handler, { active, overlay });
  return null;
}

/**
 * Wraps a spy so that it also marks the press as handled.
 */
const handling = (fn: () => void) => (event: Event) => {
  fn();
  event.preventDefault();
};

describe("useVoltar", () => {
  it("listens while shown and active, with the latest handler", () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Listener handler={handling(first)} />);
    view.rerender(<Listener handler={handling(second)} />);
    expect(raiseVoltar()).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

    view.rerender(<Listener handler={handling(second)} active={false} />);
    expect(raiseVoltar()).toBe(false);
    // Turned active again first, so that the silence checked next comes from unmounting and not
    // from the inactive state.
    view.rerender(<Listener handler={handling(second)} />);
    view.unmount();
    expect(raiseVoltar()).toBe(false);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("an overlay runs before a screen registered earlier and keeps the press from it", () => {
    const screen = vi.fn();
    // Registered outside React, so unmounting the view does not remove it; the returned function
    // has to be called at the end.
    const stop = onVoltar(screen);
    const overlay = vi.fn();
    const view = render(<Listener handler={handling(overlay)} overlay />);
    raiseVoltar();
    expect(overlay).toHaveBeenCalledTimes(1);
    expect(screen).not.toHaveBeenCalled();
    view.unmount();
    stop();
  });
});

/**
 * Each press takes one step back from 2, and at 0 the press is left unhandled. The handler reads
 * the step of the render it was created in, so a second press arriving before the redraw would
 * compute 1 again instead of 0.
 */
function Steps() {
  const [step, setStep] = useState(2);
  useVoltar((event) => {
    if (step === 0) return;
    event.preventDefault();
    setStep(step - 1);
  });
  return <p>{`step ${step}`}</p>;
}

describe("a press's changes", () => {
  it("are drawn before the press returns, so the next press meets the new view", () => {
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    // Pressed as the platform presses it: outside React and outside any test batching.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const view = render(<Steps />);
      expect(raiseVoltar()).toBe(true);
      expect(view.container.textContent).toBe("step 1");
      expect(raiseVoltar()).toBe(true);
      expect(raiseVoltar()).toBe(false);
      expect(view.container.textContent).toBe("step 0");
    } finally {
      // Restored even when an expectation fails, since the flag is global and other tests would
      // see the changed value.
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});
