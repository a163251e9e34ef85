/*
 * Tries findCycles() on two small made-up cycles, one of types and one of values, then on the real
 * folders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { CODE, findCycles } from './cycles';

test('a cycle of type imports is refused as a cycle of values is, and our code has none', async () => {
  const dir = fs.mkdtempSync(path.join(__dirname, '.cycle-'));
  try {
    fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = { b: B };\n");
    fs.writeFileSync(path.join(dir, 'b.ts'), "import type { A } from './a';\nexport type B = { a?: A };\n");
    fs.writeFileSync(path.join(dir, 'c.ts'), "import { d } from './d';\nexport const c = (): number => d + 1;\n");
    fs.writeFileSync(path.join(dir, 'd.ts'), "import { c } from './c';\nexport const d = 1;\nexport const e = (): number => c();\n");
    // Sorted within each cycle and across them, since the starting file of a cycle depends on the
    // walk.
    const found = (await findCycles([dir], dir)).map((cycle) => cycle.map((file) => path.basename(file)).sort().join(' '));
    assert.deepEqual(found.sort(), ['a.ts b.ts', 'c.ts d.ts']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The temporary folder lies in scripts/, itself among CODE, so it has to be gone before this
  // search.
  assert.deepEqual(await findCycles(CODE), []);
});
