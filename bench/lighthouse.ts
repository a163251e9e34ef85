// Lighthouse's accessibility, best-practices and SEO scores of the web export, on the sign-in page
// and on the signed-in points home, served as npm start serves it (serve.ts) in Debian's Chromium
// (CHROME_PATH, else the one the journeys use). Part of `npm run bench`; on its own:
// `node --import tsx bench/lighthouse.ts` against the bench's last export.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import type { Flags, Result } from 'lighthouse';

import { PROGRAMME_COLOURS } from '../e2e/support/axe';
import { chromiumPath } from '../e2e/support/chromium';
import { signIn, startBackend } from './backend';
import { serveExport } from './serve';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export type PageScores = {
  page: string;
  scores: Record<Category, number>;
  /** Total blocking time, in ms, as the performance score counts it. */
  tbtMs: number;
  /** The audits that did not pass, with the first few elements each names. */
  findings: string[];
  /**
   * Accessibility lost points only on colour contrast, and only where a text is drawn in, or on,
   * one of the programme's own colours: its look by choice, which the high-contrast look replaces
   * (the journeys' accessibility walk holds that look to every rule).
   */
  programmeContrastOnly: boolean;
};

/** Whether every failing accessibility audit is colour contrast on the programme's colours. */
function onlyProgrammeContrast(lhr: Result): boolean {
  const failing = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ ref, audit }) => audit && ref.weight > 0 && audit.score !== null && audit.score !== 1);
  if (failing.length === 0) return false;
  return failing.every(({ ref, audit }) => {
    if (ref.id !== 'color-contrast') return false;
    const items = (audit!.details as { items?: { node?: { explanation?: string } }[] } | undefined)?.items ?? [];
    return items.every((item) => {
      const colours = [...(item.node?.explanation ?? '').matchAll(/(?:foreground|background) color: (#[0-9a-f]{6})/gi)].map((match) => match[1]!.toLowerCase());
      return colours.some((colour) => PROGRAMME_COLOURS.has(colour));
    });
  });
}

function findings(lhr: Result): string[] {
  const found: string[] = [];
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score === 1) continue;
      const details = audit.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined;
      const nodes = (details?.items ?? [])
        .map((item) => item.node?.snippet)
        .filter(Boolean)
        .slice(0, 3);
      found.push(`${category}: ${audit.id} (${audit.title})${nodes.length ? `: ${nodes.join(' ')}` : ''}`);
    }
  }
  return found;
}

// A single Lighthouse run of the same page moves by several points from one run to the next (its
// first paint is simulated from one load's timings); the median of a few is the page's figure, as
// Lighthouse's own guidance on variability advises.
const RUNS = 3;

/** The run with the median performance score of `RUNS` audits of `url`, its report kept in `report`. */
async function medianAudit(url: string, port: number, keepStorage: boolean, report: string): Promise<Result> {
  const runs: Result[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await audit(url, port, keepStorage));
  runs.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
  const median = runs[Math.floor(runs.length / 2)]!;
  fs.writeFileSync(report, JSON.stringify(median, null, 1));
  const shot = median.audits['final-screenshot']?.details as { data?: string } | undefined;
  if (shot?.data) fs.writeFileSync(report.replace(/\.json$/, '.jpg'), Buffer.from(shot.data.split(',')[1]!, 'base64'));
  return median;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const { default: lighthouse } = await import('lighthouse');
  const flags: Flags = { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage };
  // The app shows its splash for a second and then draws the screen; the audits look at the
  // screen once it has settled. The final screenshot, kept beside the report, shows which it was.
  const config = { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES], onlyAudits: ['final-screenshot'], pauseAfterLoadMs: 3000 } };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  return result.lhr;
}

/**
 * Scores the export in `webExport`, which talks to its backend through the host it is served from
 * on `appPort` (bench/run.ts builds it so), on a fresh demo backend.
 */
export async function lighthouseScores(webExport: string, appPort: number, reports: string): Promise<PageScores[]> {
  fs.mkdirSync(reports, { recursive: true });
  const backend = await startBackend();
  const host = await serveExport(webExport, { port: appPort, backend: () => backend.origin });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const results: PageScores[] = [];
    const score = (page: string, lhr: Result): PageScores => ({
      page,
      scores: Object.fromEntries(CATEGORIES.map((category) => [category, Math.round((lhr.categories[category]?.score ?? 0) * 100)])) as Record<
        Category,
        number
      >,
      tbtMs: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN),
      findings: findings(lhr),
      programmeContrastOnly: onlyProgrammeContrast(lhr),
    });
    results.push(score('sign-in', await medianAudit(host.url, chrome.port, false, path.join(reports, 'lighthouse-sign-in.json'))));

    // The member's records in the browser's storage, as a sign-in leaves them, and Lighthouse told
    // to keep them: the page then opens on the points home.
    const { storage } = await signIn(backend.api);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(host.url);
    await page.evaluate((records) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
    }, storage);
    await page.reload();
    await page.getByTestId('points-home').waitFor({ timeout: 60_000 });
    await page.close();
    await browser.close();
    results.push(score('points home (signed in)', await medianAudit(host.url, chrome.port, true, path.join(reports, 'lighthouse-points-home.json'))));
    return results;
  } finally {
    chrome.kill();
    await host.close();
    await backend.stop();
  }
}

if (process.argv[1]?.endsWith(`bench${path.sep}lighthouse.ts`)) {
  const out = path.join(__dirname, '.out');
  const port = Number(fs.readFileSync(path.join(out, 'web-port'), 'utf8'));
  void lighthouseScores(path.join(out, 'web'), port, out).then((pages) => console.log(JSON.stringify(pages, null, 2)));
}
