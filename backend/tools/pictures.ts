/*
 * Draws the demo programme's pictures: each merchant's logo (204×144, shown fitted in 102×72) and
 * large picture (600×300), and the programme logo (320×280, shown fitted in 160×140), as SVG
 * rendered to PNG under backend/public/. The PNGs are committed; run this only after changing
 * the merchant table or the drawings.
 *
 * Lettering is drawn as paths from the Montserrat Bold file that the app already ships, because
 * the renderer may find no fonts on the machine. It needs opentype.js, which the project does
 * not depend on, and rsvg-convert (Debian's librsvg2-bin):
 *
 *   mkdir -p /tmp/pictools && (cd /tmp/pictools && npm install opentype.js@2)
 *   OPENTYPE_JS=/tmp/pictools/node_modules/opentype.js node --import tsx backend/tools/pictures.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { MERCHANTS, PROGRAM, type CatalogueMerchant } from '../src/seed/catalogue';
import { BACKEND_DIR, PUBLIC_DIR } from '../src/settings';

type PathCommand = { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number };
type Font = {
  unitsPerEm: number;
  tables: { os2?: { sCapHeight?: number } };
  getPath(text: string, x: number, y: number, size: number): { commands: PathCommand[] };
  getAdvanceWidth(text: string, size: number): number;
};
type Opentype = { parse(buffer: ArrayBuffer): Font };

const FONT_FILE = path.join(
  BACKEND_DIR,
  '..',
  'node_modules/@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf',
);

function loadFont(): Font {
  const modulePath = process.env.OPENTYPE_JS ?? '/tmp/pictools/node_modules/opentype.js';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const opentype = require(modulePath) as Opentype;
  const file = fs.readFileSync(FONT_FILE);
  return opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
}

const n = (value: number | undefined): string => {
  if (value === undefined || !Number.isFinite(value)) throw new Error('a glyph point is not a number');
  return String(Math.round(value * 100) / 100);
};

/** Path data for a text, written by hand: the library's own writer can emit "NaN". */
function textPath(font: Font, text: string, x: number, baseline: number, size: number): string {
  return font
    .getPath(text, x, baseline, size)
    .commands.map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        case 'Z':
          return 'Z';
        default:
          throw new Error(`unknown path command ${c.type}`);
      }
    })
    .join('');
}

/** A line of text centred on cx, its capitals centred on cy, shrunk to fit maxWidth. */
function centredText(font: Font, text: string, cx: number, cy: number, size: number, maxWidth: number): string {
  let fitted = size;
  while (font.getAdvanceWidth(text, fitted) > maxWidth && fitted > 6) fitted -= 1;
  const width = font.getAdvanceWidth(text, fitted);
  const capHeight = ((font.tables.os2?.sCapHeight ?? 700) / font.unitsPerEm) * fitted;
  return textPath(font, text, cx - width / 2, cy + capHeight / 2, fitted);
}

function logoSvg(font: Font, m: CatalogueMerchant): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="204" height="144" viewBox="0 0 204 144">
  <rect x="2" y="2" width="200" height="140" rx="18" fill="${m.colour}"/>
  <circle cx="102" cy="58" r="38" fill="${m.accent}" opacity="0.18"/>
  <path fill="${m.accent}" d="${centredText(font, m.mark, 102, 58, 52, 150)}"/>
  <path fill="#FFFFFF" d="${centredText(font, m.name.toUpperCase(), 102, 118, 13, 180)}"/>
</svg>`;
}

function largeSvg(font: Font, m: CatalogueMerchant): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
  <rect width="600" height="300" fill="${m.colour}"/>
  <circle cx="520" cy="40" r="120" fill="${m.accent}" opacity="0.16"/>
  <circle cx="70" cy="280" r="90" fill="${m.accent}" opacity="0.12"/>
  <rect x="40" y="200" width="140" height="6" rx="3" fill="${m.accent}"/>
  <path fill="${m.accent}" d="${centredText(font, m.mark, 300, 100, 88, 300)}"/>
  <path fill="#FFFFFF" d="${centredText(font, m.name, 300, 170, 38, 520)}"/>
  <path fill="#FFFFFF" opacity="0.85" d="${centredText(font, 'GIFT CARD', 300, 232, 20, 300)}"/>
</svg>`;
}

function programLogoSvg(font: Font): string {
  // A medal: a ribbon, a ring and the programme's name under it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="280" viewBox="0 0 320 280">
  <path d="M122 120 L96 206 L126 194 L142 222 L160 150 Z" fill="#D02C2F"/>
  <path d="M198 120 L224 206 L194 194 L178 222 L160 150 Z" fill="#007CBA"/>
  <circle cx="160" cy="98" r="78" fill="#0F2E4A"/>
  <circle cx="160" cy="98" r="64" fill="none" stroke="#F2C14E" stroke-width="6"/>
  <path fill="#F2C14E" d="${centredText(font, 'O', 160, 98, 72, 120)}"/>
  <path fill="#0F2E4A" d="${centredText(font, 'OSTREVIN', 160, 246, 40, 300)}"/>
  <path fill="#6390A3" d="${centredText(font, 'REWARDS', 160, 270, 18, 200)}"/>
</svg>`;
}

function render(svg: string, target: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  execFileSync('rsvg-convert', ['--format', 'png', '--output', target], { input: svg });
}

function main(): void {
  const font = loadFont();
  for (const m of MERCHANTS) {
    const dir = path.join(PUBLIC_DIR, 'img', 'merchants', m.slug);
    render(logoSvg(font, m), path.join(dir, 'logo.png'));
    render(largeSvg(font, m), path.join(dir, 'large.png'));
  }
  render(programLogoSvg(font), path.join(PUBLIC_DIR, 'cdn', 'program_templates', String(PROGRAM.rootProgramId), 'big_logo.png'));
  console.log(`Drew ${MERCHANTS.length * 2 + 1} pictures under ${PUBLIC_DIR}`);
}

main();
