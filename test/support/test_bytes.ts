import { createHash } from 'node:crypto';

/** `size` bytes of a pattern that differs with `seed` and along the file. */
export function patternBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed + (i >> 9)) & 0xff;
  return out;
}

export const sha256Hex = (b: Uint8Array | undefined) =>
  b && createHash('sha256').update(b).digest('hex');
