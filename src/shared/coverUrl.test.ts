import { describe, expect, it } from "vitest";
import { safeCoverUrl } from "./coverUrl";

describe("cover addresses", () => {
  it.each([
    ["http://p.example/a.png", "http://p.example/a.png"],
    ["HTTPS://p.example/a.png", "https://p.example/a.png"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg onload=alert(1)>", null],
    ["//p.example/a.png", null],
    ["", null],
  ])("cover %j loads %j", (capa, esperado) => {
    expect(safeCoverUrl(capa)).toBe(esperado);
  });
});
