/*
 * What the web export's page carries in its head beyond what Expo writes there (the title, the
 * description and the favicon, from app.config.ts): a Content-Security-Policy built from the
 * addresses the bundle was built against, and the preload of the splash logo.
 *
 * The web build keeps the member's sign-in token in localStorage, where any script that runs in
 * the page can read it. The policy is the defence against script that gets into the page: only
 * the app's own files run (no inline script, no eval), requests go only to the app's own origin
 * and the backend, pictures come only from there and the image hosts, and no plug-in content or
 * <base> can change where the page's addresses point. Styles stay open: react-native-web and
 * expo-font write theirs into <style> elements at run time.
 *
 * `npm run dev` serves its development page without it: the development server's reloading and
 * error overlay need what the policy refuses, and that page is never put before members.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { BuildSettings } from '../app.config';

type Directives = Record<string, readonly string[]>;

function origin(setting: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The page's security policy needs ${setting} to be an absolute address: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The page's security policy needs ${setting} to be an http(s) address: ${JSON.stringify(address)}`);
  }
  return url.origin;
}

/** The policy's directives for a bundle built with these settings. */
export function policyDirectives(settings: BuildSettings): Directives {
  const backend = origin('EXPO_PUBLIC_API_BASE_URL', settings.apiBaseUrl);
  const images = [
    origin('EXPO_PUBLIC_API_PROGRAM_URL', settings.apiProgramUrl),
    origin('EXPO_PUBLIC_PROGRAM_TEMPLATE_URL', settings.programTemplateUrl),
  ];
  const besideSelf = (origins: string[]) => ["'self'", ...new Set(origins)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The API's requests and the notification stream.
    'connect-src': besideSelf([backend]),
    // The app's own pictures, the merchants' logos and the programme's logo.
    'img-src': besideSelf(images),
    'font-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

export function contentSecurityPolicy(settings: BuildSettings): string {
  return Object.entries(policyDirectives(settings))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export type Preload = { href: string };

/**
 * The splash logo's file in an export (app/splashLogo.web.ts: the logo's SVG, one file for every
 * density). The export names it after the source's path and a hash of its contents
 * (assets/images/src/logo.<hash>.svg).
 */
export function splashLogoPreloads(exportDir: string, source = 'assets/images/src/logo.svg'): Preload[] {
  const folder = path.join(exportDir, 'assets', path.dirname(source));
  const stem = path.basename(source, path.extname(source));
  const extension = path.extname(source);
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  const exported = files.filter((name) => new RegExp(`^${stem}\\.[0-9a-f]{32}\\${extension}$`).test(name));
  if (exported.length !== 1) {
    throw new Error(`Expected one exported file of ${source} in ${folder}, found ${exported.length}: ${exported.join(', ')}`);
  }
  return [{ href: `/assets/${path.dirname(source)}/${exported[0]!}` }];
}

// react-native-web draws a picture as the background of a box, fitted as its resizeMode says,
// and lays an invisible <img> of the same file over the whole box for the browser's own use
// (saving, dragging, the accessibility tree). That <img> is stretched to the box, so to the
// browser, and to Lighthouse, every picture whose box is not of its own proportions looks
// distorted although what is drawn is not. The app's pictures are all fitted whole ("contain",
// or boxes of their own proportions), so the invisible <img> is fitted the same way.
const PICTURE_FIT = '<style id="picture-fit">#root img{object-fit:contain}</style>';

const escapeAttribute = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The exported page with the policy as the first thing after its charset, and the preloads and the
 * pictures' fit at the end of its head. Refuses a page whose own markup the policy would break: an inline script or
 * an inline event handler.
 */
export function finishPage(html: string, { policy, preloads }: { policy: string; preloads: Preload[] }): string {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\ssrc=/i.test(tag)) throw new Error(`The page has an inline script, which its security policy refuses: ${tag}`);
  }
  const handler = /<[^>]*\son[a-z]+\s*=/i.exec(html);
  if (handler) throw new Error(`The page has an inline event handler, which its security policy refuses: ${handler[0]}`);
  if (/http-equiv="Content-Security-Policy"/i.test(html)) throw new Error('The page already has a security policy');

  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('The page has no <meta charset="utf-8">, after which its security policy goes');
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  let page = html.slice(0, charset.index + charset[0].length) + meta + html.slice(charset.index + charset[0].length);

  // The splash logo is named only by the bundle, so the browser would ask for it only once the
  // bundle has been fetched and run; preloaded, it comes while the bundle does.
  const links = preloads
    .map(({ href }) => `<link rel="preload" as="image" href="${escapeAttribute(href)}" fetchpriority="high" />`)
    .join('\n');
  if (!page.includes('</head>')) throw new Error('The page has no </head>');
  page = page.replace('</head>', `${links}\n${PICTURE_FIT}\n</head>`);
  return page;
}

const ICON_LINK = '<link rel="icon" href="/favicon.ico"/>';
const TAB_ICON_SIZE = 32;

/**
 * An ICO file holding only its image of `size` pixels, the one a browser's tab draws (at 16
 * pixels too, scaled down); the file itself when it has no such image or cannot be read as ICO.
 */
export function iconOfSize(ico: Buffer, size = TAB_ICON_SIZE): Buffer {
  if (ico.length < 6 || ico.readUInt16LE(0) !== 0 || ico.readUInt16LE(2) !== 1) return ico;
  const count = ico.readUInt16LE(4);
  for (let i = 0; i < count; i += 1) {
    const entry = 6 + 16 * i;
    if (entry + 16 > ico.length) return ico;
    // A width of 0 means 256.
    const width = ico[entry]! === 0 ? 256 : ico[entry]!;
    const length = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    if (width !== size || offset + length > ico.length) continue;
    const header = Buffer.alloc(22);
    header.writeUInt16LE(0, 0);
    header.writeUInt16LE(1, 2);
    header.writeUInt16LE(1, 4);
    ico.copy(header, 6, entry, entry + 12);
    header.writeUInt32LE(22, 18);
    return Buffer.concat([header, ico.subarray(offset, offset + length)]);
  }
  return ico;
}

/**
 * The favicon at the size a tab draws, under a name that carries a hash of its contents
 * (assets/favicon.<hash>.ico), which the page's icon link names. /favicon.ico keeps its name from
 * one build to the next, so the browser must check it again on every use, and it uses it twice at
 * a start: for the page, and again once the app has set the page's address. A hashed file is kept
 * for good and asked for once, and one size of it is a third of the bytes of the three that
 * /favicon.ico holds. /favicon.ico stays as it is, for what asks for it by that name.
 */
export function hashFavicon(exportDir: string, html: string): string {
  const icon = path.join(exportDir, 'favicon.ico');
  if (!fs.existsSync(icon) || !html.includes(ICON_LINK)) return html;
  const bytes = iconOfSize(fs.readFileSync(icon));
  const name = `favicon.${crypto.createHash('md5').update(bytes).digest('hex')}.ico`;
  fs.mkdirSync(path.join(exportDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(exportDir, 'assets', name), bytes);
  return html.replace(ICON_LINK, `<link rel="icon" href="/assets/${name}"/>`);
}

/** Finishes the page of a web export in `exportDir` that was built with `settings`. */
export function finishExport(exportDir: string, settings: BuildSettings): { policy: string; preloads: Preload[] } {
  const file = path.join(exportDir, 'index.html');
  const policy = contentSecurityPolicy(settings);
  const preloads = splashLogoPreloads(exportDir);
  const html = hashFavicon(exportDir, fs.readFileSync(file, 'utf8'));
  fs.writeFileSync(file, finishPage(html, { policy, preloads }));
  return { policy, preloads };
}
