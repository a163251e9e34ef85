import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FAULTS } from './fault-proxy';

/*
 * The fault journeys run in several workers; each writes what its cell saw into a file of its
 * own, and the run's teardown prints them as one table, endpoint by fault.
 */

export type Cell = { endpoint: string; order: number; fault: string; seen: string; passed: boolean };

function folder(): string {
  const dir = process.env.E2E_FAULT_CELLS_DIR;
  if (!dir) throw new Error('E2E_FAULT_CELLS_DIR is not set: run the journeys through playwright.config.ts');
  return dir;
}

export function recordCell(cell: Cell): void {
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${cell.order}-${FAULTS.indexOf(cell.fault as never)}.json`), JSON.stringify(cell));
}

/** The table of the cells written in this run, or null when no fault journey ran. */
export function faultTable(dir: string): string | null {
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return null;
  }
  if (files.length === 0) return null;
  const cells = files.map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as Cell);
  const rows = [...new Map(cells.sort((a, b) => a.order - b.order).map((cell) => [cell.endpoint, cell.endpoint])).keys()];
  const text = (endpoint: string, fault: string) => {
    const cell = cells.find((found) => found.endpoint === endpoint && found.fault === fault);
    return cell ? `${cell.passed ? '✓' : '✗'} ${cell.seen}` : '–';
  };
  const header = ['endpoint', ...FAULTS];
  const body = rows.map((endpoint) => [endpoint, ...FAULTS.map((fault) => text(endpoint, fault))]);
  const widths = header.map((_, column) => Math.max(...[header, ...body].map((line) => (line[column] ?? '').length)));
  const line = (cellsOfLine: string[]) => `| ${cellsOfLine.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    'What the member saw, endpoint by fault (✓ as expected, then recovered once the fault was lifted; ✗ not):',
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...body.map(line),
  ].join('\n');
}

/** Saves the table beside the other results and prints it. */
export function printFaultTable(dir: string, resultsDir: string): void {
  const table = faultTable(dir);
  if (!table) return;
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'fault-table.txt'), `${table}\n`);
  process.stdout.write(`\n${table}\n\n`);
}
