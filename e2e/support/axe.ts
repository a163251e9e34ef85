import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const BLOCKING = new Set(['serious', 'critical']);

/** One line per rule and one per element it found, with what axe says is wrong there. */
function describe(violation: Violation): string {
  const nodes = violation.nodes.map((node) => {
    const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
    return `    ${node.target.join(' ')}: ${why}`;
  });
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation,
 * naming the screen, each rule and each element; the walk goes on to the next screen. Moderate and minor findings (a page without a
 * main landmark, say) do not fail the journey.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  // Soft, so that one walk lists what every screen has, not only the first screen's findings.
  expect.soft(blocking.map(describe).join('\n'), `axe found serious or critical violations on ${screen}`).toBe('');
}
