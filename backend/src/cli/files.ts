import fs from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';

import { Refusal, SetupError } from './args';

/*
 * The one reader of the files an operator hands a command (award and invite lists, catalogues):
 * a regular file no larger than BACKEND_FILE_MAX_BYTES, in UTF-8, checked as it streams past,
 * so that a file a spreadsheet saved in another encoding or with semicolons is refused naming
 * where, rather than read as mangled names or one long column.
 */

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(bytes < 1024 * 1024 ? 2 : 0)} MB`;

/**
 * Opens the file for reading after checking what it is: not a regular file (a folder, a device,
 * a pipe, which would never end) or larger than the bound is refused before a byte is read.
 * Checked on the open descriptor, so that what was checked is what is read.
 */
export function openOperatorFile(file: string, maxBytes: number): { fd: number; size: number } {
  let fd: number;
  try {
    // Non-blocking: opening a pipe would otherwise wait for a writer.
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    throw new SetupError(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
  }
  const stat = fs.fstatSync(fd);
  if (!stat.isFile()) {
    fs.closeSync(fd);
    throw new Refusal(`${file} is not a regular file: nothing was read, nothing was changed.`);
  }
  if (stat.size > maxBytes) {
    fs.closeSync(fd);
    throw new Refusal(
      `${file} is ${megabytes(stat.size)}, more than the ${megabytes(maxBytes)} that BACKEND_FILE_MAX_BYTES allows: nothing was read, nothing was changed.`,
    );
  }
  return { fd, size: stat.size };
}

/** Where the scan stands: the line (from 1) and, in a CSV file, the field (from 0) of the record. */
type Position = { line: number; field: number };

/**
 * Checks bytes as UTF-8 (shortest forms only, no surrogates, nothing past U+10FFFF), keeping the
 * line and, for CSV, the field each byte is in, with quotes as a spreadsheet writes them. Fed the
 * file chunk by chunk; throws a Refusal at the first byte that is not UTF-8, naming its place.
 */
export class Utf8Check {
  private readonly at: Position = { line: 1, field: 0 };
  private quoted = false;
  private lastWasCr = false;
  private need = 0;
  // The first byte of the sequence under way: the one named when the sequence breaks off.
  private lead = 0;
  private low = 0x80;
  private high = 0xbf;
  private started = false;
  private headerBytes: number[] | null = [];
  private header: string[] | null = null;
  private seen = 0;

  constructor(
    private readonly file: string,
    private readonly csv: boolean,
    private readonly maxBytes: number,
  ) {}

  private where(): string {
    if (!this.csv) return `${this.file} line ${this.at.line}`;
    const name = this.header?.[this.at.field];
    return `${this.file} line ${this.at.line}, ${name ?? `field ${this.at.field + 1}`}`;
  }

  private notUtf8(byte: number): Refusal {
    return new Refusal(
      `${this.where()}: the file is not UTF-8 (byte 0x${byte.toString(16).padStart(2, '0')}); save it as UTF-8 ("CSV UTF-8" in a spreadsheet). Nothing was changed.`,
    );
  }

  /** The header line is whole: a file of semicolons is refused before its lines are read as one field each. */
  private headerDone(): void {
    const text = Buffer.from(this.headerBytes!).toString('utf8');
    this.headerBytes = null;
    let quoted = false;
    let commas = 0;
    let semicolons = 0;
    for (const c of text) {
      if (c === '"') quoted = !quoted;
      else if (!quoted && c === ',') commas += 1;
      else if (!quoted && c === ';') semicolons += 1;
    }
    if (semicolons > 0 && commas === 0) {
      throw new Refusal(
        `${this.file} line 1: the file uses ";" between its fields, and this command wants ","; save it as "CSV UTF-8 (comma delimited)". Nothing was changed.`,
      );
    }
    this.header = text.replace(/^\uFEFF/, '').split(',').map((name) => name.trim().replace(/^"|"$/g, '').toLowerCase());
  }

  feed(chunk: Buffer): void {
    this.seen += chunk.length;
    // The file grew past the bound after it was opened.
    if (this.seen > this.maxBytes) throw new Refusal(`${this.file} grew past BACKEND_FILE_MAX_BYTES while it was read. Nothing was changed.`);
    let start = 0;
    if (!this.started) {
      this.started = true;
      const utf16 =
        (chunk[0] === 0xff && chunk[1] === 0xfe) ||
        (chunk[0] === 0xfe && chunk[1] === 0xff) ||
        (chunk.length >= 4 && ((chunk[0] !== 0 && chunk[1] === 0 && chunk[2] !== 0 && chunk[3] === 0) || (chunk[0] === 0 && chunk[1] !== 0 && chunk[2] === 0)));
      if (utf16) {
        throw new Refusal(`${this.file} is UTF-16; this command reads UTF-8: save it as UTF-8 ("CSV UTF-8" in a spreadsheet). Nothing was changed.`);
      }
      if (chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) start = 3;
    }
    for (let i = start; i < chunk.length; i += 1) {
      const byte = chunk[i]!;
      if (this.need > 0) {
        if (byte < this.low || byte > this.high) throw this.notUtf8(this.lead);
        this.need -= 1;
        this.low = 0x80;
        this.high = 0xbf;
      } else if (byte >= 0x80) {
        this.lead = byte;
        if (byte >= 0xc2 && byte <= 0xdf) this.need = 1;
        else if (byte >= 0xe0 && byte <= 0xef) {
          this.need = 2;
          if (byte === 0xe0) this.low = 0xa0;
          if (byte === 0xed) this.high = 0x9f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          this.need = 3;
          if (byte === 0xf0) this.low = 0x90;
          if (byte === 0xf4) this.high = 0x8f;
        } else throw this.notUtf8(byte);
      }
      if (this.csv && this.headerBytes !== null) {
        if ((byte === 0x0a || byte === 0x0d) && !this.quoted) this.headerDone();
        else this.headerBytes.push(byte);
      }
      // Line feeds, and returns that end a line on their own, outside quotes; a line break inside a
      // quoted field still counts a line of the file.
      if (byte === 0x0a) {
        if (!this.lastWasCr) this.newLine();
      } else if (byte === 0x0d) {
        this.newLine();
      } else if (this.csv) {
        if (byte === 0x22) this.quoted = !this.quoted;
        else if (byte === 0x2c && !this.quoted) this.at.field += 1;
      }
      this.lastWasCr = byte === 0x0d;
    }
  }

  private newLine(): void {
    this.at.line += 1;
    if (this.csv && !this.quoted) this.at.field = 0;
  }

  /** The file has ended: a sequence cut off at its end is not UTF-8 either. */
  end(): void {
    if (this.need > 0) throw this.notUtf8(this.lead);
    if (this.csv && this.headerBytes !== null) this.headerDone();
  }
}

/** A stream stage that passes the file's bytes on once they are checked. */
export function utf8Checked(check: Utf8Check): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      try {
        check.feed(chunk);
        done(null, chunk);
      } catch (error) {
        done(error as Error);
      }
    },
    flush(done: TransformCallback) {
      try {
        check.end();
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });
}

/** A whole file as text (a catalogue), after the same checks. */
export function readOperatorText(file: string, maxBytes: number): string {
  const { fd } = openOperatorFile(file, maxBytes);
  try {
    const bytes = fs.readFileSync(fd);
    const check = new Utf8Check(file, false, maxBytes);
    check.feed(bytes);
    check.end();
    return bytes.toString('utf8').replace(/^\uFEFF/, '');
  } finally {
    fs.closeSync(fd);
  }
}
