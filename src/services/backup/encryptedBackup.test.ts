/*
 * Checks passphrase-protected backups from the key derivation up to a restore into a second store.
 * Round trips seal random bytes, whole or in parts, with and without helpers, and must open to the
 * same bytes; fixed vectors and a file sealed elsewhere catch mistakes that sealing and opening
 * would share. Damaged files must then fail with a single message and leave the store's hash
 * unchanged. Most tests share one key with few rounds, derived on first use, and tests with a
 * store make temporary ones that are cleaned up afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBytes, storeHash } from '../../../tests/support/backupFixtures';
import { createTempDatabase } from '../../../tests/support/tempDatabase';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { BackupFormatError, BackupService } from '../backupService';
import { inProcessBackupCrypto, type BackupCrypto } from './backupCrypto';
import {
  BackupSealer,
  CHUNK_BYTES,
  decryptBackup,
  encryptBackup,
  isEncryptedBackup,
  newBackupKey,
  pbkdf2Sha256,
  sealRun,
  WRONG_PASSPHRASE,
  type BackupKey,
  type ChunkSealer,
  type EncryptOptions,
} from './encryptedBackup';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fixture = (name: string) => fixtureBytes(name) as Uint8Array<ArrayBuffer>;
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const PASS = 'correct horse battery';

// Fewer rounds keep the table fast; the full work factor is covered by the vectors below.
const CHEAP = 1000;
/**
 * Holds the promise, not the key, so callers that ask while the derivation still runs share it.
 * Files sealed with it also share one salt.
 */
let cheapKey: Promise<BackupKey> | undefined;
const key = () => (cheapKey ??= newBackupKey(PASS, CHEAP));

/**
 * `getRandomValues` refuses more than 65,536 bytes in one call, so the array is filled in slices:
 * 70,000 bytes take one of 65,536 and one of 4,464. For 0 bytes the loop doesn't run.
 */
function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

describe('key derivation', () => {
  // Expected values computed with Python: hashlib.pbkdf2_hmac('sha256', passphrase, salt, iterations, 32).hex()
  it.each([
    ['password', new TextEncoder().encode('salt'), 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', new TextEncoder().encode('salt'), 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    ['pässwörd correct horse', Uint8Array.from({ length: 16 }, (_, i) => i), 600_000, '670607ccb1c1ff5d15779935001a9f594d11ae42ac4edf25c969cebe835dd428'],
  ])('PBKDF2-SHA-256 of %j, %d rounds, matches hashlib', async (pass, salt, rounds, expected) => {
    // The third vector has letters outside ASCII, so it also pins how the passphrase is turned
    // into bytes.
    expect(hex(await pbkdf2Sha256(pass, salt, rounds))).toBe(expected);
  });

  it('new keys take the full work factor and a fresh salt each time', async () => {
    // Both keys come from the same passphrase, so only the random draw can make their salts
    // differ.
    const [a, b] = await Promise.all([newBackupKey(PASS), newBackupKey(PASS)]);
    expect(a.iterations).toBe(600_000);
    // The derived key can be used but its raw bytes can't be exported.
    expect(a.key.extractable).toBe(false);
    expect(hex(a.salt)).not.toBe(hex(b.salt));
  });
});

describe('encrypted backup file', () => {
  it('opens a file written by an independent implementation (Python: hashlib and AES-GCM) to the exact plain bytes', async () => {
    const file = new Blob([fixture('valid-small-encrypted.corvela')]);
    expect(await isEncryptedBackup(file)).toBe(true);
    expect(hex(await bytesOf(await decryptBackup(file, PASS)))).toBe(hex(fixtureBytes('valid-small.corvela')));
  });

  // In-process stand-ins for the helper workers: one that seals, one that stops after its first run.
  const helper: ChunkSealer = (job) => sealRun(job);
  // Each call makes a helper with its own run count: the first run is sealed, later ones are
  // rejected. The file must still come out whole, so a run refused by this helper has to be sealed
  // some other way.
  const stopping = (): ChunkSealer => {
    let runs = 0;
    return (job) => (runs++ === 0 ? sealRun(job) : Promise.reject(new Error('The helper stopped.')));
  };
  // The sizes sit on and around the chunk edge: nothing, one byte, one short of a chunk, exactly
  // one, one over. A sealed chunk is 16 bytes longer than its plain one, so 1024 gives 1040, which
  // leaves two bytes over in base64's groups of three, while 1025 gives 1041, which divides
  // evenly. Both alignments are therefore covered where runs are joined.
  it.each<[number, EncryptOptions]>([
    [0, { chunkSize: 1024 }],
    [1, { chunkSize: 1024 }],
    [1023, { chunkSize: 1024 }],
    [1024, { chunkSize: 1024 }],
    [1025, { chunkSize: 1024 }],
    [3 * 1024 + 7, { chunkSize: 1024 }],
    [10 * 1024 + 7, { chunkSize: 1024, sealers: [helper, helper] }],
    [10 * 1025 + 2, { chunkSize: 1025, sealers: [helper, stopping()] }],
    [200 * CHUNK_BYTES + 5, { sealers: [helper, helper, helper] }],
  ])('gives back exactly the %d plain bytes it sealed (%o)', async (size, options) => {
    const plain = randomBytes(size);
    const sealed = await encryptBackup(plain, await key(), options);
    const text = await sealed.text();
    const wrapper = JSON.parse(text) as Record<string, unknown>;
    // `Object.keys` keeps the order of the text, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(wrapper)).toEqual(['format', 'version', 'kdf', 'cipher', 'ciphertext']);
    expect(wrapper).toMatchObject({ format: 'CorvelaEncryptedBackup', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: CHEAP } });
    // Writing the parsed wrapper out again must give the same text, which pins the two-space
    // indent and the final newline.
    expect(text).toBe(`${JSON.stringify(wrapper, null, 2)}\n`);
    expect(hex(await bytesOf(await decryptBackup(sealed, PASS)))).toBe(hex(plain));
  });

  // Both files use the same key and salt, so the difference has to come from something drawn anew
  // for each file. The second is given as a Blob to cover that input too.
  it('hides the records: no text of the plain file is in the sealed one, and two files of the same bytes differ', async () => {
    const plain = fixture('valid-small.corvela');
    const a = await (await encryptBackup(plain, await key())).text();
    const b = await (await encryptBackup(new Blob([plain]), await key())).text();
    expect(a).not.toContain('CorvelaBackup"');
    expect(a).not.toContain('blood_pressure');
    expect(a).not.toBe(b);
  });
});

describe('a file sealed as its parts arrive', () => {
  const helper: ChunkSealer = (job) => sealRun(job);
  // Runs of 3 chunks of 1 KiB: the parts below fall short of a run, cross runs and end on one.
  it.each<[string, number[], ChunkSealer[]]>([
    ['small parts, one of them empty, sealed here', [100, 0, 2000, 1, 5000, 2], []],
    ['parts that end exactly on runs, by helpers', [3072, 3072, 6144], [helper, helper]],
    ['one byte, then a part far longer than a run', [1, 20_000], [helper]],
  ])('%s: gives back exactly the bytes added', async (_, sizes, sealers) => {
    const plain = randomBytes(sizes.reduce((a, b) => a + b, 0));
    // A run is 3 × 1024 = 3072 bytes. The first case adds 7103 bytes in all, two full runs and 959
    // bytes left for the end; the second adds 12,288, exactly four runs with nothing left over.
    const sealer = new BackupSealer(await key(), { chunkSize: 1024, chunksPerRun: 3, sealers });
    let at = 0;
    for (const [i, size] of sizes.entries()) {
      // `slice` copies, so `plain` stays readable for the comparison even though added bytes are
      // handed over to the sealer.
      const part = plain.slice(at, at + size);
      // Parts alternate between Blobs and byte arrays, so both kinds meet within one file.
      sealer.add(i % 2 ? part : new Blob([part]));
      at += size;
    }
    expect(hex(await bytesOf(await decryptBackup(await sealer.finish(), PASS)))).toBe(hex(plain));
  });

  it('a protected backup is sealed while the store writes it, and opens to the plain file’s exact bytes', async () => {
    const db = await createTempDatabase();
    try {
      // Enough readings that the store hands on parts before it has written the rest.
      const sql = await db.service.database();
      // The recursive query makes 15,000 rows, i from 0 to 14,999. Dividing by 4.0 rather than 4
      // keeps the fractions, so row 1 has 120.25.
      await sql.execute(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 14999)
         INSERT INTO vital_readings (id, type, timestamp, primary_value, secondary_value, notes, created_at, updated_at)
         SELECT 'r' || i, 'blood_pressure', '2025-03-05T20:07:00.000', 120 + i / 4.0, 80, 'note ' || i, '2025-03-05T20:07:00.000', '2025-03-05T20:07:00.000' FROM n`,
      );
      let added = 0;
      const crypto: BackupCrypto = {
        ...inProcessBackupCrypto,
        // Passes everything on to a real sealer and only counts the parts. A count above one shows
        // that the file wasn't handed over in a single piece.
        seal: (k) => {
          const sealer = new BackupSealer(k);
          return { add: (part) => (added++, sealer.add(part)), finish: () => sealer.finish(), abort: () => sealer.abort() };
        },
      };
      // The clock is fixed because two backups are made and compared byte for byte; a moving one
      // could make them differ in any time they record.
      const service = new BackupService(db.service, { crypto, nowMicros: () => 1_741_201_620_123_456n });
      const sealed = await service.createBackupFileBlob({ key: await key() });
      expect(added).toBeGreaterThan(1);
      // Without a key the same call gives the plain file, which serves as the expected content.
      const plain = await service.createBackupFileBlob();
      expect(hex(await bytesOf(await decryptBackup(sealed, PASS)))).toBe(hex(await bytesOf(plain)));
    } finally {
      await db.cleanup();
    }
  });
});

type Wrapper = { kdf: { salt: string; iterations: number }; cipher: { iv: string }; ciphertext: string };

/** One changed bit of a base64 member: decoded, flipped, encoded again. */
function flip(base64: string, at: (length: number) => number): string {
  const bytes = Buffer.from(base64, 'base64');
  // Flipping the lowest bit keeps the length, so the member is still valid base64 and only its
  // content is wrong. `at` gets the length so that a case can reach the last byte with n - 1.
  bytes[at(bytes.length)]! ^= 0x01;
  return bytes.toString('base64');
}

/**
 * Writes the wrapper back in the layout the sealer uses, so the edited member is the only
 * difference from the sealed file.
 */
const edit = (change: (w: Wrapper) => void) => (text: string) => {
  const wrapper = JSON.parse(text) as Wrapper;
  change(wrapper);
  return `${JSON.stringify(wrapper, null, 2)}\n`;
};

describe('a wrong passphrase or a changed file', () => {
  const cleanups: (() => Promise<void>)[] = [];
  // Runs after a failed test too. Stores are cleaned up one at a time, last added first, until the
  // list is empty, so none carries over to the next case.
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });

  // A case without a third entry is opened with the right passphrase, so the change to the file
  // alone must cause the refusal. Naming 999 rounds instead of 1000, for example, derives a
  // different key from the same passphrase.
  it.each<[string, (text: string) => string, string?]>([
    ['a wrong passphrase', (t) => t, 'correct horse batterY'],
    ['a flipped ciphertext byte in the first chunk', edit((w) => (w.ciphertext = flip(w.ciphertext, () => 5)))],
    ['a flipped byte of the last chunk’s tag', edit((w) => (w.ciphertext = flip(w.ciphertext, (n) => n - 1)))],
    ['a flipped salt', edit((w) => (w.kdf.salt = flip(w.kdf.salt, () => 0)))],
    ['a flipped IV', edit((w) => (w.cipher.iv = flip(w.cipher.iv, () => 11)))],
    ['fewer rounds named', edit((w) => (w.kdf.iterations -= 1))],
    ['a file cut off inside a chunk', (t) => t.slice(0, 900)],
    [
      'the last chunk left out (cut at a chunk boundary)',
      edit((w) => (w.ciphertext = Buffer.from(w.ciphertext, 'base64').subarray(0, 1040).toString('base64'))),
    ],
    [
      'chunks swapped',
      edit((w) => {
        const b = Buffer.from(w.ciphertext, 'base64');
        // Exchanges sealed bytes 0 to 1040 with 1040 to 2080 and leaves the rest in place. Each
        // chunk is intact in itself, so the refusal has to come from its position.
        w.ciphertext = Buffer.concat([b.subarray(1040, 2080), b.subarray(0, 1040), b.subarray(2080)]).toString('base64');
      }),
    ],
    ['a character that is not base64', (t) => t.replace(/"ciphertext": "(.)/, '"ciphertext": "*')],
  ])('%s is refused with the one sentence, and nothing is written', async (_, change, passphrase = PASS) => {
    const db = await createTempDatabase();
    cleanups.push(db.cleanup);
    const t = LocalDateTime.parse('2025-03-05T20:07:00.000');
    // Gives the store a row to lose, so the hash would show a removal as well as an addition.
    await db.service.upsertRecord(new VitalReading({ id: 'kept', type: 'weight', timestamp: t, primaryValue: 70, createdAt: t, updatedAt: t }));
    const before = await storeHash(db.service);

    // Three chunks and a remainder, so cuts and swaps fall between chunks.
    const plain = new Blob([randomBytes(3 * 1024 + 100)]);
    // The 3172 plain bytes become three sealed chunks of 1040 bytes and a last one of 116.
    const sealed = await encryptBackup(plain, await key(), { chunkSize: 1024 });
    const file = new Blob([change(await sealed.text())]);
    const service = new BackupService(db.service);
    // Turns the rejection into a value to inspect. If the file were accepted, the result would not
    // be a `BackupFormatError` and the next check would fail.
    const failure = await service.validateFile(file, undefined, async () => passphrase).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackupFormatError);
    expect((failure as Error).message).toBe(WRONG_PASSPHRASE);
    // The line above compares with the constant, so it would pass whatever the constant said; this
    // one pins the wording itself.
    expect(`Invalid backup: ${(failure as Error).message}`).toBe('Invalid backup: the passphrase is wrong or the file was changed.');
    expect(await storeHash(db.service)).toBe(before);
  });

  it('a backup made by the app with a passphrase restores to the same rows', async () => {
    const source = await createTempDatabase();
    const target = await createTempDatabase();
    cleanups.push(source.cleanup, target.cleanup);
    const t = LocalDateTime.parse('2025-03-05T20:07:00.000');
    await source.service.upsertRecord(
      new VitalReading({ id: 'r', type: 'weight', timestamp: t, primaryValue: 70.5, notes: 'Zoë’s scale', createdAt: t, updatedAt: t }),
    );
    // Saves the 600,000 rounds by always giving the cheap key. That works only because the key was
    // derived from `PASS`, the passphrase used below, and the file names its own salt and rounds
    // for opening.
    const crypto = { ...inProcessBackupCrypto, deriveKey: () => key() };
    const bytes = await new BackupService(source.service, { crypto }).createBackupFileBytes({ passphrase: PASS });
    const file = new Blob([bytes]);
    expect(await file.text()).not.toContain('Zoë');

    const service = new BackupService(target.service, { crypto });
    // A passphrase prompt answered with null ends in null, not an error, while having no prompt at
    // all is refused with a message.
    expect(await service.validateFile(file, undefined, async () => null)).toBeNull();
    await expect(service.validateFile(file)).rejects.toThrow('protected with a passphrase');
    const backup = await service.validateFile(file, undefined, async () => PASS);
    await service.restore(backup!, true);
    // Equal hashes show that the rows survived sealing, opening and restoring, including the note
    // with letters outside ASCII.
    expect(await storeHash(target.service)).toBe(await storeHash(source.service));
  });
});
