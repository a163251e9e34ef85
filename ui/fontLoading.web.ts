import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { DRAWN_FONTS, type FontFamily, LOAD_FONTS, swapped } from './fonts';

let started = false;

/**
 * In a browser every font file is a download, so only the families the styles draw are fetched
 * at start. The others are declared as @font-face rules without being loaded: the browser then
 * fetches a file the first time a text asks for its family. Every face, these and the icons',
 * is declared with font-display: swap, so that a text is drawn in the fallback face until its
 * file has come instead of staying blank.
 */
export function startLoadingFonts(): void {
  if (started) return;
  started = true;
  const atStart = new Set<string>(DRAWN_FONTS);
  const now: Partial<Record<FontFamily, Font.FontResource>> = {};
  const onFirstUse: [FontFamily, number][] = [];
  for (const [family, file] of Object.entries(LOAD_FONTS) as [FontFamily, number][]) {
    if (atStart.has(family)) now[family] = swapped(file);
    else onFirstUse.push([family, file]);
  }
  Font.loadAsync(now).catch(() => undefined);
  declareFontFaces(onFirstUse);
}

function declareFontFaces(families: readonly [FontFamily, number][]): void {
  const css = families
    .map(([family, file]) => {
      const uri = Asset.fromModule(file).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`;
    })
    .join('\n');
  const sheet = document.createElement('style');
  sheet.id = 'fonts-on-first-use';
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
