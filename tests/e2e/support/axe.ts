// The automated WCAG 2.1 A and AA audit: axe-core, from the project's own dev dependency, injected
// into the page under test. The result lists each rule broken with the elements that break it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** Each offending element's selector, with axe's summary of what is wrong with it. */
  nodes: string[];
}

/** Audits what the page shows now; `where` names the screen in the result. */
export async function auditPage(page: Page, where: string): Promise<string[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(...args: unknown[]): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`),
    }));
  }, WCAG_21_AA);
  return (violations as Violation[]).map(
    (v) => `${where}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.nodes.slice(0, 6).join("\n    ")}`,
  );
}
