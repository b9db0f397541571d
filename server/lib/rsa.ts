/*
 * Turns a private key and a padding choice into one function that decrypts base64 fields to text.
 * The key is parsed once, at creation, so a malformed PEM throws there and not on the first field.
 */
import { constants, createPrivateKey, privateDecrypt } from 'node:crypto';
import forge from 'node-forge';
import type { RsaPadding } from '../context.js';
import { ReplyError } from './reply.js';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Builds the decryptor of the app's encrypted fields. PKCS#1 v1.5 goes through node-forge because
 * Node 20 refuses that padding for private decryption.
 */
export function createFieldDecryptor(privateKeyPem: string, padding: RsaPadding): (field: unknown) => string {
  const forgeKey = padding === 'pkcs1' ? forge.pki.privateKeyFromPem(privateKeyPem) : undefined;
  const key = createPrivateKey(privateKeyPem);
  return (field) => {
    // Buffer.from skips characters outside base64 without an error, so the text is checked first.
    if (typeof field !== 'string' || !BASE64.test(field)) throw new ReplyError('加密数据无效');
    const cipher = Buffer.from(field, 'base64');
    // 256 bytes is one block of a 2048-bit key, or 344 base64 characters.
    if (cipher.length !== 256) throw new ReplyError('加密数据无效');
    try {
      if (forgeKey) return forge.util.decodeUtf8(forgeKey.decrypt(cipher.toString('binary'), 'RSAES-PKCS1-V1_5'));
      return privateDecrypt(
        { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        cipher,
      ).toString('utf8');
    } catch {
      throw new ReplyError('加密数据无效');
    }
  };
}
