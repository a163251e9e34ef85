import { encode as encodeQR } from 'uqr';
import CODE128 from 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO';

/*
 * How a gift code is drawn for a till's scanner. Tills' handheld scanners read Code 128, the
 * barcode of receipts and gift cards, so a plain code is drawn as one; a code that is a web
 * address is drawn as a QR code, which a phone's camera opens and which holds a long address in
 * little room. Sizes here are whole device-independent pixels per module, not scaled layout
 * units: a scanner needs each bar and square to be drawn sharp and at least a few pixels wide.
 */

/** The fewest pixels per bar module of a Code 128 barcode; narrower, it falls back to a QR code. */
export const MIN_BAR_PX = 2;
/** The fewest pixels per module of a QR code. */
export const MIN_QR_PX = 3;
/** The blank margin that a scanner needs on each side, in modules, as the two standards ask. */
export const BAR_QUIET_MODULES = 10;
export const QR_QUIET_MODULES = 4;
// Beyond these a code grows no larger: a bigger one reads no better and pushes the instruction
// off the screen.
const MAX_BAR_PX = 4;
const MAX_QR_SIDE = 264;
/** The barcode's bars are this many pixels high. */
export const BAR_HEIGHT = 96;
// Medium error correction, the common choice: a scuffed or glare-struck screen still reads.
const QR_ERROR_CORRECTION = 'M' as const;

export type Scannable =
  | { kind: 'code128'; value: string; bars: string; modulePx: number }
  | { kind: 'qr'; value: string; modules: number; dark: (row: number, column: number) => boolean; modulePx: number };

// Code 128 holds ASCII; jsbarcode also takes the characters from È to Ó as Code 128's function
// codes, which a code that holds them does not mean. Control characters are no gift code either.
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

function code128Bars(value: string): string | null {
  if (!PRINTABLE_ASCII.test(value)) return null;
  // jsbarcode picks the shortest mix of Code 128's three character sets.
  try {
    const encoder = new CODE128(value, {});
    return encoder.valid() ? encoder.encode().data : null;
  } catch {
    return null;
  }
}

function qrMatrix(value: string): { modules: number; dark: (row: number, column: number) => boolean } | null {
  try {
    // The quiet zone is drawn around it as the white box's margin.
    const { size, data } = encodeQR(value, { ecc: QR_ERROR_CORRECTION, border: 0 });
    return { modules: size, dark: (row, column) => data[row]?.[column] === true };
  } catch {
    // Longer than a QR code holds.
    return null;
  }
}

/**
 * What to draw for `code` in `width` pixels: a QR code of the whole address for a code that is a
 * web address, otherwise a Code 128 barcode, unless its bars would be narrower than
 * `MIN_BAR_PX` there (or the code is not ASCII), in which case a QR code again. None for an empty
 * code, or one that no QR code can hold. The value drawn is the code as issued, without the
 * blanks a paste may have put around it.
 */
export function scannableForm(code: string, isAddress: boolean, width: number): Scannable | null {
  const value = code.trim();
  if (value === '') return null;
  if (!isAddress) {
    const bars = code128Bars(value);
    if (bars !== null) {
      const modulePx = Math.min(MAX_BAR_PX, Math.floor(width / (bars.length + 2 * BAR_QUIET_MODULES)));
      if (modulePx >= MIN_BAR_PX) return { kind: 'code128', value, bars, modulePx };
    }
  }
  const matrix = qrMatrix(value);
  if (matrix === null) return null;
  const side = matrix.modules + 2 * QR_QUIET_MODULES;
  // As large as the room allows up to its cap, never below the least a scanner needs; a code
  // that long in so narrow a window is drawn at the least all the same.
  const modulePx = Math.max(MIN_QR_PX, Math.floor(Math.min(width, MAX_QR_SIDE) / side));
  return { kind: 'qr', value, ...matrix, modulePx };
}

/** The Code 128 bars as an SVG path: one filled rectangle per run of dark modules. */
export function barsPath(bars: string, modulePx: number, height: number): string {
  const runs: string[] = [];
  let start = -1;
  for (let index = 0; index <= bars.length; index += 1) {
    const dark = bars[index] === '1';
    if (dark && start < 0) start = index;
    if (!dark && start >= 0) {
      runs.push(`M${start * modulePx} 0h${(index - start) * modulePx}v${height}h${-(index - start) * modulePx}z`);
      start = -1;
    }
  }
  return runs.join('');
}

/** The QR code's dark modules as an SVG path, row by row, one rectangle per run. */
export function qrPath(modules: number, dark: (row: number, column: number) => boolean, modulePx: number): string {
  const runs: string[] = [];
  for (let row = 0; row < modules; row += 1) {
    let start = -1;
    for (let column = 0; column <= modules; column += 1) {
      const on = column < modules && dark(row, column);
      if (on && start < 0) start = column;
      if (!on && start >= 0) {
        runs.push(`M${start * modulePx} ${row * modulePx}h${(column - start) * modulePx}v${modulePx}h${-(column - start) * modulePx}z`);
        start = -1;
      }
    }
  }
  return runs.join('');
}
