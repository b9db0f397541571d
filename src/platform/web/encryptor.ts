/*
 * Encrypts short texts with RSA and returns Base64, loading node-forge and decoding the public key
 * on first use and reusing both afterwards.
 */
import type { Encryptor, RsaPadding } from '../types';

type Forge = typeof import('node-forge');

let forgeLoad: Promise<Forge> | undefined;

/** node-forge is loaded on first use, so it stays out of the first page load. */
function loadForge(): Promise<Forge> {
  forgeLoad ??= (async () => {
    const forge = (await import('node-forge/lib/forge')).default as Forge;
    // These modules add themselves to the shared forge object, so they must finish loading before
    // it is handed out.
    await Promise.all([import('node-forge/lib/rsa'), import('node-forge/lib/sha256'), import('node-forge/lib/pkcs1')]);
    return forge;
  })();
  return forgeLoad;
}

export function createRsaEncryptor(publicKeyBase64: string, padding: RsaPadding): Encryptor {
  let key: import('node-forge').pki.rsa.PublicKey | undefined;
  return {
    async encrypt(text) {
      const forge = await loadForge();
      // The key is parsed lazily, so a missing one rejects the `encrypt` call instead of failing
      // when the encryptor is created.
      if (!key) {
        if (!publicKeyBase64) throw new Error('no RSA public key configured');
        const der = forge.util.decode64(publicKeyBase64);
        key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as import('node-forge').pki.rsa.PublicKey;
      }
      // Forge takes one character per byte, so "é" becomes two characters here.
      const bytes = forge.util.encodeUtf8(text);
      const encrypted =
        padding === 'pkcs1'
          ? key!.encrypt(bytes, 'RSAES-PKCS1-V1_5')
          : key!.encrypt(bytes, 'RSA-OAEP', { md: forge.md.sha256.create(), mgf1: { md: forge.md.sha256.create() } });
      return forge.util.encode64(encrypted);
    },
  };
}
