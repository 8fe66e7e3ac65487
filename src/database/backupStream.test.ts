/*
 * Tests that reading a backup in pieces gives the same result as reading it whole. The scanner is
 * checked first by collecting its events as plain lists, so that a text cut at different places
 * can be compared with the uncut one. The two readers are then run on the same bytes, and each run
 * is reduced to an error message or to a summary with rows, so these comparisons need no
 * written-down result. The last group runs a check followed by a second reading into a real
 * temporary store, which its tests share, and looks at what the store holds after success and
 * after failure.
 */
import fc from 'fast-check';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureBytes, storeHash } from '../../tests/support/backupFixtures';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { readBackupBytes, readBackupFile } from '../services/backup/backupReading';
import type { ImportBatch, ImportSource } from './backupImport';
import { BackupScanner, ScanSyntaxError, type ScanVisitor } from './backupScanner';
import { backupRowBatches, checkBackupStream, READ_WHOLE } from './backupStream';
import { BackupFormatError } from './backupValidation';

/** Everything the scanner reports, in order, each value parsed. */
function scanEvents(pieces: readonly string[]): unknown[] {
  const events: unknown[] = [];
  const visitor: ScanVisitor = {
    member: (name, value, depth) => events.push(['member', name, value, depth]),
    arrayStart: (name) => events.push(['start', name]),
    element: (name, value, depth) => events.push(['element', name, value, depth]),
    arrayEnd: (name) => events.push(['end', name]),
  };
  const scanner = new BackupScanner(visitor);
  // A push that returns false means the document is no object, so texts given to this helper must
  // be objects. A syntax error from push or end passes through to the caller, which the refusal
  // tests rely on.
  for (const piece of pieces) expect(scanner.push(piece)).toBe(true);
  scanner.end();
  return events;
}

const TRICKY = `{
  "format" : "CorvelaBackup", "n\\u0061me\\"q": {"a": "}]\\\\", "b": [1, {"c": "\\"{["}]},
  "readings": [ {"notes": "brace } bracket ] quote \\" backslash \\\\ unicode \\u005d é 😀", "x": [[], {}]}, "a string ] }", 12.5e-1, true, null, [] ],
  "empty": [],
  "tail": -0.0
}\t\r\n`;

describe('the backup scanner', () => {
  const whole = scanEvents([TRICKY]);

  it('finds every member and element of a document with awkward strings', () => {
    // Depth counts the levels of lists and objects inside a value: a scalar is 0, an empty list 1,
    // and {"a": …, "b": [1, {"c": …}]} is 3, for object, list and inner object. The expected -0
    // matters, since toEqual tells it from 0.
    expect(whole).toEqual([
      ['member', 'format', 'CorvelaBackup', 0],
      ['member', 'name"q', { a: '}]\\', b: [1, { c: '"{[' }] }, 3],
      ['start', 'readings'],
      ['element', 'readings', { notes: 'brace } bracket ] quote " backslash \\ unicode ] é 😀', x: [[], {}] }, 3],
      ['element', 'readings', 'a string ] }', 0],
      ['element', 'readings', 1.25, 0],
      ['element', 'readings', true, 0],
      ['element', 'readings', null, 0],
      ['element', 'readings', [], 1],
      ['end', 'readings'],
      ['start', 'empty'],
      ['end', 'empty'],
      ['member', 'tail', -0, 0],
    ]);
  });

  // Records as this program lays them out, which are parsed many at a time, and a trap: a record whose
  // inner list looks like a break between records.
  const LAID_OUT = JSON.stringify(
    { format: 'CorvelaBackup', readings: [{ a: 1 }, { b: '},\n    {' }, { c: [{ d: 1 }] }, 'x', { e: 2 }], settings: [{ k: 'v' }, { k: 'w' }] },
    null,
    2,
  ).replace('"x"', '{"trap": [{"y": 1},\n    {"z": [2]}]}');

  it.each([
    ['awkward strings', TRICKY],
    ['records laid out as this program writes them', LAID_OUT],
  ])('reports the same for %s whichever characters the text is cut between', (_name, text) => {
    const all = scanEvents([text]);
    // Guards against an empty comparison: if the scanner reported no elements at all, the cut and
    // uncut runs would still agree.
    expect(all.filter((e) => (e as unknown[])[0] === 'element').length).toBeGreaterThan(4);
    // Both ends are included, so an empty first and an empty last piece are tried. The cut counts
    // UTF-16 units and therefore also falls inside the emoji's surrogate pair, which the spread on
    // the next line, going by whole code points, keeps together.
    for (let cut = 0; cut <= text.length; cut++) expect(scanEvents([text.slice(0, cut), text.slice(cut)])).toEqual(all);
    expect(scanEvents([...text])).toEqual(all);
  });

  it.each([
    ['{"a": 1', 'Unexpected end'],
    ['{"a": [1, 2}', "Unexpected token '}'"],
    ['{"a": 1,}', "Unexpected token '}'"],
    ['{"a" 1}', "Unexpected token '1'"],
    ['{"a": 1} x', "Unexpected token 'x'"],
    ['{a: 1}', "Unexpected token 'a'"],
  ])('refuses the outline of %s', (text, message) => {
    expect(() => scanEvents([text])).toThrow(ScanSyntaxError);
    expect(() => scanEvents([text])).toThrow(message);
  });

  it('says when the document is not an object, reading no further', () => {
    // The visitor has no methods, so reporting anything from the list would throw instead of
    // returning false.
    expect(new BackupScanner({} as ScanVisitor).push('  [1, 2]')).toBe(false);
  });
});

let store: TempDatabase;
beforeAll(async () => {
  store = await createTempDatabase();
});
afterAll(() => store.cleanup());

type Outcome = { error: string } | { summary: unknown; rows: unknown[] };

async function rowsOf(plan: ImportSource): Promise<unknown[]> {
  const batches: ImportBatch[] = [];
  // A plan holds either ready chunks by table or a function that streams batches; both become one
  // list here. The row count of 0 is only a filler, as nothing below reads it.
  if ('tables' in plan) {
    for (const t of plan.tables) for (const json of t.chunks) batches.push({ table: t.table, rows: 0, json });
  } else {
    for await (const batch of plan.batches()) batches.push(batch);
  }
  // Tables in the store's order; within a table the file's order.
  const order = ['vital_readings', 'medication_entries', 'symptom_entries', 'reminders', 'settings'];
  // Each row is paired with its table's name, so equal rows in different tables do not pass for
  // one another. flatMap removes one level only, which leaves the pairs intact.
  return order.flatMap((table) =>
    batches
      .filter((b) => b.table === table)
      .flatMap((b) => (JSON.parse(typeof b.json === 'string' ? b.json : new TextDecoder().decode(b.json)) as unknown[]).map((r) => [table, r])),
  );
}

/** What the whole-document reading makes of the bytes: its first problem, or the rows it would write. */
async function wholeOutcome(bytes: Uint8Array): Promise<Outcome> {
  try {
    const backup = readBackupBytes(bytes);
    return { summary: backup.summary, rows: await rowsOf(backup.plan) };
  } catch (error) {
    // Only a format error counts as an outcome. Anything else is thrown on, otherwise two crashes
    // could compare as equal.
    if (!(error instanceof BackupFormatError)) throw error;
    return { error: sameSyntax(error.message) };
  }
}

async function streamOutcome(bytes: Uint8Array): Promise<Outcome> {
  try {
    const backup = await readBackupFile(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // The rows are drained inside the try, because a streamed plan may meet a format error only
    // while its batches are read.
    return { summary: backup.summary, rows: await rowsOf(backup.plan) };
  } catch (error) {
    if (!(error instanceof BackupFormatError)) throw error;
    return { error: sameSyntax(error.message) };
  }
}

// The parser's own words name other positions when it reads one record at a time.
const sameSyntax = (message: string) => (message.startsWith('The file is not valid JSON (') ? 'The file is not valid JSON' : message);

const encode = (text: string) => new TextEncoder().encode(text);
const VALID = new TextDecoder().decode(fixtureBytes('valid-small.corvela'));
/**
 * Parsed afresh on each call, so no case can change the document another one starts from.
 */
const doc = () => JSON.parse(VALID) as Record<string, unknown>;
/**
 * Refused as it stands. With type 'spo2' and primary_value 97 the same record passes, which is how
 * the larger tests below build their valid rows.
 */
const BAD_READING = {
  id: 'x',
  type: 'steps',
  timestamp: '2025-03-05T20:07:00',
  primary_value: 1,
  notes: '',
  created_at: '2025-03-05T20:07:00',
  updated_at: '2025-03-05T20:07:00',
};
/**
 * Builds the text from pairs because an object cannot hold one name twice. A value of undefined
 * would be written as the bare word undefined, so a case that leaves a table out has to filter it
 * first.
 */
const withMembers = (members: [string, unknown][]) => `{${members.map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(',\n')}}`;

/**
 * Many cases pin which problem wins when there are several: malformed bytes come before syntax,
 * then nesting, the format and version, a missing table, and last an invalid row. For a repeated
 * table only the last one counts: with an invalid readings list first and a valid one second,
 * finals.readings is 1 and the error kept for occurrence 0 is ignored.
 */
const CASES: [string, string | Uint8Array][] = [
  ['an empty file', ''],
  ['white space only', ' \n '],
  ['a byte-order mark before the document', `\uFEFF${VALID}`],
  ['members in another order', withMembers(Object.entries(doc()).reverse())],
  ['a table given twice, the first one invalid', withMembers([['readings', [BAD_READING]], ...Object.entries(doc())])],
  ['a table given twice, the last one invalid', withMembers([...Object.entries(doc()), ['readings', [BAD_READING]]])],
  ['a table given twice, the last one not a list', withMembers([...Object.entries(doc()), ['reminders', {}]])],
  [
    'a missing table and an invalid row',
    withMembers(Object.entries({ ...doc(), readings: [BAD_READING], settings: undefined }).filter(([, v]) => v !== undefined)),
  ],
  ['invalid rows in two tables', withMembers(Object.entries({ ...doc(), medications: [{ id: 1 }], readings: [BAD_READING] }))],
  ['an invalid row and a syntax error after it', `${withMembers(Object.entries({ ...doc(), readings: [BAD_READING] }))} x`],
  ['a syntax error and malformed bytes after it', new Uint8Array([...encode(`${VALID.slice(0, 40)}}}`), 0xff, ...encode(VALID.slice(40))])],
  ['a record nested too deeply', withMembers(Object.entries({ ...doc(), readings: [{ a: JSON.parse('['.repeat(40) + ']'.repeat(40)) }] }))],
  ['a document member nested too deeply', withMembers(Object.entries({ ...doc(), extra: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }))],
  ['the format as a list', withMembers(Object.entries({ ...doc(), format: ['CorvelaBackup'] }))],
  ['a second format naming the desktop edition', `${VALID.trimEnd().slice(0, -1)}, "format": "CorvelaWindowsBackup"}`],
  ['unknown members holding lists', withMembers(Object.entries({ ...doc(), records: [1, [2], { a: 3 }], __proto__x: [] }))],
  ['a trailing comma in a table', VALID.replace(/\]\s*,\s*"medications"/, ', ]\n, "medications"')],
  ['a number as the document', '42'],
];
/**
 * Listed from the directory when the tests are collected, so a fixture added there is compared
 * without further changes unless its name contains "encrypted".
 */
const FIXTURES = readdirSync(join(process.cwd(), 'tests', 'fixtures', 'backups')).filter((name) => !name.includes('encrypted'));

describe('a backup read as it streams', () => {
  // A desktop document's conversion stamps missing times with the clock.
  beforeEach(() => {
    // The two readings run one after the other, so a moving clock could give them different
    // stamps. Only Date is replaced; timers stay real for the asynchronous reads.
    vi.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z'), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(FIXTURES)('gives what the whole-document reading gives for %s', async (name) => {
    const bytes = fixtureBytes(name);
    expect(await streamOutcome(bytes)).toEqual(await wholeOutcome(bytes));
  });

  it.each(CASES)('gives what the whole-document reading gives for %s', async (_name, content) => {
    const bytes = typeof content === 'string' ? encode(content) : content;
    expect(await streamOutcome(bytes)).toEqual(await wholeOutcome(bytes));
  });

  it('gives what the whole-document reading gives for files with bytes dropped, added or changed', async () => {
    const base = fixtureBytes('proto-members.corvela');
    // A position equal to the length appends. The added bytes are mostly JSON punctuation, plus
    // 0xff, which UTF-8 never contains, and 0xc3, which is malformed unless a continuation byte
    // follows.
    const edit = fc.record({
      at: fc.nat({ max: base.length }),
      drop: fc.nat({ max: 3 }),
      add: fc.array(fc.constantFrom(...encode('{}[],:"\\ 0a-e.'), 0xff, 0xc3), { maxLength: 3 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 3 }), async (edits) => {
        let bytes = [...base];
        // Edits apply in turn, each to the result of the one before. With at 3, drop 2 and one
        // added byte, positions 3 and 4 give way to that byte and the file is one shorter; slicing
        // past the end is harmless.
        for (const { at, drop, add } of edits) bytes = [...bytes.slice(0, at), ...add, ...bytes.slice(at + drop)];
        const mutated = new Uint8Array(bytes);
        expect(await streamOutcome(mutated)).toEqual(await wholeOutcome(mutated));
      }),
      { seed: 20261221, numRuns: 400 },
    );
  });

  it.each([0, 2])('reads a large file laid out with an indent of %d in pieces, in time linear in its size', async (indent) => {
    // Each piece looks for a stretch of records once: looking again for every record took minutes.
    const readings = Array.from({ length: 60_000 }, (_, i) => ({ ...BAD_READING, id: `r${i}`, type: 'spo2', primary_value: 97 }));
    // Without indent a record takes about 164 bytes, so 60,000 of them make some 9.8 MB and span
    // at least three slices of 4 MiB, with records cut at the slice borders.
    const blob = new Blob([JSON.stringify({ ...doc(), readings }, null, indent)]);
    const checked = await checkBackupStream(blob);
    expect(checked !== READ_WHOLE && checked.summary.readings).toBe(60_000);
  });

  it('leaves a desktop-edition document and a document that is no object to the whole reading', async () => {
    // The desktop format is recognised only after the whole scan, since a later "format" member
    // replaces an earlier one; the list below is given up at its first piece.
    expect(await checkBackupStream(new Blob([fixtureBytes('desktop-camel.json') as Uint8Array<ArrayBuffer>]))).toBe(READ_WHOLE);
    expect(await checkBackupStream(new Blob(['[]']))).toBe(READ_WHOLE);
  });
});

describe('a streamed restore', () => {
  const readings = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({ ...BAD_READING, id: `r${from + i}`, type: 'spo2', primary_value: 97 }));
  const file = (rows: unknown[]) => new Blob([withMembers(Object.entries({ ...doc(), readings: rows }))]);

  it('writes the rows in batches inside one transaction', async () => {
    const blob = file(readings(25));
    const checked = await checkBackupStream(blob);
    if (checked === READ_WHOLE) throw new Error('streamed');
    const progress: number[] = [];
    await store.service.importPrepared({ totalRows: checked.info.totalRows, batches: () => backupRowBatches(blob, checked.info, 10) }, true, (done) =>
      progress.push(done),
    );
    // With batches of 10, rows 10 and 20 each complete a batch and the end of the list flushes the
    // remaining 5. Later entries belong to the other tables, so only the first three are compared.
    expect(progress.slice(0, 3)).toEqual([10, 20, 25]);
    expect((await store.service.getReadings()).map((r) => r.id)).toHaveLength(25);
  });

  it.each([
    ['a row the checks refuse', [...readings(24), { ...BAD_READING, id: 'late' }]],
    ['more rows than were checked', readings(26)],
    ['a syntax error near the end', null],
  ])('leaves the store exactly as it was when the file read again holds %s', async (_name, changed) => {
    await store.service.importData(JSON.parse(VALID), true);
    const before = await storeHash(store.service);
    const blob = file(readings(25, 100));
    const checked = await checkBackupStream(blob);
    if (checked === READ_WHOLE) throw new Error('streamed');
    // The info still describes the intact file. The late bad row keeps the count at 25, so only
    // the row check can catch it; 26 valid rows pass that check and fail on the total after the
    // batches were handed over; the cut text fails when the scanner is ended.
    const again = changed ? file(changed) : new Blob([(await blob.text()).slice(0, -3)]);
    for (const replace of [true, false]) {
      // The catch turns the rejection into a value, so an import that wrongly succeeds fails the
      // instance check. The second mode starts from the store the first failure left, which must
      // still have the same hash.
      const failure = await store.service
        .importPrepared({ totalRows: checked.info.totalRows, batches: () => backupRowBatches(again, checked.info, 10) }, replace)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackupFormatError);
      expect(await storeHash(store.service)).toBe(before);
    }
  });
});
