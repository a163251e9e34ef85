import fs from 'node:fs';

import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

import { Refusal, SetupError } from './args';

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
 * ignored, so that a misspelt `tilte` does not pass as "no title".
 */
export function readCsv(file: string, columns: readonly string[], optional: readonly string[] = []): CsvLine[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new SetupError(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, { bom: true, skip_empty_lines: true, trim: true, info: true, relax_column_count: true }) as unknown as typeof records;
  } catch (error) {
    if (error instanceof CsvError) throw new Refusal(`${file}: ${error.message} Nothing was changed.`);
    throw error;
  }
  // csv-parse tells the line a record ends on; a spreadsheet names a row by the line it starts
  // on, which differs for a field holding a line break: the first non-blank line after the last.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  let ended = 0;
  for (const record of records) {
    let start = ended + 1;
    while (start < record.info.lines && lines[start - 1]!.trim() === '') start += 1;
    ended = record.info.lines;
    record.info.lines = start;
  }
  const [header, ...rows] = records;
  if (!header) throw new Refusal(`${file} is empty: its first line names the columns (${columns.join(',')}).`);
  const names = header.record.map((name) => name.toLowerCase());
  for (const name of names) {
    if (!columns.includes(name)) {
      throw new Refusal(`${file} line ${header.info.lines}: unknown column "${name}"; the columns are ${columns.join(',')}.`);
    }
  }
  for (const name of columns) {
    if (!optional.includes(name) && !names.includes(name)) {
      throw new Refusal(`${file} line ${header.info.lines}: the column "${name}" is missing; the columns are ${columns.join(',')}.`);
    }
  }
  const repeated = names.find((name, index) => names.indexOf(name) !== index);
  if (repeated) throw new Refusal(`${file} line ${header.info.lines}: the column "${repeated}" is named twice.`);
  if (rows.length === 0) throw new Refusal(`${file} has a header and no lines: there is nothing to do.`);
  return rows.map(({ record, info }) => {
    if (record.length !== names.length) {
      throw new Refusal(
        `${file} line ${info.lines}: ${record.length} fields where the header names ${names.length}. Nothing was changed.`,
      );
    }
    return { line: info.lines, fields: Object.fromEntries(names.map((name, index) => [name, record[index]!])) };
  });
}

/**
 * A field as a spreadsheet may be made to run it: a text starting with = + - @ (or a tab or a
 * return) is a formula there, so one that a member typed (a name, say) is written behind a quote.
 */
function inertField(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function writeCsv(file: string, header: readonly string[], rows: readonly (string | number)[][]): void {
  const text = stringify([header as string[], ...rows.map((row) => row.map(inertField))]);
  fs.writeFileSync(file, text, { mode: 0o600 });
}
