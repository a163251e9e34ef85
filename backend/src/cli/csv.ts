import fs from 'node:fs';

import { pipeline } from 'node:stream/promises';

import { CsvError, parse } from 'csv-parse';
import { stringify } from 'csv-stringify/sync';

import { Refusal, SetupError, UsageError } from './args';
import { openOperatorFile, Utf8Check, utf8Checked } from './files';
import { forTerminal, print } from './terminal';

/** One line of a file, by the names of its header's columns, with its line number for messages. */
export type CsvLine = { line: number; fields: Record<string, string> };

/** A line of the file is wrong: the whole file is refused, naming the line and the field. */
export function lineRefusal(file: string, line: CsvLine, field: string, problem: string): Refusal {
  return new Refusal(`${file} line ${line.line}, ${field}: ${problem} Nothing was changed.`);
}

/**
 * The lines of a CSV file as a spreadsheet saves it: a header naming the columns (in any order,
 * any case), then one line a row. The columns must be the ones named; an optional one may be
 * left out. Blank lines are skipped. A column the command does not know is refused rather than
 * ignored, so that a misspelt `tilte` does not pass as "no title". The file is read as a stream,
 * through the checks of the operator files' reader (a regular file within the size bound, UTF-8,
 * commas), and refused whole at its first fault.
 */
export async function readCsv(
  file: string,
  layout: { columns: readonly string[]; optional?: readonly string[]; maxBytes: number },
): Promise<CsvLine[]> {
  const { columns, optional = [], maxBytes } = layout;
  const { fd } = openOperatorFile(file, maxBytes);
  const parser = parse({ bom: true, skip_empty_lines: true, trim: true, info: true, relax_column_count: true });
  type Parsed = { record: string[]; info: { lines: number; empty_lines: number } };
  const records: { record: string[]; line: number }[] = [];
  let ended = 0;
  let blanks = 0;
  try {
    await pipeline(fs.createReadStream('', { fd, autoClose: true }), utf8Checked(new Utf8Check(file, true, maxBytes)), parser, async (source: AsyncIterable<Parsed>) => {
      // csv-parse tells the line a record ends on; a spreadsheet names a row by the line it starts
      // on, which differs for a field holding a line break: the line after the last record's
      // end, past the blank lines skipped since.
      for await (const { record, info } of source) {
        records.push({ record, line: ended + 1 + (info.empty_lines - blanks) });
        ended = info.lines;
        blanks = info.empty_lines;
      }
    });
  } catch (error) {
    if (error instanceof Refusal || error instanceof SetupError) throw error;
    if (error instanceof CsvError) throw new Refusal(`${file}: ${error.message} Nothing was changed.`);
    throw error;
  }
  const [header, ...rows] = records;
  if (!header) throw new Refusal(`${file} is empty: its first line names the columns (${columns.join(',')}).`);
  const names = header.record.map((name) => name.toLowerCase());
  for (const name of names) {
    if (!columns.includes(name)) {
      throw new Refusal(`${file} line ${header.line}: unknown column "${name}"; the columns are ${columns.join(',')}.`);
    }
  }
  for (const name of columns) {
    if (!optional.includes(name) && !names.includes(name)) {
      throw new Refusal(`${file} line ${header.line}: the column "${name}" is missing; the columns are ${columns.join(',')}.`);
    }
  }
  const repeated = names.find((name, index) => names.indexOf(name) !== index);
  if (repeated) throw new Refusal(`${file} line ${header.line}: the column "${repeated}" is named twice.`);
  if (rows.length === 0) throw new Refusal(`${file} has a header and no lines: there is nothing to do.`);
  return rows.map(({ record, line }) => {
    if (record.length !== names.length) {
      throw new Refusal(`${file} line ${line}: ${record.length} fields where the header names ${names.length}. Nothing was changed.`);
    }
    return { line, fields: Object.fromEntries(names.map((name, index) => [name, record[index]!])) };
  });
}

/**
 * A field as a spreadsheet may be made to run it: a text starting with = + - @ (or a tab or a
 * return) is a formula there, so one that a member typed (a name, say) is written behind a quote.
 */
function inertField(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * Writes a command's output file, readable by its owner only. An existing file is refused unless
 * `force` (it may be last month's list, or anything else the path was mistyped onto); a path that
 * cannot be written ends the command in one line.
 */
export function writeOutputFile(file: string, content: string | Buffer, force: boolean): void {
  try {
    fs.writeFileSync(file, content, { mode: 0o600, flag: force ? 'w' : 'wx' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new Refusal(`${file} exists already: nothing was written; --force replaces it.`);
    throw new SetupError(`${file} cannot be written (${code ?? String(error)}).`);
  }
}

/**
 * A CSV file as spreadsheets read it: UTF-8 behind a byte-order mark, without which some read
 * "Café" as "CafÃ©".
 */
export function writeCsv(file: string, header: readonly string[], rows: readonly (string | number)[][], force = false): void {
  const text = stringify([header as string[], ...rows.map((row) => row.map(inertField))]);
  writeOutputFile(file, `\uFEFF${text}`, force);
}

/** Prints a table of lines as columns, each cell made safe for the terminal. */
export function printTable(header: readonly string[], lines: readonly (string | number)[][]): void {
  const table = [[...header], ...lines.map((line) => line.map((cell) => forTerminal(String(cell))))];
  const widths = header.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  for (const line of table) print(line.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd());
}

/**
 * A command's list: into the CSV file when `--csv` names one (refused where it exists, unless
 * `--force`), else as a table on the terminal; the summary line after it either way.
 */
export function reportList(
  file: string | undefined,
  force: boolean,
  header: readonly string[],
  lines: readonly (string | number)[][],
  summary: string,
): void {
  if (file !== undefined) {
    writeCsv(file, header, lines, force);
    print(`${summary} Written to ${file}.`);
    return;
  }
  printTable(header, lines);
  print(summary);
}

/** Midnight UTC at the start of a YYYY-MM-DD that is a real day, for the option named. */
export function dayStart(text: string, option: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const at = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== text.trim()) {
    throw new UsageError(`--${option} must be a day as YYYY-MM-DD, not "${text}"`);
  }
  return at;
}
