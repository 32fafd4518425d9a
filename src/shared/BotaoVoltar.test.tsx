/*
 * Renders the back button with its defaults and again with a custom label and class, checking the
 * accessible name, tooltip, class string, ref and click callback.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { BotaoVoltar } from "./BotaoVoltar";

describe("BotaoVoltar", () => {
  it.each([
    [{}, "Voltar", "lv-voltar"],
    [{ ariaLabel: "Sair do player", className: "extra" }, "Sair do player", "lv-voltar extra"],
  ])("%j: label %s, classes %s", (extra, label, classes) => {
    const onClick = vi.fn();
    const ref = createRef<HTMLButtonElement>();
    render(<BotaoVoltar onClick={onClick} buttonRef={ref} {...extra} />);
    const button = screen.getByRole("button", { name: label });
    expect(button).toHaveAttribute("title", label);
    expect(button).toHaveAttribute("type", "button");
    // An exact comparison: with no extra class, even a trailing space after lv-voltar would fail.
    expect(button.className).toBe(classes);
    expect(ref.current).toBe(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
