/*
 * Feeds provider-style markup to markupToPlainText, comparing the exact text and checking that
 * parsing has no side effects.
 */
import { describe, expect, it } from "vitest";
import { markupToPlainText } from "./markup";

describe("plain text of markup", () => {
  // Tags are parsed before references are decoded, so the escaped script row comes out as literal
  // "<script>" text. The result is therefore text, not markup fit for inserting into a page.
  it.each([
    ["Uma história simples.", "Uma história simples."],
    ["<p>Com <b>negrito</b></p>", "Com negrito"],
    ["Tom &amp; Jerry &lt;3 &quot;sempre&quot; &#233; &eacute;", 'Tom & Jerry <3 "sempre" é é'],
    ["linha um\nlinha dois", "linha um\nlinha dois"],
    ['<img src="x" onerror="window.__pwned=1">Depois', "Depois"],
    ['<a href="javascript:alert(1)">clique</a>', "clique"],
    ["&lt;script&gt;alert(1)&lt;/script&gt;", "<script>alert(1)</script>"],
    ["", ""],
  ])("%j", (markup, text) => {
    expect(markupToPlainText(markup)).toBe(text);
  });

  it("never runs a script it parses", () => {
    // Either the script or the image's error handler would set this global if it ran.
    const scope = globalThis as { __lumivoPwned?: number };
    markupToPlainText(
      "<script>globalThis.__lumivoPwned = 1</script><img src=x onerror='globalThis.__lumivoPwned=2'>",
    );
    expect(scope.__lumivoPwned).toBeUndefined();
  });
});
