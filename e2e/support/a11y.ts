import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

export interface A11yOptions {
  /** CSS selectors to limit the scan to. */
  include?: string[];
  /** CSS selectors to leave out (say why at the call). */
  exclude?: string[];
  /** axe rule ids to switch off (say why at the call). */
  disableRules?: string[];
}

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  helpUrl: string;
  nodes: { target: unknown; failureSummary?: string }[];
}

/** One line per violation and one per offending element, so a failure reads without a debugger. */
export function describeViolations(violations: readonly Violation[]): string[] {
  return violations.flatMap((v) => [
    `${v.id} (${v.impact ?? "no impact given"}): ${v.help} <${v.helpUrl}>`,
    ...v.nodes.map(
      (n) => `    at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`,
    ),
  ]);
}

/** Runs axe on the current page with the WCAG 2.0/2.1/2.2 A and AA rules; fails listing what it found. */
export async function expectNoA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(wcagTags);
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  expect(describeViolations(violations), `accessibility violations on ${page.url()}`).toEqual([]);
}
