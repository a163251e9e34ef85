import { type Queries } from '../db/store';
import { textProblem } from '../http/input';
import { MAX_FACE_CENTS } from '../orders';
import {
  insertMerchant,
  insertValue,
  listedMerchants,
  listedValues,
  merchantBySlug,
  offerValue,
  updateMerchant,
  valuesOf,
  withdrawValue,
  type ValueRow,
} from '../db/merchants';
import { Refusal, runCommand, UsageError } from './args';
import { writeOutputFile } from './csv';
import { readOperatorText } from './files';
import { PROGRAM_OPTION, programmeOf } from './programmes';
import { print } from './terminal';

// The programme's merchants and their values as a JSON file, to edit and load back: export, change
// what is to change, import. Import adds the merchants and values that are new and updates those
// that changed (merchants by slug, values by face value); a value left out of the file is no
// longer offered: deleted where no code was ever issued at it, retired (kept, marked retired)
// where one was, so that members' codes still name it. A merchant left out of the file is left as
// it is, or with --remove-missing retired (no longer listed nor offered, kept for the orders and
// codes that name it). The file is imported whole or not at all, and an export imported again
// changes nothing.

type CatalogueValue = { sku_cents: number; fee_cents: number; points: number };
/**
 * The file's shape, which differs from the table's in two places: instruction is the column
 * redemption_instruction, and bare_address is a boolean here but 0 or 1 in the row. Both
 * directions convert these by hand, so a new field has to be added to the export, the check and
 * the import alike.
 */
type CatalogueMerchant = {
  name: string;
  slug: string;
  logo: string;
  large_icon: string;
  instruction: string;
  code_style: 'url' | 'code';
  bare_address: boolean;
  values: CatalogueValue[];
};
type Catalogue = { program_id: number; merchants: CatalogueMerchant[] };

const TEXT_LIMITS = { name: 100, slug: 60, logo: 500, large_icon: 500, instruction: 2000 } as const;
const PICTURES = new Set(['logo', 'large_icon']);

/**
 * A picture is a path of the programme's own image host, which the app puts its address in
 * front of: one slash, then segments of letters, digits, dots, dashes, underscores and tildes,
 * none starting with a dot. No scheme (`javascript:`, `https:`), no other host (`//…`), no `..`,
 * no query: nothing that could send the app anywhere else.
 */
const PICTURE_PATH = /^(?:\/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)+$/;

/**
 * Whole dollars are shown without cents: 2500 gives $25 and 2550 gives $25.50.
 */
const dollars = (cents: number): string => (cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`);

/**
 * The programme a file is imported into: the one it names, which must be the one --program names
 * or, without it, the database's only one, so that a file exported from one programme is never
 * loaded into another by a slip.
 */
async function importProgram(tx: Queries, file: string, inFile: unknown, given: string | undefined) {
  const program = await programmeOf(tx, given);
  if (typeof inFile !== 'number' || !Number.isSafeInteger(inFile) || inFile < 1) {
    throw new Refusal(`${file}, program_id: the file names the programme it is for (as an export writes it). Nothing was changed.`);
  }
  if (program.id !== inFile) {
    throw new Refusal(
      `${file} is the catalogue of programme ${inFile}, not of programme ${program.id}${given === undefined ? ', the only one here' : ''}. Nothing was changed.`,
    );
  }
  return program;
}

/** The file, checked whole before anything is written; a fault names the merchant and the field. */
function readCatalogue(file: string, parsed: unknown, factor: number, programId: number): CatalogueMerchant[] {
  const refuse = (where: string, problem: string) => new Refusal(`${file}, ${where}: ${problem} Nothing was changed.`);
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray((parsed as { merchants?: unknown }).merchants)) {
    throw refuse('merchants', 'the file holds {"merchants": [...]}.');
  }
  const slugs = new Set<string>();
  return ((parsed as { merchants: unknown[] }).merchants).map((entry, index) => {
    const at = `merchants[${index}]`;
    if (typeof entry !== 'object' || entry === null) throw refuse(at, 'each merchant is an object.');
    const m = entry as Record<string, unknown>;
    const texts = Object.fromEntries(
      Object.entries(TEXT_LIMITS).map(([field, limit]) => {
        const value = m[field];
        if (typeof value !== 'string' || !value.trim()) throw refuse(`${at}.${field}`, 'a text is needed.');
        if (value.length > limit) throw refuse(`${at}.${field}`, `at most ${limit} characters.`);
        // The members read these as the API's own texts: held to the same rules.
        const problem = textProblem(value, { lines: field === 'instruction' });
        if (problem) throw refuse(`${at}.${field}`, problem);
        if (PICTURES.has(field) && !PICTURE_PATH.test(value.trim())) {
          throw refuse(`${at}.${field}`, 'a picture is a path of the programme\'s own, such as /img/merchants/<slug>/logo.png: no address, scheme or "..".');
        }
        return [field, value.trim()];
      }),
    ) as Record<keyof typeof TEXT_LIMITS, string>;
    const named = `${at} (${texts.slug})`;
    if (!/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(texts.slug)) throw refuse(`${named}.slug`, 'small letters, digits and single dashes only.');
    if (slugs.has(texts.slug)) throw refuse(`${named}.slug`, 'another merchant of the file has this slug.');
    slugs.add(texts.slug);
    if (m.code_style !== 'url' && m.code_style !== 'code') throw refuse(`${named}.code_style`, '"url" or "code".');
    const bare = m.bare_address ?? false;
    if (typeof bare !== 'boolean') throw refuse(`${named}.bare_address`, 'true or false.');
    if (bare && m.code_style !== 'url') throw refuse(`${named}.bare_address`, 'only a "url" merchant prints bare addresses.');
    if (!Array.isArray(m.values)) throw refuse(`${named}.values`, 'a list of values is needed.');
    const faces = new Set<number>();
    const values = m.values.map((raw, place) => {
      const where = `${named}.values[${place}]`;
      if (typeof raw !== 'object' || raw === null) throw refuse(where, 'each value is an object.');
      const v = raw as Record<string, unknown>;
      for (const field of ['sku_cents', 'fee_cents', 'points'] as const) {
        const n = v[field];
        if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < (field === 'fee_cents' ? 0 : 1)) {
          throw refuse(`${where}.${field}`, field === 'fee_cents' ? 'a whole number of cents, 0 or more.' : 'a whole number above 0.');
        }
        // What an order can take: a bag carries at most seven digits of dollars.
        if (field !== 'points' && n > MAX_FACE_CENTS) throw refuse(`${where}.${field}`, `at most ${dollars(MAX_FACE_CENTS)}, the most an order can take.`);
      }
      const value = { sku_cents: v.sku_cents as number, fee_cents: v.fee_cents as number, points: v.points as number };
      // A card costs its face value and fee in points at the programme's rate, in whole dollars, so
      // that an order leaves a balance of whole dollars behind (the app shows a refreshed balance so).
      if (value.sku_cents % 100 !== 0) throw refuse(`${where}.sku_cents`, 'face values are whole dollars (multiples of 100).');
      if (value.fee_cents % 100 !== 0) throw refuse(`${where}.fee_cents`, 'fees are whole dollars (multiples of 100).');
      const points = ((value.sku_cents + value.fee_cents) * factor) / 100;
      if (value.points !== points) {
        throw refuse(`${where}.points`, `${dollars(value.sku_cents)} with a fee of ${dollars(value.fee_cents)} costs ${points} points in programme ${programId}.`);
      }
      if (faces.has(value.sku_cents)) throw refuse(`${where}.sku_cents`, `the merchant offers ${dollars(value.sku_cents)} once.`);
      faces.add(value.sku_cents);
      return value;
    });
    return { ...texts, code_style: m.code_style, bare_address: bare, values };
  });
}

async function exportCatalogue(tx: Queries, programId: number): Promise<Catalogue> {
  const merchants = await listedMerchants(tx, programId);
  const values = await listedValues(tx, programId);
  return {
    program_id: programId,
    merchants: merchants.map((m) => ({
      name: m.name,
      slug: m.slug,
      logo: m.logo,
      large_icon: m.large_icon,
      instruction: m.redemption_instruction,
      code_style: m.code_style,
      bare_address: Number(m.bare_address) === 1,
      values: values
        .filter((v) => Number(v.merchant_id) === Number(m.id))
        .map((v) => ({ sku_cents: Number(v.sku_cents), fee_cents: Number(v.fee_cents), points: Number(v.points) })),
    })),
  };
}

/**
 * The merchant list's order after an import: the merchants of the file keep the places that
 * merchants of the file held, in the file's order; those left out keep theirs; new ones follow
 * the existing ones. An export imported again, whole or in part, thus moves nothing.
 */
function placesAfter(existing: readonly string[], file: readonly string[], removed: ReadonlySet<string>): Map<string, number> {
  const inFile = new Set(file);
  const kept = existing.filter((slug) => !removed.has(slug));
  const held = new Set(kept);
  const fileExisting = file.filter((slug) => held.has(slug));
  let next = 0;
  const order = kept.map((slug) => (inFile.has(slug) ? fileExisting[next++]! : slug));
  order.push(...file.filter((slug) => !held.has(slug)));
  return new Map(order.map((slug, place) => [slug, place]));
}

/** Takes the values of a merchant out of the offer: deleted where no code was issued at one, else retired. */
async function withdrawValues(tx: Queries, merchantId: number, name: string, values: ValueRow[], changes: string[]): Promise<void> {
  for (const old of values) {
    if (Number(old.retired) === 1) continue;
    if ((await withdrawValue(tx, { id: old.id, merchant_id: merchantId, sku_cents: old.sku_cents })) === 'retired') {
      changes.push(`Retired ${dollars(Number(old.sku_cents))} of ${name}: codes were issued at it, so it is kept, no longer offered.`);
    } else {
      changes.push(`Removed ${dollars(Number(old.sku_cents))} from ${name}.`);
    }
  }
}

/** Writes the file's catalogue; answers what changed, a line each. */
async function importCatalogue(
  tx: Queries,
  programId: number,
  merchants: CatalogueMerchant[],
  removeMissing: boolean,
): Promise<string[]> {
  const changes: string[] = [];
  const inFile = new Set(merchants.map((m) => m.slug));
  const listed = await listedMerchants(tx, programId);
  const missing = listed.filter((m) => !inFile.has(m.slug));
  const removed = new Set(removeMissing ? missing.map((m) => m.slug) : []);
  const places = placesAfter(listed.map((m) => m.slug), merchants.map((m) => m.slug), removed);
  for (const other of listed) {
    const place = places.get(other.slug);
    // A merchant the file leaves out keeps its place; the places are numbered afresh around it.
    if (!inFile.has(other.slug) && place !== undefined && Number(other.sort_order) !== place) {
      await updateMerchant(tx, other.id, { sort_order: place });
    }
  }
  for (const m of merchants) {
    const order = places.get(m.slug)!;
    const row = await merchantBySlug(tx, m.slug);
    if (row && Number(row.program_id) !== programId) {
      throw new Refusal(`The slug ${m.slug} is a merchant of programme ${row.program_id}. Nothing was changed.`);
    }
    let merchantId: number;
    if (!row) {
      merchantId = await insertMerchant(tx, programId, {
        name: m.name,
        slug: m.slug,
        logo: m.logo,
        large_icon: m.large_icon,
        redemption_instruction: m.instruction,
        code_style: m.code_style,
        bare_address: m.bare_address ? 1 : 0,
        sort_order: order,
      });
      changes.push(`Added the merchant ${m.name} (${m.slug}).`);
    } else {
      merchantId = Number(row.id);
      const now: Record<string, string | number> = {
        name: m.name, logo: m.logo, large_icon: m.large_icon, redemption_instruction: m.instruction,
        code_style: m.code_style, bare_address: m.bare_address ? 1 : 0, retired: 0,
      };
      const differ = Object.keys(now).filter((column) => String((row as Record<string, unknown>)[column]) !== String(now[column]));
      const wasRetired = Number(row.retired) === 1;
      // Renumbering alone is no change: only a merchant that moved among the others is reported.
      const moved = !wasRetired && listed.filter((o) => !removed.has(o.slug)).findIndex((o) => o.slug === m.slug) !== order;
      const writes = [...differ, ...(Number(row.sort_order) !== order ? ['sort_order'] : [])];
      now.sort_order = order;
      if (writes.length > 0) {
        await updateMerchant(tx, merchantId, Object.fromEntries(writes.map((column) => [column, now[column]!])));
      }
      const reported = [...differ.filter((column) => column !== 'retired'), ...(moved ? ['place in the list'] : [])];
      if (wasRetired) changes.push(`Listed the merchant ${m.name} (${m.slug}) again.`);
      if (reported.length > 0) changes.push(`Updated the merchant ${m.name} (${m.slug}): ${reported.join(', ')}.`);
    }
    const held = await valuesOf(tx, merchantId);
    for (const value of m.values) {
      const old = held.find((v) => Number(v.sku_cents) === value.sku_cents);
      if (!old) {
        await insertValue(tx, { merchantId, skuCents: value.sku_cents, feeCents: value.fee_cents, points: value.points });
        changes.push(`Added ${dollars(value.sku_cents)} to ${m.name}.`);
      } else if (Number(old.fee_cents) !== value.fee_cents || Number(old.points) !== value.points || Number(old.retired) !== 0) {
        await offerValue(tx, old.id, value.fee_cents, value.points);
        changes.push(`${Number(old.retired) === 1 ? 'Offered again' : 'Updated'} ${dollars(value.sku_cents)} of ${m.name}: fee ${dollars(value.fee_cents)}, ${value.points} points.`);
      }
    }
    await withdrawValues(
      tx,
      merchantId,
      m.name,
      held.filter((old) => !m.values.some((v) => v.sku_cents === Number(old.sku_cents))),
      changes,
    );
  }
  for (const other of missing) {
    if (!removeMissing) {
      changes.push(`Left ${other.name} (${other.slug}) as it is: it is not in the file (--remove-missing takes it out).`);
      continue;
    }
    await updateMerchant(tx, other.id, { retired: 1 });
    changes.push(`Took the merchant ${other.name} (${other.slug}) out of the list: it is kept for the orders and codes that name it.`);
    await withdrawValues(tx, Number(other.id), other.name, await valuesOf(tx, other.id), changes);
  }
  return changes;
}

runCommand(
  {
    name: 'catalogue',
    summary:
      "Exports the programme's merchants and their values to a JSON file, or imports one: merchants (by slug) and values " +
      '(by face value, in cents) are added and updated; a value left out is removed, or retired where codes were issued at it. ' +
      'A merchant left out stays, or with --remove-missing is taken out of the list (kept for the orders that name it); ' +
      'new merchants follow the existing ones. The file names its programme (program_id, as an export writes it), which must ' +
      'be the one --program names or the only one. An import is whole or nothing, and importing an export changes nothing.',
    usage: [
      'export --file <file.json> [--program <id>] [--force]',
      'import --file <file.json> [--program <id>] [--remove-missing] [--dry-run]',
    ],
    actions: ['export', 'import'],
    options: {
      file: { value: '<file.json>', help: 'the catalogue file to write or to read' },
      program: { ...PROGRAM_OPTION, help: `${PROGRAM_OPTION.help} (an import's file must name the same)` },
      'remove-missing': { help: 'for import: take the merchants the file leaves out out of the list (kept for their orders)' },
      force: { help: 'for export: replace the file when it exists' },
    },
    changes: true,
    examples: ['export --file catalogue.json', 'import --file catalogue.json --dry-run', 'import --file catalogue.json'],
  },
  async (run) => {
    const { action, values, flags } = run.invocation;
    const file = values.file;
    if (file === undefined) throw new UsageError('--file is needed');
    if (action === 'export') {
      if (run.dryRun) throw new UsageError('an export changes no data: it takes no --dry-run');
      if (flags.has('remove-missing')) throw new UsageError('--remove-missing is for an import');
      const db = await run.db();
      const program = await programmeOf(db, values.program);
      const catalogue = await exportCatalogue(db, program.id);
      writeOutputFile(file, `${JSON.stringify(catalogue, null, 2)}\n`, flags.has('force'));
      const count = catalogue.merchants.reduce((sum, m) => sum + m.values.length, 0);
      print(`Wrote ${catalogue.merchants.length} merchants and ${count} values of programme ${program.id} to ${file}.`);
      return;
    }
    if (flags.has('force')) throw new UsageError('--force is for an export');
    // Read and parsed before the transaction, so that a file that cannot be read costs no lock.
    const text = readOperatorText(file, run.settings.fileMaxBytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Refusal(`${file} is not JSON: ${(error as Error).message}. Nothing was changed.`);
    }
    const named = parsed !== null && typeof parsed === 'object' ? (parsed as { program_id?: unknown }).program_id : undefined;
    const changes = await run.change(async (tx) => {
      const program = await importProgram(tx, file, named, values.program);
      return importCatalogue(tx, program.id, readCatalogue(file, parsed, program.factor, program.id), flags.has('remove-missing'));
    });
    const made = changes.filter((line) => !line.startsWith('Left '));
    for (const line of changes) run.say(line);
    run.say(made.length === 0 ? 'The catalogue is as the file has it: nothing changed.' : `${made.length} change${made.length === 1 ? '' : 's'}.`);
  },
);
