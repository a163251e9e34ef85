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

/*
 * The programme's own colours, exactly as the programme gives them: the primary and send
 * buttons' steel, the tab labels' coral and grey, the red of messages and verdicts, the code
 * panel's red, the gift cards' four colours and the sign-in instruction's light grey. Some read
 * below 4.5:1, which is the programme's choice; a member who needs more asks the device for
 * more contrast and gets the darker look, where every rule holds.
 */
export const PROGRAMME_COLOURS: ReadonlySet<string> = new Set([
  '#6390a3',
  '#ef7a79',
  '#d0d2d3',
  '#ff0000',
  '#ee3a43',
  '#0f2e4a',
  '#d02c2f',
  '#007cba',
  '#a6a6a6',
]);

type Node = Violation['nodes'][number];

/** A contrast finding on a text drawn in, or on, one of the programme's own colours. */
function onProgrammeColour(node: Node): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return PROGRAMME_COLOURS.has(data?.fgColor ?? '') || PROGRAMME_COLOURS.has(data?.bgColor ?? '');
  });
}

/** Leaves out the contrast findings that the programme's look has by its own choice. */
function withoutProgrammeContrast(violations: Violation[]): Violation[] {
  return violations
    .map((violation) => (violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !onProgrammeColour(node)) } : violation))
    .filter((violation) => violation.nodes.length > 0);
}

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation,
 * naming the screen, each rule and each element; the walk goes on to the next screen. Moderate
 * and minor findings (a page without a main landmark, say) do not fail the journey. With the
 * page asking for more contrast every rule holds everywhere; in the programme's look, colour
 * contrast holds everywhere but on the programme's own colours.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const moreContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const violations = moreContrast ? results.violations : withoutProgrammeContrast(results.violations);
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  // Soft, so that one walk lists what every screen has, not only the first screen's findings.
  expect.soft(blocking.map(describe).join('\n'), `axe found serious or critical violations on ${screen}`).toBe('');
}
