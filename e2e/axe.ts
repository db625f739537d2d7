import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/**
 * The serious and critical accessibility violations axe finds on the page as it stands, one line each:
 * the rule, its help text and the first few elements it names.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => {
      const targets = v.nodes.slice(0, 3).map((n) => n.target.join(" "));
      return `${v.impact} ${v.id}: ${v.help} (${v.nodes.length}× ${targets.join(", ")})`;
    });
}
