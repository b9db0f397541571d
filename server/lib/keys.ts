import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface KeyPair {
  /** Base64 of the DER SubjectPublicKeyInfo (392 characters for a 2048-bit key). */
  publicKey: string;
  privateKeyPem: string;
}

export const PRIVATE_KEY_FILE = 'rsa-private.pem';

/** Loads the field-encryption key pair from the data folder, making it on first start. */
export function ensureKeyPair(dataDir: string): KeyPair {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, PRIVATE_KEY_FILE);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const privateKeyPem = readFileSync(file, 'utf8');
  const publicKey = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64');
  return { publicKey, privateKeyPem };
}
