/*
 * What makes the web export open without a network and install as an app: a service worker made
 * by Workbox from the export's files, and a web app manifest.
 *
 * The worker keeps the app shell: the page, its scripts, fonts and pictures, each file under its
 * own name (the export names every script and asset after a hash of its contents; the page, which
 * keeps its name, is kept under a hash Workbox takes of it). A new export is a new worker, which
 * fetches the new files, takes over at once and drops the files the new export no longer has.
 * A page is asked of the network first, so that a member online always gets the newest export;
 * only when the network fails or takes longer than a few seconds (a till with one bar of signal)
 * does the kept page answer, at any of the app's addresses. Nothing else passes through it: the
 * backend's answers, the notification stream and the merchants' pictures go to the network as
 * they would without it (the app keeps the gift codes for offline use itself, encrypted), and a
 * request to the backend is never kept by it. The scripts are kept under a type of their own and
 * given theirs back as they are served (scripts/keptScripts.sw.js).
 */
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { APP_NAME, NAVY, WEB_DESCRIPTION, WHITE } from '../app.config';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';

// What the worker runs before Workbox: the scripts kept under a type that Chromium does not
// compile at install, so that a page they serve does not start with one long block of taking in
// the whole compilation.
const KEPT_SCRIPTS = path.join(__dirname, 'keptScripts.sw.js');

// Long enough for a slow network's page, short enough that a member at a till is not kept waiting.
const PAGE_TIMEOUT_SECONDS = 4;

/** The web app manifest: the app's name, colours and icons (public/icons/, rendered by assets/app/src/render.sh). */
export function webManifest(): Record<string, unknown> {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: WEB_DESCRIPTION,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: WHITE,
    theme_color: NAVY,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The page's head with the manifest linked and the browser's bar in the programme's navy. */
export function linkManifest(html: string): string {
  if (/<link rel="manifest"/.test(html)) return html;
  if (!html.includes('</head>')) throw new Error('The page has no </head>');
  return html.replace('</head>', `<link rel="manifest" href="/${MANIFEST}" />\n<meta name="theme-color" content="${NAVY}" />\n</head>`);
}

/**
 * Writes the manifest and the service worker into a finished export in `exportDir`, and links
 * the manifest from its page. Resolves to the files the worker keeps and their bytes.
 */
export async function writeOfflineShell(exportDir: string): Promise<{ count: number; size: number }> {
  const page = path.join(exportDir, 'index.html');
  fs.writeFileSync(page, linkManifest(fs.readFileSync(page, 'utf8')));
  fs.writeFileSync(path.join(exportDir, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);

  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: ['index.html', MANIFEST, 'favicon.ico', 'icons/*.png', '_expo/**/*.{js,css}', 'assets/**/*'],
    swDest: path.join(exportDir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    // One file, so that the worker is one request of the page's own origin.
    inlineWorkboxRuntime: true,
    // The largest file the export has is well under this; a bigger one is a build fault, and
    // Workbox names it in a warning rather than leave it out silently.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Named after a hash of their contents by the export: the name alone tells versions apart.
    dontCacheBustURLsMatching: /(?:^|\/)[^/]*[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The app's pages, whatever their address (every screen has one): the network's when it
        // answers in time, the kept page when not. No page of the network is kept: an older one
        // would name scripts that a newer export has dropped.
        urlPattern: ({ request, sameOrigin }) => request.mode === 'navigate' && sameOrigin,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'pages-never-kept',
          networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
          precacheFallback: { fallbackURL: 'index.html' },
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`The service worker could not keep the whole app shell:\n${warnings.join('\n')}`);
  // Ahead of Workbox, so that the scripts it keeps at install are kept as its prelude says.
  const worker = path.join(exportDir, SERVICE_WORKER);
  fs.writeFileSync(worker, `${fs.readFileSync(KEPT_SCRIPTS, 'utf8')}\n${fs.readFileSync(worker, 'utf8')}`);
  return { count, size };
}
