/*
 * Refuses import cycles, type imports included: `npm run lint` runs it over the code after ESLint.
 * ESLint's import/no-cycle reports the cycles of values as they are typed; it passes over
 * `import type`, and a cycle of types hides which of two modules is built on the other as much as
 * a cycle of values does, so the whole graph is read here too (madge, whose TypeScript reader
 * keeps type imports).
 */
import path from 'node:path';

import madge from 'madge';

const root = path.join(__dirname, '..');

/** The folders of our own code. */
export const CODE = ['app', 'screens', 'services', 'ui', 'backend/src', 'backend/test', 'bench', 'scripts', 'e2e', 'jest'];

/** Every cycle among the modules under `folders`, each as the files along it. */
export async function findCycles(folders: string[], base = root): Promise<string[][]> {
  const graph = await madge(
    folders.map((folder) => path.resolve(base, folder)),
    {
      baseDir: base,
      fileExtensions: ['ts', 'tsx'],
      tsConfig: path.join(root, 'tsconfig.json'),
      excludeRegExp: [/node_modules/, /\.out\//, /baseline\//, /dist-/],
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    },
  );
  return graph.circular();
}

if (require.main === module) {
  void findCycles(CODE).then((cycles) => {
    if (cycles.length === 0) return;
    console.error(`Import cycles (type imports count too):\n${cycles.map((cycle) => `  ${cycle.join(' > ')}`).join('\n')}`);
    process.exit(1);
  });
}
