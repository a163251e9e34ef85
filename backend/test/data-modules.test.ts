import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const SRC = path.join(__dirname, '..', 'src');

// A statement's opening words, as the backend writes its SQL (upper case).
const STATEMENT = /\b(SELECT\b[\s\S]*\bFROM|INSERT\s+INTO|UPDATE\s+\w+(\s+\w+)?\s+SET|DELETE\s+FROM|CREATE\s+(TEMPORARY\s+)?TABLE|TRUNCATE|LOCK\s+TABLE)\b/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

/** The texts of a file's string and template literals that read as SQL, with their lines. */
function statementsIn(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      if (STATEMENT.test(node.text)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        found.push(`${path.relative(SRC, file)}:${line + 1} ${node.text.trim().slice(0, 60)}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

// Routes, commands, the seed and the services reach the database through the data modules of
// db/, one per table, which hold the statements of both engines: a statement written anywhere
// else is one that a change of the schema, or of an engine, would miss.
test('every SQL statement of the backend lives in a data module of db/', () => {
  const files = sourceFiles(SRC).filter((file) => !file.startsWith(path.join(SRC, 'db') + path.sep));
  assert.ok(files.some((file) => file.includes(`${path.sep}routes${path.sep}`)), 'the routes are among the files looked at');
  assert.deepEqual(files.flatMap(statementsIn), []);
});

test('the check finds a statement in a string, a template and a template with values', () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sql-')), 'route.ts');
  fs.writeFileSync(
    file,
    [
      "const a = 'SELECT id FROM posts WHERE id = ?';",
      'const b = `DELETE FROM forgot_steps WHERE at <= ?`;',
      'const c = `UPDATE members m SET points_balance = ${n} WHERE id = ?`;',
      "const d = 'Select a merchant from the list';",
      '// SELECT id FROM members, in a comment',
    ].join('\n'),
  );
  assert.deepEqual(
    statementsIn(file).map((hit) => hit.split(' ')[0]!.split(':').at(-1)),
    ['1', '2', '3'],
  );
});
