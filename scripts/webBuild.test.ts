/*
 * Checks the two rules that let a web build be reused between starts: its key changes with what
 * goes into the bundle and with nothing else tried here, and a build is found only once it has
 * been renamed into place. The first test changes one thing at a time in a small made-up project
 * and compares the keys before and after. The second takes one key through lookup, building and
 * placing. Both work on real files under one temporary folder, removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { finishedWebBuild, finishWebBuild, webBuildFolder, webBuildKey } from './webBuild';

const scratch = fs.mkdtempSync(path.join(tmpdir(), 'trelmora-webbuild-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

function project(): string {
  const root = fs.mkdtempSync(path.join(scratch, 'project-'));
  const files: Record<string, string> = {
    'app/App.tsx': 'export default 1;',
    'app/App.test.tsx': 'test',
    'package-lock.json': '{}',
    'backend/src/main.ts': 'server',
    'README.md': 'readme',
    'node_modules/x/index.js': 'x',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

test('the build is kept under what the bundle is built from: the app, the packages and the settings', () => {
  const env = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8710/api/v1/', HOME: '/home/a' };
  // Each row holds a name, a change to the project, the environment afterwards and whether the key
  // must differ. The added source is empty, yet it counts, because file names are hashed along
  // with contents.
  const cases: [string, (root: string) => void, Record<string, string>, boolean][] = [
    ['an app source changes', (root) => fs.appendFileSync(path.join(root, 'app/App.tsx'), '\n'), env, true],
    ['a source is added', (root) => fs.writeFileSync(path.join(root, 'app/New.tsx'), ''), env, true],
    ['a package changes', (root) => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"a":1}'), env, true],
    ['an address changes', () => undefined, { ...env, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8712/api/v1/' }, true],
    ['a test changes', (root) => fs.appendFileSync(path.join(root, 'app/App.test.tsx'), '!'), env, false],
    ['the backend changes', (root) => fs.appendFileSync(path.join(root, 'backend/src/main.ts'), '!'), env, false],
    ['the README changes', (root) => fs.appendFileSync(path.join(root, 'README.md'), '!'), env, false],
    ['another variable changes', () => undefined, { ...env, HOME: '/home/b' }, false],
  ];
  for (const [what, change, changedEnv, rebuilds] of cases) {
    // A project of its own for each row, so that no earlier change shows in the comparison.
    const root = project();
    const before = webBuildKey(env, root);
    change(root);
    assert.equal(webBuildKey(changedEnv, root) !== before, rebuilds, what);
  }
});

test('only a build put in place whole is found again', () => {
  const builds = path.join(scratch, 'builds');
  assert.equal(finishedWebBuild('k1', builds), null);
  // The folder is named after the key plus ".building-" and a random ending, so a lookup of plain
  // "k1" misses it even with an index.html inside.
  const building = webBuildFolder('k1', builds);
  fs.writeFileSync(path.join(building, 'index.html'), '<html>');
  // Interrupted here, it is not a build.
  assert.equal(finishedWebBuild('k1', builds), null);
  const placed = finishWebBuild('k1', building, builds);
  assert.equal(finishedWebBuild('k1', builds), placed);
  assert.equal(fs.readFileSync(path.join(placed, 'index.html'), 'utf8'), '<html>');
});
