/*
 * Exercises `BackupFolderWriter` end to end against an in-memory folder, with a clock and a record
 * counter that the tests move by hand. `setup` wires the writer to these fakes; a test then
 * chooses the folder, changes records, moves the clock and calls `writeIfDue`, and reads the
 * outcome from the file names, the `written` list and `getState()`. Most cases start with
 * `choose`, which writes at once, so one file already exists before the behaviour under test
 * begins.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackupFolderStore, type BackupDirectoryHandle } from '../platform/backupDirectory';
import { LocalDateTime } from '../models/localDateTime';
import { BackupFolderWriter, DISK_FULL, PERMISSION_WITHDRAWN } from './backupFolderWriter';

/**
 * The writer tells failures apart by `name` alone, so a plain `Error` with the name replaced can
 * stand in for a `DOMException`.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A folder in memory that answers like a browser's directory handle, faults included. */
class FakeFolder implements BackupDirectoryHandle {
  readonly name = 'Backups';
  readonly files = new Map<string, Uint8Array>();
  permission: PermissionState = 'granted';
  /** What `requestPermission` answers; counts the questions. */
  answer: PermissionState = 'granted';
  asked = 0;
  /**
   * Thrown from `write`, after the handle and the writable were obtained, and on every write until
   * a test sets it back to null.
   */
  writeFault: Error | null = null;

  async queryPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.asked++;
    // The answer becomes the standing permission, so a later `queryPermission` reports it, as
    // after a real prompt.
    this.permission = this.answer;
    return this.answer;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (this.permission !== 'granted') throw named('NotAllowedError');
    // With `create` a missing name passes, but no entry is added here; the name is listed only
    // once the writable is closed.
    if (!this.files.has(name) && !options?.create) throw named('NotFoundError');
    return {
      createWritable: async () => {
        let pending: Uint8Array | null = null;
        return {
          write: async (data: Blob | Uint8Array) => {
            if (this.writeFault) throw this.writeFault;
            pending = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
          },
          // Like the browser: the contents appear only on close.
          close: async () => {
            this.files.set(name, pending ?? new Uint8Array());
          },
          // Dropping `pending` is enough: the map was not touched yet, so an existing file keeps
          // its old bytes.
          abort: async () => undefined,
        };
      },
    };
  }
  async removeEntry(name: string) {
    this.files.delete(name);
  }
  async *keys() {
    yield* [...this.files.keys()];
  }
}

/**
 * `now` and `records` are shared by the closures below: `change` alters the next fingerprint,
 * `later` moves the clock the writer reads. A backup after the first day needs both.
 */
function setup(start = '2026-12-01T09:00:00.000') {
  const folder = new FakeFolder();
  const store = new MemoryBackupFolderStore();
  let now = LocalDateTime.parse(start).toDate();
  let records = 1;
  const written: Date[] = [];
  const writer = new BackupFolderWriter({
    store,
    backupBytes: async (key) => new TextEncoder().encode(key ? 'sealed' : `plain ${records}`),
    fingerprint: async () => `records ${records}`,
    written: async (at) => void written.push(at),
    now: () => now,
  });
  return {
    folder,
    store,
    writer,
    written,
    change: () => records++,
    // Adds elapsed hours to the current fake time, so successive calls accumulate.
    later: (hours: number) => (now = new Date(now.getTime() + hours * 3600 * 1000)),
    names: () => [...folder.files.keys()].sort(),
  };
}

describe('backup folder writer', () => {
  it('writes when chosen, then at most once a local day and only after a change', async () => {
    const t = setup();
    await t.writer.choose(t.folder);
    expect(t.names()).toEqual(['Corvela_Backup_2026-12-01_0900.corvela']);
    t.change();
    // 12:00 on the same day: the day check returns before the changed fingerprint is even
    // computed.
    t.later(3);
    await t.writer.writeIfDue();
    expect(t.names()).toHaveLength(1);
    // Only 18 hours after the first write, which shows that the calendar day counts and not a
    // 24-hour gap.
    t.later(15); // the next day, 03:00, with a change made the day before
    await t.writer.writeIfDue();
    expect(t.names()).toEqual(['Corvela_Backup_2026-12-01_0900.corvela', 'Corvela_Backup_2026-12-02_0300.corvela']);
    t.later(24); // a day without changes
    await t.writer.writeIfDue();
    expect(t.names()).toHaveLength(2);
    expect(t.written).toHaveLength(2);
    expect(t.writer.getState()).toMatchObject({
      folderName: 'Backups',
      error: '',
      lastWriteAt: LocalDateTime.parse('2026-12-02T03:00:00.000').toDate().toISOString(),
    });
  });

  it('keeps the newest 10 of its own files and leaves other files alone', async () => {
    const t = setup();
    t.folder.files.set('notes.txt', new Uint8Array([1]));
    // Begins like one of the writer's names, but the pattern is anchored at the end, so the extra
    // `.bak` keeps it out of the rotation.
    t.folder.files.set('Corvela_Backup_2020-01-01_0000.corvela.bak', new Uint8Array([1]));
    await t.writer.choose(t.folder);
    // One file from `choose` on December 1 plus twelve daily ones makes 13; dropping the oldest
    // three leaves December 4 to 13.
    for (let day = 0; day < 12; day++) {
      t.change();
      t.later(24);
      await t.writer.writeIfDue();
    }
    const ours = t.names().filter((n) => n.endsWith('.corvela'));
    expect(ours).toHaveLength(10);
    expect(ours[0]).toBe('Corvela_Backup_2026-12-04_0900.corvela');
    expect(ours[9]).toBe('Corvela_Backup_2026-12-13_0900.corvela');
    expect(t.names()).toContain('notes.txt');
    expect(t.names()).toContain('Corvela_Backup_2020-01-01_0000.corvela.bak');
  });

  it('a permission to confirm is asked only from a user action, once; a refusal says so and is not asked again', async () => {
    const t = setup();
    await t.writer.choose(t.folder);
    // Set after `choose`, because the fake refuses `getFileHandle` unless the permission is
    // granted and the first write would fail.
    t.folder.permission = 'prompt';
    t.folder.answer = 'denied';
    t.change();
    t.later(24);
    await t.writer.writeIfDue();
    await t.writer.writeIfDue();
    expect(t.folder.asked).toBe(0);
    expect(t.writer.getState().needsPermission).toBe(true);
    await t.writer.writeIfDue(true);
    expect(t.folder.asked).toBe(1);
    expect(t.writer.getState()).toMatchObject({ needsPermission: false, error: PERMISSION_WITHDRAWN });
    // The state is now `denied`, and the writer asks only on `prompt`, so even a user action
    // raises no second question.
    await t.writer.writeIfDue(true);
    expect(t.folder.asked).toBe(1);
    expect(t.names()).toHaveLength(1);
  });

  it('a permission confirmed at the user action writes the due backup', async () => {
    const t = setup();
    await t.writer.choose(t.folder);
    t.folder.permission = 'prompt';
    t.change();
    t.later(24);
    await t.writer.writeIfDue(true);
    expect(t.names()).toHaveLength(2);
  });

  it.each([
    ['the disk is full', named('QuotaExceededError'), DISK_FULL],
    ['the permission was withdrawn', named('NotAllowedError'), PERMISSION_WITHDRAWN],
  ])('when %s, says so in a sentence, keeps the old files whole and writes on the next chance', async (_, fault, sentence) => {
    const t = setup();
    await t.writer.choose(t.folder);
    const first = t.folder.files.get('Corvela_Backup_2026-12-01_0900.corvela');
    // `permission` stays granted, so the failure arises in the write itself and not in the
    // permission check before it.
    t.folder.writeFault = fault;
    t.change();
    t.later(24);
    await t.writer.writeIfDue();
    expect(t.writer.getState().error).toBe(sentence);
    expect(t.names()).toEqual(['Corvela_Backup_2026-12-01_0900.corvela']);
    // `toBe` compares identity: the very same array is still stored, so the old file was not
    // rewritten even with equal bytes.
    expect(t.folder.files.get('Corvela_Backup_2026-12-01_0900.corvela')).toBe(first);
    expect(t.written).toHaveLength(1);
    t.folder.writeFault = null;
    // Same day, no further change: a failed write leaves `lastWriteAt` and the stored fingerprint
    // alone, so the backup is still due.
    await t.writer.writeIfDue();
    expect(t.writer.getState().error).toBe('');
    expect(t.names()).toHaveLength(2);
  });

  it('a protected folder waits for this session’s passphrase, and is remembered across starts without it', async () => {
    const t = setup();
    // An empty object will do, since the writer only compares the key with null and hands it to
    // `backupBytes`.
    const key = {} as never;
    await t.writer.choose(t.folder, { key });
    expect(new TextDecoder().decode(t.folder.files.get('Corvela_Backup_2026-12-01_0900.corvela'))).toBe('sealed');

    // A new start: same store, no passphrase yet.
    const next = new BackupFolderWriter({
      store: t.store,
      backupBytes: async (k) => new TextEncoder().encode(k ? 'sealed' : 'plain'),
      // Differs from the stored `records 1`, and the clock below is two days on, so the missing
      // key is all that holds the write back.
      fingerprint: async () => 'changed',
      written: async () => undefined,
      now: () => LocalDateTime.parse('2026-12-03T09:00:00.000').toDate(),
    });
    await next.writeIfDue();
    expect(next.getState()).toMatchObject({ protect: true, needsPassphrase: true, folderName: 'Backups' });
    expect(t.names()).toHaveLength(1);
    // Supplying the key runs `writeIfDue` itself, so the waiting backup appears without another
    // call.
    await next.usePassphrase(key);
    expect(t.names()).toEqual(['Corvela_Backup_2026-12-01_0900.corvela', 'Corvela_Backup_2026-12-03_0900.corvela']);
    expect(new TextDecoder().decode(t.folder.files.get('Corvela_Backup_2026-12-03_0900.corvela'))).toBe('sealed');
  });
});
