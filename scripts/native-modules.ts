/*
 * `npm ci`'s last step (the package's postinstall): every native addon that node-gyp built is
 * loaded by the Node that runs it, and rebuilt for that Node when it does not load.
 *
 * `npm ci` runs on the machine's Node, which may be older than the project's (the `node`
 * devDependency, which every npm script runs on), so an addon built during the install can be
 * built for the wrong Node: better-sqlite3 then fails with ERR_DLOPEN_FAILED. Nothing is
 * downloaded: node-gyp compiles against the headers that the running Node ships beside its binary.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const modules = path.join(root, 'node_modules');

/** Top-level packages (scoped ones included) with an addon that node-gyp built in their folder. */
export function builtAddons(folder: string): { name: string; files: string[] }[] {
  const names = fs.readdirSync(folder).flatMap((entry) =>
    entry.startsWith('@') ? fs.readdirSync(path.join(folder, entry)).map((inner) => `${entry}/${inner}`) : [entry],
  );
  return names.flatMap((name) => {
    const release = path.join(folder, name, 'build', 'Release');
    if (!fs.existsSync(path.join(folder, name, 'binding.gyp')) || !fs.existsSync(release)) return [];
    const files = fs
      .readdirSync(release)
      .filter((file) => file.endsWith('.node'))
      .map((file) => path.join(release, file));
    return files.length > 0 ? [{ name, files }] : [];
  });
}

/**
 * Whether the file was built for another Node than this one. Asked in a process of its own: a
 * library once opened stays open in a process, so the answer after a rebuild would be the old
 * file's. Only that refusal counts: some of these files are no Node addons at all (better-sqlite3
 * builds an SQLite extension for its tests), and Node refuses those for a reason of their own.
 */
export function builtForAnotherNode(file: string): boolean {
  const tried = spawnSync(process.execPath, ['-e', 'process.dlopen({ exports: {} }, process.argv[1])', file], { encoding: 'utf8' });
  return tried.status !== 0 && /NODE_MODULE_VERSION|compiled against a different Node\.js version/.test(tried.stderr);
}

/**
 * The folder whose include/node holds this Node's headers: beside its binary in every Node
 * distribution; the registry's `node` package keeps its binary in bin/ and the distribution,
 * headers included, in a package of its own below it.
 */
export function headersOf(execPath: string): string | undefined {
  const prefix = path.resolve(path.dirname(fs.realpathSync(execPath)), '..');
  return [prefix, path.join(prefix, 'node_modules', `node-${process.platform}-${process.arch}`)].find((folder) =>
    fs.existsSync(path.join(folder, 'include', 'node', 'node.h')),
  );
}

/**
 * This Node's headers, put back first when the `node` package runs the scripts and they are gone:
 * the package puts its distribution below itself in its own install step, which npm knows
 * nothing of, so a later `npm install` prunes it (the binary stays, as a link of its own).
 */
function ensureHeaders(): string | undefined {
  const found = headersOf(process.execPath);
  if (found || !process.execPath.startsWith(path.join(modules, 'node') + path.sep)) return found;
  spawnSync('npm', ['rebuild', 'node'], { cwd: root, stdio: 'inherit' });
  return headersOf(process.execPath);
}

function main(): void {
  if (!fs.existsSync(modules)) return;
  const nodedir = ensureHeaders();
  const stale = builtAddons(modules).filter(({ files }) => files.some(builtForAnotherNode));
  if (stale.length === 0) return;
  const names = stale.map(({ name }) => name);
  console.log(`Rebuilding ${names.join(', ')} for Node ${process.version}, which runs this project's scripts…`);
  const rebuilt = spawnSync('npm', ['rebuild', ...names], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The Node that runs this step first on PATH, so that node-gyp builds for it.
      PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
      ...(nodedir ? { npm_config_nodedir: nodedir } : {}),
    },
  });
  if (rebuilt.status !== 0) process.exit(rebuilt.status ?? 1);
  const still = stale.filter(({ files }) => files.some(builtForAnotherNode)).map(({ name }) => name);
  if (still.length > 0) {
    console.error(`Still not loadable by Node ${process.version} after the rebuild: ${still.join(', ')}`);
    process.exit(1);
  }
}

if (require.main === module) main();
