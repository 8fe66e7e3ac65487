import { BackupFormatError } from '../../database/backupFormat';

/**
 * A backup protected with a passphrase: a JSON object naming its own format, the key derivation
 * and the cipher, with the AES-256-GCM ciphertext of the plain backup file's exact bytes as its
 * last member (base64). The plain bytes are cut into chunks of `chunkSize`, each sealed on its own
 * so that neither side holds the whole file twice; chunk i uses the file's IV with i added to its
 * last four bytes, and its additional data says whether it is the last chunk, so a file cut short
 * at a chunk boundary is refused like any other change.
 */
export const ENCRYPTED_BACKUP_FORMAT = 'CorvelaEncryptedBackup';
export const ENCRYPTED_BACKUP_VERSION = 1;
export const KDF_ITERATIONS = 600_000;
// Chunks small enough that sealing one and writing it out stay in the processor's cache; files
// written with other sizes are read all the same.
export const CHUNK_BYTES = 64 << 10;
// Chunks handed out together, about 1.5 MiB: enough that passing a run to a helper costs little.
const CHUNKS_PER_RUN = 24;
export const WRONG_PASSPHRASE = 'the passphrase is wrong or the file was changed.';
export const MIN_PASSPHRASE_LENGTH = 8;

const TAG_BYTES = 16;
const SALT_BYTES = 16;
const IV_BYTES = 12;
// A file may name any work factor; one beyond this would keep the reader busy for minutes.
const MAX_ITERATIONS = 10_000_000;
const HEAD_BYTES = 4096;
const READ_BYTES = 3 << 19;

/** A derived key and what it was derived with; kept in memory only. */
export interface BackupKey {
  readonly key: CryptoKey;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
}

export interface EncryptedBackupHeader {
  readonly format: typeof ENCRYPTED_BACKUP_FORMAT;
  readonly version: number;
  readonly kdf: { readonly name: 'PBKDF2'; readonly hash: 'SHA-256'; readonly iterations: number; readonly salt: string };
  readonly cipher: { readonly name: 'AES-GCM'; readonly keyLength: 256; readonly iv: string; readonly chunkSize: number };
}

type Base64Array = Uint8Array & { toBase64?: () => string };
type Base64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Array).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw changed();
  const native = (Uint8Array as Base64Ctor).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function changed(): BackupFormatError {
  return new BackupFormatError(WRONG_PASSPHRASE);
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** PBKDF2-SHA-256 of the passphrase's UTF-8 bytes: 32 bytes. */
export async function pbkdf2Sha256(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array<ArrayBuffer>> {
  const material = await subtle().importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256));
}

/** The passphrase's AES-256-GCM key, not extractable; the raw bits are overwritten once imported. */
export async function deriveBackupKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const bits = await pbkdf2Sha256(passphrase, salt, iterations);
  try {
    return await subtle().importKey('raw', bits, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  } finally {
    bits.fill(0);
  }
}

/** A key for new files: a fresh random salt and the full work factor. */
export async function newBackupKey(passphrase: string, iterations = KDF_ITERATIONS): Promise<BackupKey> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { key: await deriveBackupKey(passphrase, salt, iterations), salt, iterations };
}

function chunkIv(iv: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(iv);
  const view = new DataView(out.buffer);
  view.setUint32(IV_BYTES - 4, (view.getUint32(IV_BYTES - 4) + index) >>> 0);
  return out;
}

const LAST = new Uint8Array([1]);
const NOT_LAST = new Uint8Array([0]);

const BASE64_DIGITS = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
// The two base64 digits of every 12 bits, as the low and the high half of a little-endian word.
const DIGIT_PAIRS_LOW = new Uint32Array(4096);
const DIGIT_PAIRS_HIGH = new Uint32Array(4096);
for (let i = 0; i < 4096; i++) {
  DIGIT_PAIRS_LOW[i] = BASE64_DIGITS[i >> 6]! | (BASE64_DIGITS[i & 63]! << 8);
  DIGIT_PAIRS_HIGH[i] = DIGIT_PAIRS_LOW[i]! << 16;
}

/**
 * Writes base64 digits straight into the file's bytes as sealed chunks arrive, with no string in
 * between (turning a long string into bytes costs more than the encoding); bytes that do not fill a
 * group of three wait for the next chunk.
 */
class Base64Writer {
  private readonly view: DataView;
  private readonly carry = new Uint8Array(3);
  private carried = 0;

  constructor(
    private readonly out: Uint8Array,
    private at: number,
  ) {
    this.view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  }

  write(bytes: Uint8Array): void {
    let i = 0;
    if (this.carried > 0) {
      while (this.carried < 3 && i < bytes.length) this.carry[this.carried++] = bytes[i++]!;
      if (this.carried < 3) return;
      this.group(this.carry[0]!, this.carry[1]!, this.carry[2]!);
      this.carried = 0;
    }
    const { view } = this;
    const whole = i + Math.floor((bytes.length - i) / 3) * 3;
    let at = this.at;
    for (; i < whole; i += 3, at += 4) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      view.setUint32(at, DIGIT_PAIRS_LOW[v >>> 12]! | DIGIT_PAIRS_HIGH[v & 4095]!, true);
    }
    this.at = at;
    for (; i < bytes.length; i++) this.carry[this.carried++] = bytes[i]!;
  }

  /** Writes what is left, with its padding. */
  end(): void {
    if (this.carried === 1) {
      const v = this.carry[0]! << 16;
      this.out.set([BASE64_DIGITS[v >>> 18]!, BASE64_DIGITS[(v >>> 12) & 63]!, 0x3d, 0x3d], this.at);
      this.at += 4;
    } else if (this.carried === 2) {
      const v = (this.carry[0]! << 16) | (this.carry[1]! << 8);
      this.out.set([BASE64_DIGITS[v >>> 18]!, BASE64_DIGITS[(v >>> 12) & 63]!, BASE64_DIGITS[(v >>> 6) & 63]!, 0x3d], this.at);
      this.at += 4;
    }
    this.carried = 0;
  }

  private group(a: number, b: number, c: number): void {
    const v = (a << 16) | (b << 8) | c;
    this.view.setUint32(this.at, DIGIT_PAIRS_LOW[v >>> 12]! | DIGIT_PAIRS_HIGH[v & 4095]!, true);
    this.at += 4;
  }
}

// Chunks being sealed (off the thread) while an earlier one is written out.
const SEALS_AHEAD = 4;
// Runs each helper holds at once, so it has the next at hand when it sends one back.
const RUNS_PER_HELPER = 2;
const FOLD_BYTES = 8 << 20;

const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * A run of consecutive chunks sealed and written as base64 on its own. Its sealed bytes fill whole
 * groups of three unless it ends the file, so its text stands alone in the file and runs can be
 * sealed in any order, side by side.
 */
export interface SealJob {
  /** The plain bytes of chunks `first` onwards (a Blob's are read by whoever seals them). */
  readonly plain: Uint8Array<ArrayBuffer> | Blob;
  readonly key: CryptoKey;
  /** The file's IV; each chunk adds its index. */
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly first: number;
  readonly chunkSize: number;
  /** Whether the file's last chunk is among these. */
  readonly last: boolean;
}

/** A sealed run's base64 text, and its plain bytes handed back so their buffer can be used again. */
export interface SealedRun {
  readonly text: Uint8Array<ArrayBuffer>;
  readonly plain?: Uint8Array<ArrayBuffer>;
}

/** Seals runs elsewhere (another worker). */
export type ChunkSealer = (job: SealJob) => Promise<SealedRun>;

/** Seals a run's chunks and writes their base64 text into bytes of its own. */
export async function sealRun(job: SealJob): Promise<SealedRun> {
  const { chunkSize, key } = job;
  const plain = job.plain instanceof Blob ? new Uint8Array(await job.plain.arrayBuffer()) : job.plain;
  const count = Math.max(1, Math.ceil(plain.length / chunkSize));
  const text = new Uint8Array(base64Length(plain.length + count * TAG_BYTES));
  const writer = new Base64Writer(text, 0);
  const seal = (i: number) => {
    const additionalData = job.last && i === count - 1 ? LAST : NOT_LAST;
    return subtle().encrypt({ name: 'AES-GCM', iv: chunkIv(job.iv, job.first + i), additionalData }, key, plain.subarray(i * chunkSize, (i + 1) * chunkSize));
  };
  const ahead: Promise<ArrayBuffer>[] = [];
  for (let i = 0; i < Math.min(count, SEALS_AHEAD); i++) ahead.push(seal(i));
  for (let i = 0; i < count; i++) {
    const sealed = await ahead[i % SEALS_AHEAD]!;
    if (i + SEALS_AHEAD < count) ahead[i % SEALS_AHEAD] = seal(i + SEALS_AHEAD);
    writer.write(new Uint8Array(sealed));
  }
  writer.end();
  return job.plain instanceof Blob ? { text } : { text, plain };
}

export interface EncryptOptions {
  chunkSize?: number;
  /** Chunks in a run handed out at once (made a multiple of three where it must be). */
  chunksPerRun?: number;
  /** Helpers that seal the runs; a helper that fails is left out. Without any, this thread seals. */
  sealers?: readonly ChunkSealer[];
}

/** Plain bytes not yet cut into runs: Blobs as the store hands them on, or bytes. */
type Source = Blob | Uint8Array<ArrayBuffer>;

interface Run {
  readonly index: number;
  readonly segments: readonly Source[];
  readonly bytes: number;
  readonly last: boolean;
}

/**
 * Seals a plain backup file that arrives in parts, in order, so sealing starts while the store is
 * still writing the rest. Whole runs of chunks are handed out as soon as more bytes follow them
 * (only the last run may be short, and only it knows it is last); `finish` seals what is left and
 * resolves to the whole encrypted file. The IV is new for every file, so one key may seal many.
 */
export class BackupSealer {
  private readonly iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  private readonly chunkSize: number;
  private readonly perRun: number;
  private readonly runBytes: number;
  private readonly head: Uint8Array<ArrayBuffer>;
  private readonly texts: (Uint8Array<ArrayBuffer> | undefined)[] = [];
  // The runs' texts, in order, put into Blobs a few megabytes at a time as they are done (making a
  // Blob copies its bytes; done meanwhile, little of that is left for the end).
  private readonly folded: Blob[] = [];
  private foldedRuns = 0;
  private pending: Source[] = [];
  private pendingBytes = 0;
  private cut = 0;
  private readonly queue: Run[] = [];
  private waiting: (() => void)[] = [];
  private ended = false;
  private failure: unknown;
  // Buffers that helpers handed back: filling one again is cheaper than a new one.
  private readonly spare: ArrayBuffer[] = [];
  private readonly lanes: Promise<void>[];

  constructor(
    private readonly key: BackupKey,
    options: EncryptOptions = {},
  ) {
    this.chunkSize = options.chunkSize ?? CHUNK_BYTES;
    // A run's sealed bytes must fill whole groups of three: any three chunks do.
    const wanted = options.chunksPerRun ?? CHUNKS_PER_RUN;
    this.perRun = (wanted * (this.chunkSize + TAG_BYTES)) % 3 === 0 ? wanted : wanted * 3;
    this.runBytes = this.perRun * this.chunkSize;
    const header: EncryptedBackupHeader = {
      format: ENCRYPTED_BACKUP_FORMAT,
      version: ENCRYPTED_BACKUP_VERSION,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: key.iterations, salt: toBase64(key.salt) },
      cipher: { name: 'AES-GCM', keyLength: 256, iv: toBase64(this.iv), chunkSize: this.chunkSize },
    };
    this.head = new TextEncoder().encode(`${JSON.stringify(header, null, 2).slice(0, -2)},\n  "ciphertext": "`);
    const sealers = options.sealers ?? [];
    this.lanes = sealers.length ? sealers.flatMap((seal) => Array.from({ length: RUNS_PER_HELPER }, () => this.lane(seal))) : [this.lane()];
  }

  /** The next part of the plain file (bytes are handed over: unusable afterwards). */
  add(part: Source): void {
    if (this.ended) return;
    const size = part instanceof Blob ? part.size : part.byteLength;
    if (size === 0) return;
    this.pending.push(part);
    this.pendingBytes += size;
    while (this.pendingBytes > this.runBytes) this.cutRun(this.runBytes, false);
    this.wake();
  }

  /** Seals what is left as the last run; resolves to the whole encrypted file. */
  async finish(): Promise<Blob> {
    if (!this.ended) {
      this.cutRun(this.pendingBytes, true);
      this.ended = true;
      this.wake();
    }
    await Promise.all(this.lanes);
    if (this.failure !== undefined) throw this.failure;
    this.fold(true);
    return new Blob([this.head, ...this.folded, '"\n}\n']);
  }

  /** Gives up: nothing more is sealed, and what was is let go. */
  abort(): void {
    this.ended = true;
    this.queue.length = 0;
    this.pending = [];
    this.failure ??= new Error('The backup was not finished.');
    this.wake();
  }

  private cutRun(bytes: number, last: boolean): void {
    const segments: Source[] = [];
    let left = bytes;
    while (left > 0) {
      const source = this.pending[0]!;
      const size = source instanceof Blob ? source.size : source.byteLength;
      if (size <= left) {
        segments.push(source);
        this.pending.shift();
        left -= size;
      } else {
        segments.push(source instanceof Blob ? source.slice(0, left) : source.subarray(0, left));
        this.pending[0] = source instanceof Blob ? source.slice(left) : source.subarray(left);
        left = 0;
      }
    }
    this.pendingBytes -= bytes;
    this.queue.push({ index: this.cut++, segments, bytes, last });
  }

  private done(index: number, text: Uint8Array<ArrayBuffer>): void {
    this.texts[index] = text;
    this.fold(false);
  }

  /** Folds the texts done in order since the last fold, once there are enough of them (or all, at the end). */
  private fold(all: boolean): void {
    let end = this.foldedRuns;
    let bytes = 0;
    while (this.texts[end]) bytes += this.texts[end++]!.byteLength;
    if (end === this.foldedRuns || (!all && bytes < FOLD_BYTES)) return;
    this.folded.push(new Blob(this.texts.slice(this.foldedRuns, end) as Uint8Array<ArrayBuffer>[]));
    this.texts.fill(undefined, this.foldedRuns, end);
    this.foldedRuns = end;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  private async nextRun(): Promise<Run | undefined> {
    for (;;) {
      if (this.failure !== undefined) return undefined;
      const run = this.queue.shift();
      if (run) return run;
      if (this.ended) return undefined;
      await new Promise<void>((resume) => this.waiting.push(resume));
    }
  }

  /** A run's job; `own` when it goes to a helper, which needs bytes of its own or a Blob. */
  private jobOf(run: Run, own: boolean): SealJob {
    const { segments } = run;
    let plain: Uint8Array<ArrayBuffer> | Blob;
    if (segments.some((segment) => segment instanceof Blob)) {
      plain = segments.length === 1 ? segments[0]! : new Blob([...segments]);
    } else if (run.bytes === 0) {
      plain = new Uint8Array(0);
    } else if (segments.length === 1 && !own) {
      plain = segments[0] as Uint8Array<ArrayBuffer>;
    } else {
      const buffer = (own && this.spare.pop()) || new ArrayBuffer(this.runBytes);
      const bytes = new Uint8Array(buffer, 0, run.bytes);
      let at = 0;
      for (const segment of segments as Uint8Array<ArrayBuffer>[]) {
        bytes.set(segment, at);
        at += segment.byteLength;
      }
      plain = bytes;
    }
    return { plain, key: this.key.key, iv: this.iv, first: run.index * this.perRun, chunkSize: this.chunkSize, last: run.last };
  }

  private async lane(seal?: ChunkSealer): Promise<void> {
    let helper = seal;
    try {
      for (let run = await this.nextRun(); run; run = await this.nextRun()) {
        if (helper) {
          try {
            const sealed = await helper(this.jobOf(run, true));
            this.done(run.index, sealed.text);
            if (sealed.plain?.buffer.byteLength === this.runBytes) this.spare.push(sealed.plain.buffer);
            continue;
          } catch {
            // The helper could not start or stopped: this run, and those left, are sealed here.
            helper = undefined;
          }
        }
        this.done(run.index, (await sealRun(this.jobOf(run, false))).text);
      }
    } catch (error) {
      this.failure ??= error;
      this.wake();
    }
  }
}

/** The whole encrypted file for a plain backup file's bytes (or Blob), sealed at once. */
export function encryptBackup(plain: Blob | Uint8Array<ArrayBuffer>, key: BackupKey, options: EncryptOptions = {}): Promise<Blob> {
  const sealer = new BackupSealer(key, options);
  sealer.add(plain);
  return sealer.finish();
}

/** True when the file's first bytes name the encrypted format; nothing more is read. */
export async function isEncryptedBackup(file: Blob): Promise<boolean> {
  const head = await file.slice(0, HEAD_BYTES).text();
  return /^\uFEFF?\s*\{\s*"format"\s*:\s*"CorvelaEncryptedBackup"/.test(head);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

interface Layout {
  readonly header: EncryptedBackupHeader;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
  /** Where the base64 text of the ciphertext starts and ends in the file. */
  readonly start: number;
  readonly end: number;
}

/** Reads the wrapper's members and finds the ciphertext; a wrapper that is not whole is a changed file. */
async function readLayout(file: Blob): Promise<Layout> {
  const head = await file.slice(0, HEAD_BYTES).text();
  const member = /"ciphertext"\s*:\s*"/.exec(head);
  if (!member || /[^\t\n\r\x20-\x7E]/.test(head.slice(0, member.index))) throw changed();
  let parsed: unknown;
  try {
    parsed = JSON.parse(`${head.slice(0, member.index)}"ciphertext": ""}`);
  } catch {
    throw changed();
  }
  if (!isObject(parsed) || parsed.format !== ENCRYPTED_BACKUP_FORMAT) throw changed();
  if (parsed.version !== ENCRYPTED_BACKUP_VERSION) throw new BackupFormatError('Unsupported Corvela backup version.');
  const { kdf, cipher } = parsed;
  if (!isObject(kdf) || kdf.name !== 'PBKDF2' || kdf.hash !== 'SHA-256' || !isInt(kdf.iterations, 1, MAX_ITERATIONS) || typeof kdf.salt !== 'string') {
    throw changed();
  }
  if (!isObject(cipher) || cipher.name !== 'AES-GCM' || cipher.keyLength !== 256 || typeof cipher.iv !== 'string' || !isInt(cipher.chunkSize, 1024, 64 << 20)) {
    throw changed();
  }
  const salt = fromBase64(kdf.salt);
  const iv = fromBase64(cipher.iv);
  if (salt.length < 8 || iv.length !== IV_BYTES) throw changed();
  const tailStart = Math.max(0, file.size - 64);
  const tail = await file.slice(tailStart).text();
  const close = /"\s*\}\s*$/.exec(tail);
  const start = member.index + member[0].length;
  const end = close ? tailStart + close.index : -1;
  if (end < start) throw changed();
  return { header: parsed as unknown as EncryptedBackupHeader, salt, iv, start, end };
}

/** The key derivation's parameters, so a caller can tell the user how long it may take. */
export async function encryptedBackupHeader(file: Blob): Promise<EncryptedBackupHeader> {
  return (await readLayout(file)).header;
}

/**
 * Decrypts an encrypted backup file back to the plain file's exact bytes. A wrong passphrase and
 * any change to the file (header, salt, IV, ciphertext, length) throw the same format error.
 */
export async function decryptBackup(file: Blob, passphrase: string, onProgress?: (done: number, total: number) => void): Promise<Blob> {
  const layout = await readLayout(file);
  const { start, end, iv } = layout;
  const textLength = end - start;
  if (textLength % 4 !== 0) throw changed();
  const padding = textLength === 0 ? 0 : (await file.slice(end - 2, end).text()).split('=').length - 1;
  const total = (textLength / 4) * 3 - padding;
  const key = await deriveBackupKey(passphrase, layout.salt, layout.header.kdf.iterations);
  const sealedChunk = layout.header.cipher.chunkSize + TAG_BYTES;
  const count = Math.max(1, Math.ceil(total / sealedChunk));
  // Chunks are read a run of about 1.5 MiB at a time: one read and one decoding for many chunks.
  const perRead = Math.max(1, Math.floor(READ_BYTES / sealedChunk));
  const parts: ArrayBuffer[] = [];
  for (let first = 0; first < count; first += perRead) {
    const last = Math.min(count, first + perRead) - 1;
    const from = first * sealedChunk;
    const to = Math.min(total, (last + 1) * sealedChunk);
    if (to - last * sealedChunk < TAG_BYTES) throw changed();
    // The base64 groups that cover these bytes, and where the bytes begin in the first group.
    const groupStart = Math.floor(from / 3);
    const groupEnd = Math.ceil(to / 3);
    const decoded = fromBase64(await file.slice(start + groupStart * 4, start + groupEnd * 4).text());
    const offset = from - groupStart * 3;
    const opening: Promise<ArrayBuffer>[] = [];
    for (let i = first; i <= last; i++) {
      const at = offset + (i - first) * sealedChunk;
      const sealed = decoded.subarray(at, Math.min(at + sealedChunk, offset + (to - from)));
      opening.push(subtle().decrypt({ name: 'AES-GCM', iv: chunkIv(iv, i), additionalData: i === count - 1 ? LAST : NOT_LAST }, key, sealed));
    }
    try {
      parts.push(...(await Promise.all(opening)));
    } catch {
      throw changed();
    }
    onProgress?.(to, total);
  }
  return new Blob(parts);
}
