// axe-core over a screen of the built app: what it finds, and the check that nothing serious is there.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

const SERIOUS = new Set(["serious", "critical"]);

/** One violation as a line a reader can act on: rule, impact, and the elements it names. */
function describe(violation: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }) {
  const targets = violation.nodes.map((node) => node.target.join(" ")).join(", ");
  return `${violation.id} (${violation.impact}): ${targets}`;
}

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation. Returns a short
 * summary (violations of every impact, passes, what axe could not decide) for the test's report.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<string> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => SERIOUS.has(v.impact ?? ""));
  expect(serious.map(describe), `serious or critical axe violations on ${screen}`).toEqual([]);
  const minor = results.violations.map(describe);
  return `${screen}: ${results.passes.length} rules pass, ${results.incomplete.length} to review, violations: ${
    minor.length === 0 ? "none" : minor.join("; ")
  }`;
}
