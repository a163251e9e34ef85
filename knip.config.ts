import fs from 'node:fs';
import path from 'node:path';

import type { KnipConfig } from 'knip';

/*
 * Metro picks the platform files (.native, .web, .android) by their suffix, and the type-check
 * resolves an import as Android does; so every platform file is an entry of its own, and so is
 * the plain file beside a .native one, which is the one the web build takes.
 */
const SOURCE_DIRS = ['app', 'screens', 'services', 'ui'];

function besideNative(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const match = /^(.*)\.native\.(tsx?)$/.exec(entry.name);
    if (!entry.isFile() || !match) return [];
    return [`${match[1]}.ts`, `${match[1]}.tsx`]
      .map((name) => path.relative(__dirname, path.join(entry.parentPath, name)))
      .filter((file) => fs.existsSync(file));
  });
}

const config: KnipConfig = {
  // What runs on its own: the app's entry and its config, the scripts, the bench, the backend's
  // server, commands, tools and tests, the journeys, and the jest files.
  entry: [
    'scripts/**/*.ts',
    'bench/**/*.ts',
    'backend/src/cli/*.ts',
    'backend/tools/*.ts',
    'backend/test/**/*.ts',
    'e2e/**/*.ts',
    'jest/**/*.{ts,tsx,js}',
    '**/*.test.{ts,tsx}',
    'screens/routes.typecheck.ts',
    '**/*.{native,web,android}.{ts,tsx}',
    ...SOURCE_DIRS.flatMap(besideNative),
    // Named by their paths in metro.config.js.
    'ui/icons/noSvgTransforms.js',
    'ui/icons/noSvgTouch.js',
    'app/navigation/stackInteractionManager.web.js',
    // Read by its path in scripts/offlineShell.ts into the service worker.
    'scripts/keptScripts.sw.js',
  ],
  project: ['**/*.{ts,tsx,js}'],
  ignore: ['bench/baseline/**'],
  // The font packages, the icon fonts' among them, are read by path in scripts/cut-fonts.ts;
  // babel-preset-expo comes with expo, as Expo's own babel.config.js names it; babel-jest comes
  // with jest-expo, whose transform jest.config.js also gives the ES-module files (.mjs).
  ignoreDependencies: ['@expo-google-fonts/.*', '@expo/vector-icons', 'babel-preset-expo', 'babel-jest'],
  // util-linux's `script`, which scripts/start.test.ts runs the start under, and librsvg's
  // converter, which the pictures tool asks to be installed by hand.
  ignoreBinaries: ['script', 'rsvg-convert'],
  // A jest environment named in a test's docblock, relative to the root.
  ignoreUnresolved: ['./jest/nodeWithFetch.js'],
};

export default config;
