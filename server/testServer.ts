import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { buildServer, type ServerSettings } from './app.js';

/** An in-process server on an in-memory database and a temporary data folder, removed on close. */
export async function buildTestServer(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helan-shop-'));
  const app = await buildServer({ dbPath: ':memory:', dataDir, logger: false, appDir: join(dataDir, 'no-app'), ...overrides });
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

function pem(publicKey: string): string {
  return `-----BEGIN PUBLIC KEY-----\n${publicKey.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
}

/** Encrypts a field the way the app does: RSA-OAEP with SHA-256, Base64. */
export function encryptOaep(publicKey: string, text: string): string {
  return publicEncrypt(
    { key: pem(publicKey), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text, 'utf8'),
  ).toString('base64');
}

/** Encrypts a field with PKCS#1 v1.5 padding through node-forge, as the app does in that mode. */
export function encryptPkcs1(publicKey: string, text: string): string {
  const key = forge.pki.publicKeyFromPem(pem(publicKey)) as forge.pki.rsa.PublicKey;
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
