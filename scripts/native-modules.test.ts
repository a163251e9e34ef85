/*
 * Checks how the install step finds compiled addons and decides whether they fit the running Node.
 * The first test lists a made-up package folder; the second goes to the project's own
 * node_modules, so it needs an installed better-sqlite3 that has already been built.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { builtAddons, builtForAnotherNode, headersOf } from './native-modules';

const root = path.join(__dirname, '..');

test('finds the addons that node-gyp built, scoped packages included, and nothing that ships a prebuilt one', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'addons-'));
  const make = (name: string, files: Record<string, string>): void => {
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(folder, name, file)), { recursive: true });
      fs.writeFileSync(path.join(folder, name, file), text);
    }
  };
  // The copy under obj.target must not be listed: only the files directly in build/Release are
  // read, and the name obj.target does not end in .node.
  make('built', { 'binding.gyp': '{}', 'build/Release/built.node': '', 'build/Release/obj.target/built.node': '' });
  make('@scope/inner', { 'binding.gyp': '{}', 'build/Release/inner.node': '' });
  // Has a binding.gyp but no build/Release, so it drops out at the second of the two conditions.
  make('prebuilt', { 'binding.gyp': '{}', 'prebuilds/linux-x64/prebuilt.node': '' });
  make('plain', { 'index.js': '' });
  try {
    assert.deepEqual(
      builtAddons(folder).map(({ name, files }) => [name, files.map((file) => path.relative(folder, file))]),
      [
        ['@scope/inner', ['@scope/inner/build/Release/inner.node']],
        ['built', ['built/build/Release/built.node']],
      ],
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test("the project's better-sqlite3 is built for the Node that runs the scripts, whose headers are found beside it", () => {
  const sqlite = builtAddons(path.join(root, 'node_modules')).find(({ name }) => name === 'better-sqlite3');
  assert.ok(sqlite, 'better-sqlite3 has a built addon');
  // None of the files may be refused for its Node version; one that fails to load for another
  // reason passes.
  assert.equal(sqlite.files.some(builtForAnotherNode), false);
  const headers = headersOf(process.execPath);
  assert.ok(headers && fs.existsSync(path.join(headers, 'include', 'node', 'node.h')), `headers of ${process.execPath}`);
  // A file that is no addon at all is no wrong build: only Node's version refusal counts.
  const stray = path.join(os.tmpdir(), `stray-${process.pid}.node`);
  // Loading this text fails with an error that names no Node version, so the exit status alone
  // would give the wrong answer.
  fs.writeFileSync(stray, 'not a library');
  try {
    assert.equal(builtForAnotherNode(stray), false);
  } finally {
    fs.rmSync(stray, { force: true });
  }
});
