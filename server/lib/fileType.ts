/**
 * Identifies an upload's format from signature bytes at fixed offsets, giving the extension and
 * the kind that also keys the size limits.
 */
export interface DetectedFile {
  ext: string;
  kind: 'picture' | 'video';
}

const MB = 1024 * 1024;
export const SIZE_LIMITS = { picture: 10 * MB, video: 50 * MB } as const;

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  // A buffer shorter than the signature yields undefined for the missing bytes, so it simply does
  // not match.
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Recognises the accepted upload formats by their leading bytes; the client's claimed type is not trusted. */
export function detectFileType(bytes: Buffer): DetectedFile | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', kind: 'picture' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', kind: 'picture' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: 'gif', kind: 'picture' };
  // RIFF is a general container, so the format name at byte 8, after the four size bytes, must
  // match too.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { ext: 'webp', kind: 'picture' };
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    // The brand after "ftyp" separates QuickTime, padded with two spaces, from the rest, which all
    // count as mp4.
    return startsWith(bytes, ascii('qt  '), 8) ? { ext: 'mov', kind: 'video' } : { ext: 'mp4', kind: 'video' };
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', kind: 'video' };
  return undefined;
}
