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

/**
 * Encrypts the plain backup file's bytes under `key`. The result is the whole encrypted file; its
 * IV is new for every file, so one key may seal many. With `sealers`, each takes the next run of
 * chunks when it sends one back.
 */
export async function encryptBackup(plain: Blob | Uint8Array<ArrayBuffer>, key: BackupKey, options: EncryptOptions = {}): Promise<Blob> {
  const chunkSize = options.chunkSize ?? CHUNK_BYTES;
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header: EncryptedBackupHeader = {
    format: ENCRYPTED_BACKUP_FORMAT,
    version: ENCRYPTED_BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: key.iterations, salt: toBase64(key.salt) },
    cipher: { name: 'AES-GCM', keyLength: 256, iv: toBase64(iv), chunkSize },
  };
  const encoder = new TextEncoder();
  const size = plain instanceof Blob ? plain.size : plain.byteLength;
  const count = Math.max(1, Math.ceil(size / chunkSize));
  // A run's sealed bytes must fill whole groups of three: any three chunks do.
  const wanted = options.chunksPerRun ?? CHUNKS_PER_RUN;
  const perRun = (wanted * (chunkSize + TAG_BYTES)) % 3 === 0 ? wanted : wanted * 3;
  const runs = Math.ceil(count / perRun);
  const runBytes = perRun * chunkSize;
  // The file is the head, each run's text and the tail, in order: one Blob of them, never one
  // buffer that all of them are copied into.
  const parts: Uint8Array<ArrayBuffer>[] = new Array<Uint8Array<ArrayBuffer>>(runs + 2);
  parts[0] = encoder.encode(`${JSON.stringify(header, null, 2).slice(0, -2)},\n  "ciphertext": "`);
  parts[runs + 1] = encoder.encode('"\n}\n');

  // Buffers that helpers handed back: filling one again is cheaper than a new one.
  const spare: ArrayBuffer[] = [];
  const jobOf = (run: number, own: boolean): SealJob => {
    const first = run * perRun;
    const from = first * chunkSize;
    const to = Math.min(size, from + runBytes);
    let bytes: Uint8Array<ArrayBuffer> | Blob;
    if (plain instanceof Blob) bytes = plain.slice(from, to);
    else if (!own) bytes = plain.subarray(from, to);
    else {
      const buffer = spare.pop() ?? new ArrayBuffer(runBytes);
      bytes = new Uint8Array(buffer, 0, to - from);
      bytes.set(plain.subarray(from, to));
    }
    return { plain: bytes, key: key.key, iv, first, chunkSize, last: run === runs - 1 };
  };
  let next = 0;
  const here = async () => {
    while (next < runs) {
      const run = next++;
      parts[run + 1] = (await sealRun(jobOf(run, false))).text;
    }
  };
  const helper = async (seal: ChunkSealer) => {
    while (next < runs) {
      const run = next++;
      let sealed: SealedRun;
      try {
        sealed = await seal(jobOf(run, true));
      } catch {
        // The helper could not start or stopped: this run, and those left, are sealed here.
        parts[run + 1] = (await sealRun(jobOf(run, false))).text;
        return here();
      }
      parts[run + 1] = sealed.text;
      if (sealed.plain?.buffer.byteLength === runBytes) spare.push(sealed.plain.buffer);
    }
  };
  const sealers = options.sealers ?? [];
  await Promise.all(sealers.length ? sealers.flatMap((seal) => Array.from({ length: RUNS_PER_HELPER }, () => helper(seal))) : [here()]);
  return new Blob(parts);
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
