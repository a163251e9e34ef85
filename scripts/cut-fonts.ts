/*
 * `npm run fonts:cut`: cuts every font that the app ships down to what it draws, with HarfBuzz's
 * subsetter (subset-font), into assets/fonts/. A text font keeps the Latin letters, digits and
 * punctuation (TEXT_RANGES, ui/fontRanges.ts), an icon font only the glyphs of its table in
 * ui/icons/glyphCodes.ts. Each cut is written as TrueType, which the Android bundle takes
 * (ui/fontFiles.ts), and as WOFF2, which the browser gets (ui/fontFiles.web.ts): a text font's
 * in two files, what most texts draw and the rest, so that a browser fetches the rest only for a text that
 * draws it (`cutFilesOf`).
 *
 * The cut files are committed, so that Metro, jest and `npm start` find them on a fresh clone with
 * no step of their own to run first, whatever installs the packages. cut-fonts.test.ts cuts them
 * again from the installed packages and compares the bytes: after a change of a glyph table, of
 * TEXT_RANGES or of a font package's version, it fails until this is run again.
 */
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { codePointsOf, COMMON_RANGES, EXTRA_RANGES, TEXT_RANGES } from '../ui/fontRanges';
import { ANT_DESIGN_GLYPHS, ENTYPO_GLYPHS, EVIL_GLYPHS, FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from '../ui/icons/glyphCodes';

export const FONTS_DIR = path.join(__dirname, '..', 'assets', 'fonts');

/** The text fonts, by the name of their cut files, and the package file each is cut from. */
export const TEXT_FONTS = {
  BebasNeue_400Regular: '@expo-google-fonts/bebas-neue/400Regular/BebasNeue_400Regular.ttf',
  Montserrat_400Regular: '@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf',
  Montserrat_600SemiBold: '@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf',
  Montserrat_600SemiBold_Italic: '@expo-google-fonts/montserrat/600SemiBold_Italic/Montserrat_600SemiBold_Italic.ttf',
  Montserrat_700Bold: '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf',
  Inter_300Light: '@expo-google-fonts/inter/300Light/Inter_300Light.ttf',
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_400Regular_Italic: '@expo-google-fonts/inter/400Regular_Italic/Inter_400Regular_Italic.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  Inter_700Bold_Italic: '@expo-google-fonts/inter/700Bold_Italic/Inter_700Bold_Italic.ttf',
  Outfit_100Thin: '@expo-google-fonts/outfit/100Thin/Outfit_100Thin.ttf',
  Outfit_300Light: '@expo-google-fonts/outfit/300Light/Outfit_300Light.ttf',
  Outfit_400Regular: '@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf',
  Outfit_500Medium: '@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf',
  Outfit_700Bold: '@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf',
  Outfit_900Black: '@expo-google-fonts/outfit/900Black/Outfit_900Black.ttf',
  KaushanScript_400Regular: '@expo-google-fonts/kaushan-script/400Regular/KaushanScript_400Regular.ttf',
  CrimsonText_400Regular: '@expo-google-fonts/crimson-text/400Regular/CrimsonText_400Regular.ttf',
} as const;

const iconFontFile = (set: string): string => `@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${set}.ttf`;

/** The icon fonts, by the name of their cut files (the set's), with the glyphs the app draws. */
export const ICON_FONTS: Readonly<Record<string, { source: string; glyphs: Readonly<Record<string, number>> }>> = {
  MaterialIcons: { source: iconFontFile('MaterialIcons'), glyphs: MATERIAL_GLYPHS },
  EvilIcons: { source: iconFontFile('EvilIcons'), glyphs: EVIL_GLYPHS },
  AntDesign: { source: iconFontFile('AntDesign'), glyphs: ANT_DESIGN_GLYPHS },
  Entypo: { source: iconFontFile('Entypo'), glyphs: ENTYPO_GLYPHS },
  FontAwesome: { source: iconFontFile('FontAwesome'), glyphs: FONT_AWESOME_GLYPHS },
};

export function textCodePoints(): number[] {
  return codePointsOf(TEXT_RANGES);
}

// Besides the names that hb-subset keeps (family, style, version, copyright), the licence's
// description and address, which the licences of these fonts ask a copy to carry along.
const LICENCE_NAME_IDS = [13, 14];

export type FontToCut = { name: string; kind: 'text' | 'icon'; source: string; codePoints: readonly number[] };

export function fontsToCut(): FontToCut[] {
  const text = textCodePoints();
  return [
    ...Object.entries(TEXT_FONTS).map(([name, file]) => ({ name, kind: 'text' as const, source: require.resolve(file), codePoints: text })),
    ...Object.entries(ICON_FONTS).map(([name, { source, glyphs }]) => ({
      name,
      kind: 'icon' as const,
      source: require.resolve(source),
      codePoints: Object.values(glyphs),
    })),
  ];
}

/** One file of a font's cut: its name in assets/fonts/, its format and the code points it keeps. */
export type CutFile = { file: string; format: 'truetype' | 'woff2'; codePoints: readonly number[] };

/**
 * The files of one font's cut: NAME.ttf with all it keeps, for a phone; for a browser, an icon
 * font's NAME.woff2 with all its glyphs, a text font's NAME.woff2 with what most texts draw and
 * NAME.extra.woff2 with the rest (ui/fontRanges.ts).
 */
export function cutFilesOf(font: FontToCut): CutFile[] {
  const phone: CutFile = { file: `${font.name}.ttf`, format: 'truetype', codePoints: font.codePoints };
  if (font.kind === 'icon') return [phone, { file: `${font.name}.woff2`, format: 'woff2', codePoints: font.codePoints }];
  const common = new Set(codePointsOf(COMMON_RANGES));
  const extra = new Set(codePointsOf(EXTRA_RANGES));
  return [
    phone,
    { file: `${font.name}.woff2`, format: 'woff2', codePoints: font.codePoints.filter((codePoint) => common.has(codePoint)) },
    { file: `${font.name}.extra.woff2`, format: 'woff2', codePoints: font.codePoints.filter((codePoint) => extra.has(codePoint)) },
  ];
}

/**
 * Every file of assets/fonts/ as the cut makes it, by its path there: each font's `cutFilesOf`,
 * and the licence of each font package under licences/.
 */
export async function cutFonts(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const font of fontsToCut()) {
    const source = fs.readFileSync(font.source);
    for (const { file, format, codePoints } of cutFilesOf(font)) {
      const text = String.fromCodePoint(...codePoints);
      files.set(file, await subsetFont(source, text, { targetFormat: format, preserveNameIds: LICENCE_NAME_IDS }));
    }
  }
  for (const pkg of new Set(Object.values(TEXT_FONTS).map((file) => file.split('/').slice(0, 2).join('/')))) {
    files.set(`licences/${pkg.split('/')[1]}.txt`, fs.readFileSync(require.resolve(`${pkg}/LICENSE_FONT`)));
  }
  return files;
}

// Written by hand, not by the cut.
const KEPT = new Set(['README.md']);

/** The files of `dir` that the cut owns, by their paths there. */
export function cutFilesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => !KEPT.has(file))
    .sort();
}

/** Writes the cut into `dir`, removing what an earlier cut left there that this one no longer makes. */
export function writeCut(files: ReadonlyMap<string, Buffer>, dir: string): void {
  for (const file of cutFilesIn(dir)) if (!files.has(file)) fs.rmSync(path.join(dir, file));
  for (const [file, bytes] of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), bytes);
  }
}

if (require.main === module) {
  cutFonts()
    .then((files) => {
      writeCut(files, FONTS_DIR);
      for (const font of fontsToCut()) {
        const before = `${(fs.statSync(font.source).size / 1024).toFixed(1)} KB`;
        const cuts = cutFilesOf(font).map(({ file }) => `${file} ${(files.get(file)!.length / 1024).toFixed(1)} KB`);
        console.log(`${font.name}: ${before} → ${cuts.join(', ')}`);
      }
      console.log(`Wrote ${files.size} files to ${path.relative(process.cwd(), FONTS_DIR) || '.'}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
