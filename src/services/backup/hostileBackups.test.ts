import fc from 'fast-check';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../../tests/support/backupFixtures';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { BackupFormatError } from '../../database/backupFormat';
import { storeErrorSentence } from '../../database/storeErrors';
import { readBackupBytes } from './backupReading';

/**
 * Generated and mutated backup files go through exactly what a picked file goes through: strict
 * decoding, parsing, desktop conversion, validation, row preparation, and the import into a real
 * store. Each must end as a format error or a completed import, quickly, with no prototype touched.
 */

// A fixed seed keeps CI repeatable; FUZZ_SEED explores further.
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const GENERATED_RUNS = 4000;
const MUTATED_RUNS = 6000;
/** Generous for a slow CI machine; a hang or a quadratic blow-up is far beyond it. */
const LIMIT_MS = 3000;

let store: TempDatabase;
beforeAll(async () => {
  store = await createTempDatabase();
});
afterAll(() => store.cleanup());

const prototypeNames = (o: object) => Object.getOwnPropertyNames(o).sort();
const pristine = {
  object: prototypeNames(Object.prototype),
  array: prototypeNames(Array.prototype),
  func: prototypeNames(Function.prototype),
};

/** Cheap enough for every file; the rollback itself is proven row by row where failures are injected. */
async function rowCounts() {
  const db = await store.service.database();
  return db.query(
    'SELECT (SELECT count(*) FROM vital_readings) AS r, (SELECT count(*) FROM medication_entries) AS m, (SELECT count(*) FROM symptom_entries) AS s, (SELECT count(*) FROM reminders) AS n, (SELECT count(*) FROM settings) AS k',
  );
}

type Outcome = 'invalid' | 'imported' | 'refused by the store';

/** One file through reading and import; throws on any outcome other than the three allowed. */
async function restoreFile(bytes: Uint8Array, replace: boolean): Promise<Outcome> {
  const started = performance.now();
  let outcome: Outcome;
  try {
    const backup = readBackupBytes(bytes);
    const before = await rowCounts();
    try {
      await store.service.importPrepared(backup.plan, replace);
      outcome = 'imported';
    } catch (error) {
      // A row the checks let through but a column constraint refuses: rolled back, said in a sentence.
      if (storeErrorSentence(error) === undefined) throw error;
      expect(await rowCounts()).toEqual(before);
      outcome = 'refused by the store';
    }
  } catch (error) {
    if (!(error instanceof BackupFormatError)) throw error;
    expect(error.message).toMatch(/^\S.*[.)]$/s);
    outcome = 'invalid';
  }
  expect(performance.now() - started).toBeLessThan(LIMIT_MS);
  expect(prototypeNames(Object.prototype)).toEqual(pristine.object);
  expect(prototypeNames(Array.prototype)).toEqual(pristine.array);
  expect(prototypeNames(Function.prototype)).toEqual(pristine.func);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  return outcome;
}

const encode = (text: string) => new TextEncoder().encode(text);

// ---- mutations of real backups ----

const BASES = ['valid-small.corvela', 'desktop-camel.json', 'desktop-pascal.json', 'proto-members.corvela'].map((name) =>
  new TextDecoder().decode(fixtureBytes(name)),
);

type Path = (string | number)[];

/** Every path to a value inside the document, the document itself first. */
function paths(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  out.push(prefix);
  if (Array.isArray(value)) value.forEach((v, i) => paths(v, [...prefix, i], out));
  else if (typeof value === 'object' && value !== null) for (const [k, v] of Object.entries(value)) paths(v, [...prefix, k], out);
  return out;
}

function parentOf(doc: unknown, path: Path): Record<string | number, unknown> | undefined {
  let node = doc as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  return typeof node === 'object' && node !== null ? node : undefined;
}

const HUGE = ['1e308', '-1e308', '1e999', '-1e999', '9007199254740993', '1e-400', '-0', '123456789012345678901234567890', '0.30000000000000004'];
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', 'format', 'Format', 'records', 'readings'];
const BAD_BYTES = [[0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf0, 0x28, 0x8c, 0x28], [0xe2, 0x82], [0xc0, 0xaf], [0x00]];

const nested = (depth: number, kind: 'array' | 'object') =>
  kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

const mutation = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('retype' as const), at: fc.nat(), value: fc.jsonValue({ maxDepth: 2 }) }),
  fc.record({ kind: fc.constant('huge' as const), at: fc.nat(), raw: fc.constantFrom(...HUGE) }),
  fc.record({
    kind: fc.constant('deep' as const),
    at: fc.nat(),
    depth: fc.constantFrom(2, 50, 5000, 100_000),
    shape: fc.constantFrom('array' as const, 'object' as const),
  }),
  fc.record({
    kind: fc.constant('key' as const),
    at: fc.nat(),
    key: fc.constantFrom(...HOSTILE_KEYS),
    value: fc.oneof(fc.constant({ polluted: 'yes' }), fc.jsonValue({ maxDepth: 2 })),
  }),
  fc.record({ kind: fc.constant('desktop' as const), pascal: fc.boolean() }),
  fc.record({ kind: fc.constant('bytes' as const), at: fc.nat(), bytes: fc.constantFrom(...BAD_BYTES) }),
);

type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

/** Applies the mutations to a parsed copy; raw JSON (huge numbers, deep nesting, hostile keys) goes in through markers. */
function mutate(base: string, steps: Mutation[]): Uint8Array {
  const doc = JSON.parse(base) as unknown;
  const raw = new Map<string, string>();
  const mark = (text: string) => {
    const marker = `\u0001raw${raw.size}\u0001`;
    raw.set(JSON.stringify(marker), text);
    return marker;
  };
  const badBytes: { at: number; bytes: number[] }[] = [];
  for (const step of steps) {
    const all = paths(doc);
    const target = all[('at' in step ? step.at : 0) % all.length]!;
    const parent = target.length > 0 ? parentOf(doc, target) : undefined;
    const last = target[target.length - 1];
    switch (step.kind) {
      case 'drop':
        if (parent && last !== undefined) {
          if (Array.isArray(parent)) parent.splice(last as number, 1);
          else delete parent[last];
        }
        break;
      case 'retype':
        if (parent && last !== undefined) parent[last] = step.value;
        break;
      case 'huge':
        if (parent && last !== undefined) parent[last] = mark(step.raw);
        break;
      case 'deep':
        if (parent && last !== undefined) parent[last] = mark(nested(step.depth, step.shape));
        break;
      case 'key': {
        const host = target.length === 0 ? doc : parent?.[last!];
        if (typeof host === 'object' && host !== null && !Array.isArray(host)) {
          (host as Record<string, unknown>)[mark(step.key)] = step.value;
        }
        break;
      }
      case 'desktop':
        if (typeof doc === 'object' && doc !== null && !Array.isArray(doc)) {
          const d = doc as Record<string, unknown>;
          d[step.pascal ? 'Format' : 'format'] = 'CorvelaWindowsBackup';
          if (step.pascal) d.format = null;
        }
        break;
      case 'bytes':
        badBytes.push({ at: step.at, bytes: step.bytes });
        break;
    }
  }
  let text = JSON.stringify(doc, null, 2);
  for (const [marker, replacement] of raw) text = text.split(marker).join(replacement);
  let bytes = encode(text);
  for (const { at, bytes: bad } of badBytes) {
    const i = at % (bytes.length + 1);
    const spliced = new Uint8Array(bytes.length + bad.length);
    spliced.set(bytes.subarray(0, i));
    spliced.set(bad, i);
    spliced.set(bytes.subarray(i), i + bad.length);
    bytes = spliced;
  }
  return bytes;
}

// ---- the runs ----

const tally: Record<Outcome, number> = { invalid: 0, imported: 0, 'refused by the store': 0 };

describe('hostile backup files', () => {
  it('any JSON value ends as a format error or an import', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.boolean(), async (value, replace) => {
        tally[await restoreFile(encode(JSON.stringify(value) ?? 'null'), replace)]++;
      }),
      { numRuns: GENERATED_RUNS, seed: SEED },
    );
  }, 120_000);

  it('mutated real backups (dropped members, wrong types, huge numbers, deep nesting, hostile keys, bad bytes, desktop form) too', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: BASES.length - 1 }), fc.array(mutation, { minLength: 1, maxLength: 4 }), fc.boolean(), async (base, steps, replace) => {
        tally[await restoreFile(mutate(BASES[base]!, steps), replace)]++;
      }),
      { numRuns: MUTATED_RUNS, seed: SEED },
    );
    // The mutations must reach every outcome, or they test less than they seem to.
    expect(tally.imported).toBeGreaterThan(100);
    expect(tally.invalid).toBeGreaterThan(1000);
  }, 300_000);

  // Inputs that once failed, kept so they stay fixed whatever the generators do next.
  const found = readdirSync(join(process.cwd(), 'tests', 'fixtures', 'backups')).filter((n) => n.startsWith('fuzz-'));
  it.runIf(found.length > 0).each(found)('%s ends as a format error or an import', async (name) => {
    await restoreFile(fixtureBytes(name), true);
  });
});
