import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { type FontFamily, LOAD_FONTS, START_FONTS, swapped } from './fonts';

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
  const atStart = new Set<string>(START_FONTS);
  const now: Partial<Record<FontFamily, Font.FontResource>> = {};
  const onFirstUse: FontFamily[] = [];
  for (const family of Object.keys(LOAD_FONTS) as FontFamily[]) {
    if (atStart.has(family)) now[family] = swapped(LOAD_FONTS[family]);
    else onFirstUse.push(family);
  }
  Font.loadAsync(now).catch(() => undefined);
  declareFontFaces(onFirstUse);
}

function declareFontFaces(families: readonly FontFamily[]): void {
  const css = families
    .map((family) => {
      const uri = Asset.fromModule(LOAD_FONTS[family]).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`;
    })
    .join('\n');
  const sheet = document.createElement('style');
  sheet.id = 'fonts-on-first-use';
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
