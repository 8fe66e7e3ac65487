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
export const CHUNK_BYTES = 4 << 20;
export const WRONG_PASSPHRASE = 'the passphrase is wrong or the file was changed.';
export const MIN_PASSPHRASE_LENGTH = 8;

const TAG_BYTES = 16;
const SALT_BYTES = 16;
const IV_BYTES = 12;
// A file may name any work factor; one beyond this would keep the reader busy for minutes.
const MAX_ITERATIONS = 10_000_000;
const HEAD_BYTES = 4096;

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

/**
 * Encrypts the plain backup file's bytes under `key`. The result is the whole encrypted file; its
 * IV is new for every file, so one key may seal many. It is written into one buffer of its final
 * size, so the sealed chunks are never held twice.
 */
export async function encryptBackup(plain: Blob | Uint8Array<ArrayBuffer>, key: BackupKey, chunkSize = CHUNK_BYTES): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const header: EncryptedBackupHeader = {
    format: ENCRYPTED_BACKUP_FORMAT,
    version: ENCRYPTED_BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: key.iterations, salt: toBase64(key.salt) },
    cipher: { name: 'AES-GCM', keyLength: 256, iv: toBase64(iv), chunkSize },
  };
  const encoder = new TextEncoder();
  const head = encoder.encode(`${JSON.stringify(header, null, 2).slice(0, -2)},\n  "ciphertext": "`);
  const tail = encoder.encode('"\n}\n');
  const size = plain instanceof Blob ? plain.size : plain.byteLength;
  const count = Math.max(1, Math.ceil(size / chunkSize));
  const sealedSize = size + count * TAG_BYTES;
  const out = new Uint8Array(head.length + 4 * Math.ceil(sealedSize / 3) + tail.length);
  out.set(head);
  let at = head.length;
  // Base64 is written as it comes; bytes that do not fill a group of three wait for the next chunk.
  let carry = new Uint8Array(0);
  const seal = async (i: number): Promise<Uint8Array<ArrayBuffer>> => {
    const from = i * chunkSize;
    const to = Math.min(size, from + chunkSize);
    const bytes = plain instanceof Blob ? new Uint8Array(await plain.slice(from, to).arrayBuffer()) : plain.subarray(from, to);
    const additionalData = i === count - 1 ? LAST : NOT_LAST;
    return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: chunkIv(iv, i), additionalData }, key.key, bytes));
  };
  // The next chunk is sealed while this one is written out as base64.
  let next = seal(0);
  for (let i = 0; i < count; i++) {
    const sealed = await next;
    if (i + 1 < count) next = seal(i + 1);
    let joined = sealed;
    if (carry.length > 0) {
      joined = new Uint8Array(carry.length + sealed.length);
      joined.set(carry);
      joined.set(sealed, carry.length);
    }
    const whole = i === count - 1 ? joined.length : joined.length - (joined.length % 3);
    at += encoder.encodeInto(toBase64(joined.subarray(0, whole)), out.subarray(at)).written;
    carry = joined.slice(whole);
  }
  out.set(tail, at);
  return out;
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
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let i = 0; i < count; i++) {
    const from = i * sealedChunk;
    const to = Math.min(total, from + sealedChunk);
    if (to - from < TAG_BYTES) throw changed();
    // The base64 groups that cover these bytes, and where the bytes begin in the first group.
    const groupStart = Math.floor(from / 3);
    const groupEnd = Math.ceil(to / 3);
    const decoded = fromBase64(await file.slice(start + groupStart * 4, start + groupEnd * 4).text());
    const sealed = decoded.subarray(from - groupStart * 3, from - groupStart * 3 + (to - from));
    try {
      const opened = await subtle().decrypt({ name: 'AES-GCM', iv: chunkIv(iv, i), additionalData: i === count - 1 ? LAST : NOT_LAST }, key, sealed);
      parts.push(new Uint8Array(opened));
    } catch {
      throw changed();
    }
    onProgress?.(to, total);
  }
  return new Blob(parts);
}
