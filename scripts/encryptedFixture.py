"""Writes tests/fixtures/backups/valid-small-encrypted.corvela with Python's own PBKDF2 and AES-GCM,
so the app's reader is checked against an implementation that is not its own."""
import base64, hashlib, json, pathlib
from cryptography.hazmat.primitives.ciphers.aead import AESGCM

root = pathlib.Path(__file__).resolve().parent.parent / 'tests' / 'fixtures' / 'backups'
plain = (root / 'valid-small.corvela').read_bytes()
passphrase = 'correct horse battery'
salt = bytes(range(16))
iv = bytes(range(100, 112))
iterations = 600000
chunk = 1024  # small, so the fixture has several chunks

key = hashlib.pbkdf2_hmac('sha256', passphrase.encode('utf-8'), salt, iterations, 32)
pieces = [plain[i:i + chunk] for i in range(0, len(plain), chunk)] or [b'']
sealed = b''
for index, piece in enumerate(pieces):
    nonce = iv[:8] + ((int.from_bytes(iv[8:], 'big') + index) % 2**32).to_bytes(4, 'big')
    last = b'\x01' if index == len(pieces) - 1 else b'\x00'
    sealed += AESGCM(key).encrypt(nonce, piece, last)

document = {
    'format': 'CorvelaEncryptedBackup',
    'version': 1,
    'kdf': {'name': 'PBKDF2', 'hash': 'SHA-256', 'iterations': iterations, 'salt': base64.b64encode(salt).decode()},
    'cipher': {'name': 'AES-GCM', 'keyLength': 256, 'iv': base64.b64encode(iv).decode(), 'chunkSize': chunk},
    'ciphertext': base64.b64encode(sealed).decode(),
}
(root / 'valid-small-encrypted.corvela').write_text(json.dumps(document, indent=2) + '\n')
print(len(plain), 'plain bytes in', len(pieces), 'chunks')
