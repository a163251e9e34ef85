/*
 * `npm run fonts:cut`: cuts every font that the app ships down to what it draws, with HarfBuzz's
 * subsetter (subset-font), into assets/fonts/. A text font keeps the Latin letters, digits and
 * punctuation (TEXT_RANGES), an icon font only the glyphs of its table in
 * ui/icons/glyphCodes.ts. Each cut is written twice from the same subset: as TrueType, which the
 * Android bundle takes (ui/fontFiles.ts), and as WOFF2, which the browser gets
 * (ui/fontFiles.web.ts).
 *
 * The cut files are committed, so that Metro, jest and `npm start` find them on a fresh clone with
 * no step of their own to run first, whatever installs the packages. cut-fonts.test.ts cuts them
 * again from the installed packages and compares the bytes: after a change of a glyph table, of
 * TEXT_RANGES or of a font package's version, it fails until this is run again.
 */
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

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

/**
 * What a text font keeps, as ranges of code points; a character that its source lacks stays
 * missing. A text the app ships with a character outside these is refused by
 * cut-fonts.test.ts: widen the ranges here rather than let it fall back to the system's face.
 */
export const TEXT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // letters, digits and ASCII punctuation
  [0x00a0, 0x00ff], // Latin-1: accented letters, « », ¢ £ ¥, the no-break space
  [0x2010, 0x2015], // hyphens and dashes (–, —)
  [0x2018, 0x201f], // typographic quotes (‘ ’ ‚ “ ” „)
  [0x2026, 0x2026], // the ellipsis
  [0x2039, 0x203a], // single guillemets (‹ ›)
  [0x20a0, 0x20cf], // currency signs (€ among them)
];

export function textCodePoints(): number[] {
  return TEXT_RANGES.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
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

/**
 * Every file of assets/fonts/ as the cut makes it, by its path there: NAME.ttf and NAME.woff2 for
 * each font, and the licence of each font package under licences/.
 */
export async function cutFonts(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const font of fontsToCut()) {
    const source = fs.readFileSync(font.source);
    const text = String.fromCodePoint(...font.codePoints);
    for (const [format, ending] of [['truetype', 'ttf'], ['woff2', 'woff2']] as const) {
      files.set(`${font.name}.${ending}`, await subsetFont(source, text, { targetFormat: format, preserveNameIds: LICENCE_NAME_IDS }));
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
        const size = (ending: string): string => `${(files.get(`${font.name}.${ending}`)!.length / 1024).toFixed(1)} KB`;
        const before = `${(fs.statSync(font.source).size / 1024).toFixed(1)} KB`;
        console.log(`${font.name}: ${before} → ${size('ttf')} TrueType, ${size('woff2')} WOFF2`);
      }
      console.log(`Wrote ${files.size} files to ${path.relative(process.cwd(), FONTS_DIR) || '.'}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
