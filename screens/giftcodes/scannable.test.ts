/*
 * Checks that a gift code gets a drawing that fits its window and that a scanner can read it. The
 * table runs `scannableForm` over plain codes, addresses and codes that cannot be drawn, and holds
 * the result to the least pixel size and to the width given, quiet zones included. The last test
 * goes the whole way round: `barsPath` draws the bars, `scanLine` turns that path back into a row
 * of pixels, and ZXing's reader must get the same text from it.
 */
import { BitArray, Code128Reader, DecodeHintType } from '@zxing/library';

import { BAR_HEIGHT, BAR_QUIET_MODULES, barsPath, MIN_BAR_PX, MIN_QR_PX, QR_QUIET_MODULES, scannableForm } from './scannable';

// The room a 360-pixel-wide phone gives the code: the window less the page's margins.
const PHONE = 340;

/** One row of pixels across the drawn bars, with the quiet zones, as a scanner's line sees it. */
function scanLine(path: string, modulePx: number, width: number): BitArray {
  // ZXing looks for blank pixels before the start pattern and after the stop pattern, so the bars
  // alone would not decode. At 2 px per module this is 20 blank pixels on each side.
  const quiet = BAR_QUIET_MODULES * modulePx;
  const row = new BitArray(width + 2 * quiet);
  // Relies on the exact form `barsPath` writes: "M0 0h4v96h-4z" sets pixels 20 to 23 at 2 px per
  // module. A changed path format would match nothing and leave the row blank.
  for (const [, x, w] of path.matchAll(/M(\d+) 0h(\d+)v\d+h-\d+z/g)) {
    for (let pixel = Number(x); pixel < Number(x) + Number(w); pixel += 1) row.set(quiet + pixel);
  }
  return row;
}

describe('the scannable form of a gift code', () => {
  // The 18-character code takes 233 modules, 253 with its quiet zones: 340 / 253 rounds down to 1
  // px, below the least, hence a QR code, while 506 gives exactly 2 px.
  it.each<[string, 'code128' | 'qr' | null, string, boolean, number]>([
    ['a short plain code', 'code128', 'BRIO-1', false, PHONE],
    ['a card number, digits in pairs', 'code128', '6035 7104 5566 7788'.replace(/ /g, ''), false, PHONE],
    ['a plain code too long for 2 px bars at 360 px', 'qr', 'NWB-4Q7X-22KD-9MPA', false, PHONE],
    ['the same code where a wider window has the room', 'code128', 'NWB-4Q7X-22KD-9MPA', false, 2 * (233 + 2 * BAR_QUIET_MODULES)],
    ['a code with letters Code 128 cannot hold', 'qr', 'CAFÉ-2024', false, PHONE],
    ['a code that is an address', 'qr', 'https://cards.x.test/redeem/AB12CD/', true, PHONE],
    ['an empty code', null, '  ', false, PHONE],
    ['a code longer than a QR code holds', null, 'X'.repeat(5000), false, PHONE],
  ])('draws %s as %s', (_what, kind, code, isAddress, width) => {
    const form = scannableForm(code, isAddress, width);
    expect(form?.kind ?? null).toBe(kind);
    if (!form) return;
    if (form.kind === 'code128') {
      expect(form.modulePx).toBeGreaterThanOrEqual(MIN_BAR_PX);
      expect((form.bars.length + 2 * BAR_QUIET_MODULES) * form.modulePx).toBeLessThanOrEqual(width);
    } else {
      expect(form.modulePx).toBeGreaterThanOrEqual(MIN_QR_PX);
      expect((form.modules + 2 * QR_QUIET_MODULES) * form.modulePx).toBeLessThanOrEqual(width);
    }
  });

  it('holds the code as issued, the whole address included, without the blanks of a paste', () => {
    expect(scannableForm(' https://cards.x.test/redeem/AB12CD/\n', true, PHONE)?.value).toBe('https://cards.x.test/redeem/AB12CD/');
    expect(scannableForm(' BRIO-1 ', false, PHONE)?.value).toBe('BRIO-1');
  });

  it.each(['BRIO-1', 'ab-12/x', '0012345678', 'A1B2C3D4'])('draws bars that a Code 128 reader reads back as %s', (code) => {
    const form = scannableForm(code, false, PHONE);
    // Besides failing the test, the throw narrows the type, so that `bars` can be read below.
    if (form?.kind !== 'code128') throw new Error(`expected a barcode for ${code}`);
    const width = form.bars.length * form.modulePx;
    const row = scanLine(barsPath(form.bars, form.modulePx, BAR_HEIGHT), form.modulePx, width);
    const hints = new Map([[DecodeHintType.TRY_HARDER, true]]);
    // The reader throws when it finds no code or the checksum is wrong, which fails the test as
    // well.
    expect(new Code128Reader().decodeRow(0, row, hints).getText()).toBe(code);
  });
});
