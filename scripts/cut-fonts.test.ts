import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import * as fontkit from 'fontkit';
import ts from 'typescript';

import { cutFilesIn, cutFilesOf, cutFonts, FONTS_DIR, fontsToCut, type FontToCut } from './cut-fonts';

const root = path.join(__dirname, '..');
/**
 * These double as the file endings of the cuts, so they must match the endings that cutFonts()
 * writes.
 */
const FORMATS = ['ttf', 'woff2'] as const;

/**
 * create() may also return a collection of fonts; the cast takes each file to hold a single one.
 */
const openFont = (file: string): fontkit.Font => fontkit.create(fs.readFileSync(file)) as fontkit.Font;
// The code points that a font draws: fontkit's character set also holds those of its cmap's
// segments that lead to no glyph (the 0xFFFF that closes a format 4 table).
const mapped = (font: fontkit.Font): number[] => font.characterSet.filter((codePoint) => font.hasGlyphForCodePoint(codePoint)).sort((a, b) => a - b);
const cutFile = (font: FontToCut, ending: string): string => path.join(FONTS_DIR, `${font.name}.${ending}`);
const hex = (codePoint: number): string => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
const textFonts = fontsToCut().filter((font) => font.kind === 'text');

/** Every text that a source file holds: its string literals, the pieces of its templates and its JSX text. */
function textsOf(file: string, source: string): string[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) texts.push(node.text);
    node.forEachChild(visit);
  };
  visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind));
  return texts;
}

/** The characters of `texts` that some font of `fonts` has no glyph for, with those fonts' names. */
function uncovered(texts: readonly string[], fonts: ReadonlyMap<string, ReadonlySet<number>>, drawnNowhere = ''): Map<string, string[]> {
  const missing = new Map<string, string[]>();
  // Spreading a string splits it by code point, so a character outside the BMP stays whole instead
  // of becoming two surrogates.
  for (const character of new Set(texts.flatMap((text) => [...text]))) {
    const codePoint = character.codePointAt(0)!;
    // Line breaks and tabs lay a text out; no font draws them.
    if (/\p{Cc}/u.test(character) || drawnNowhere.includes(character)) continue;
    const lacking = [...fonts].filter(([, characters]) => !characters.has(codePoint)).map(([name]) => name);
    if (lacking.length > 0) missing.set(`${JSON.stringify(character)} ${hex(codePoint)}`, lacking.length === fonts.size ? ['any of them'] : lacking);
  }
  return missing;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    // Tests are left out because their texts never reach the screen.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// The form encoder writes U+FFFD in place of a lone surrogate, on its way to being percent-encoded
// for a request; it is never drawn, and none of the text families has it.
const NEVER_DRAWN: Readonly<Record<string, string>> = { 'services/encoding.ts': '\uFFFD' };

test('the committed cut is what cutting the installed packages makes, byte for byte', async () => {
  const made = await cutFonts();
  const stale = 'run npm run fonts:cut and commit assets/fonts/';
  // The names are compared first: a file missing from the folder fails here with the advice,
  // before the next step tries to read it.
  assert.deepEqual(cutFilesIn(FONTS_DIR), [...made.keys()].sort(), stale);
  const differing = [...made].filter(([file, bytes]) => !bytes.equals(fs.readFileSync(path.join(FONTS_DIR, file)))).map(([file]) => file);
  assert.deepEqual(differing, [], stale);
});

test('each cut file maps the characters it keeps that its source has, and no others, drawn as the source draws them', () => {
  for (const font of fontsToCut()) {
    const source = openFont(font.source);
    const files = cutFilesOf(font);
    // A browser's files of a text font share its characters out between them, none twice.
    const web = files.filter((each) => each.format === 'woff2').flatMap((each) => each.codePoints);
    assert.deepEqual([...web].sort((a, b) => a - b), [...font.codePoints].sort((a, b) => a - b), font.name);
    for (const { file, codePoints } of files) {
      const kept = codePoints.filter((codePoint) => source.hasGlyphForCodePoint(codePoint)).sort((a, b) => a - b);
      const cut = openFont(path.join(FONTS_DIR, file));
      assert.deepEqual(mapped(cut), kept, file);
      for (const codePoint of kept) {
        const [was, is] = [source.glyphForCodePoint(codePoint), cut.glyphForCodePoint(codePoint)];
        assert.deepEqual(
          { outline: is.path.toSVG(), advance: is.advanceWidth },
          { outline: was.path.toSVG(), advance: was.advanceWidth },
          `${file} ${hex(codePoint)}`,
        );
      }
    }
  }
});

test('every glyph that the icon sets draw is in its cut icon font, with its outline', () => {
  for (const font of fontsToCut().filter((each) => each.kind === 'icon')) {
    for (const ending of FORMATS) {
      const cut = openFont(cutFile(font, ending));
      // The unfiltered list is walked on purpose: a glyph code that the source font lacks as well
      // drops out of `kept` in the test above, and is caught here.
      for (const codePoint of font.codePoints) {
        assert.ok(cut.hasGlyphForCodePoint(codePoint), `${font.name}.${ending} lacks ${hex(codePoint)}`);
        assert.notEqual(cut.glyphForCodePoint(codePoint).path.commands.length, 0, `${font.name}.${ending} ${hex(codePoint)} is blank`);
      }
    }
  }
});

test("every text the app ships and the demo data's are drawn by every cut text font, laid out as the source lays them out", () => {
  const texts: string[] = [];
  // What a phone draws a family with (its TrueType file) and what a browser does (its files together).
  const drawnWith = (font: FontToCut, format: 'truetype' | 'woff2') =>
    new Set(cutFilesOf(font).filter((each) => each.format === format).flatMap((each) => mapped(openFont(path.join(FONTS_DIR, each.file)))));
  const fonts = new Map(
    textFonts.flatMap((font) => [[`${font.name}.ttf`, drawnWith(font, 'truetype')], [`${font.name} in a browser`, drawnWith(font, 'woff2')]] as const),
  );
  const missing: string[] = [];
  for (const file of ['app', 'screens', 'services', 'ui', 'backend/src/seed'].flatMap((dir) => sourceFiles(path.join(root, dir)))) {
    const name = path.relative(root, file).split(path.sep).join('/');
    const own = textsOf(file, fs.readFileSync(file, 'utf8'));
    texts.push(...own);
    for (const [character, lacking] of uncovered(own, fonts, NEVER_DRAWN[name])) missing.push(`${name}: ${character} not in ${lacking.join(', ')}`);
  }
  assert.ok(texts.length > 1000, `found only ${texts.length} texts`);
  assert.deepEqual(missing, [], 'widen TEXT_RANGES in ui/fontRanges.ts and run npm run fonts:cut');

  // Kerning, ligatures and the rest of the layout tables come through the cut with the glyphs.
  const lines = [...new Set(texts.map((text) => text.replace(/\p{Cc}/gu, ' ').replace(/\uFFFD/g, '').trim()))].filter(Boolean);
  const laidOut = (font: fontkit.Font, line: string) => {
    const run = font.layout(line);
    return run.glyphs.map((glyph, i) => [glyph.path.toSVG(), run.positions[i]!.xAdvance, run.positions[i]!.xOffset, run.positions[i]!.yOffset]);
  };
  for (const font of textFonts) {
    const [source, cut] = [openFont(font.source), openFont(cutFile(font, 'ttf'))];
    for (const line of lines) assert.deepEqual(laidOut(cut, line), laidOut(source, line), `${font.name}: ${JSON.stringify(line)}`);
  }
});

test('the text check finds the characters of every kind of literal, escapes read, that a font lacks', () => {
  // The doubled backslash leaves an escape for the parser to read, while the other symbols reach
  // the fixture as themselves. Between them the lines hold a plain string, a template's head,
  // middle and tail, a string nested in a template, a JSX attribute and JSX text.
  const fixture = [
    'const arrow = "\\u2192 next";',
    'const price = `${amount} \u20B9`;',
    "const tick = `done ${'\u2713'} ${count} left \u2605`;",
    'export const Note = () => <Text accessibilityLabel="\u263A">Hello \u2764 <B>world</B></Text>;',
  ].join('\n');
  const texts = textsOf('Fixture.tsx', fixture);
  // Holds each letter of the fixture's texts and the space, so just the symbols are left to
  // report. U+263A is passed as drawn nowhere and is therefore absent from the result, which
  // follows source order.
  const latin = new Set([...'next donelftHlwrd '].map((character) => character.codePointAt(0)!));
  assert.deepEqual(
    [...uncovered(texts, new Map([['Latin', latin]]), '\u263A').keys()],
    ['"→" U+2192', '"₹" U+20B9', '"✓" U+2713', '"★" U+2605', '"❤" U+2764'],
  );
});

test('a phone takes cut TrueType files and a browser each cut WOFF2, each under its own name', () => {
  /** The files that the table `name` of a module names, by their keys. */
  const table = (file: string, name = 'FONT_FILES'): Record<string, string> => {
    const entries: Record<string, string> = {};
    const visit = (node: ts.Node, inside: boolean): void => {
      const here = inside || (ts.isVariableDeclaration(node) && node.name.getText() === name);
      if (here && ts.isPropertyAssignment(node) && ts.isCallExpression(node.initializer) && ts.isStringLiteral(node.initializer.arguments[0]!)) {
        entries[node.name.getText()] = node.initializer.arguments[0].text;
      }
      node.forEachChild((child) => visit(child, here));
    };
    visit(ts.createSourceFile(file, fs.readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.Latest, true), false);
    return entries;
  };
  const cuts = (ending: string, fonts = fontsToCut()): Record<string, string> =>
    Object.fromEntries(fonts.map((font) => [font.name, `../assets/fonts/${font.name}.${ending}`]));
  assert.deepEqual(table('ui/fontFiles.web.ts'), cuts('woff2'));
  assert.deepEqual(table('ui/fontFiles.web.ts', 'EXTRA_FONT_FILES'), cuts('extra.woff2', textFonts));
  // A phone takes only the files of the families that some text draws (a jest test holds it to
  // them), and every icon font.
  const phone = table('ui/fontFiles.ts');
  const ttf = cuts('ttf');
  for (const [name, file] of Object.entries(phone)) assert.equal(file, ttf[name], name);
  for (const icon of ['MaterialIcons', 'EvilIcons', 'AntDesign', 'Entypo', 'FontAwesome']) assert.ok(icon in phone, icon);
});
