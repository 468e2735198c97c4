import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';

import { randomBytes } from './random';

/** Enough to make guessing slow on a phone while sign-in stays under a second. */
export const DEFAULT_PASSWORD_ITERATIONS = 80_000;

export interface PasswordHash {
  readonly algorithm: 'pbkdf2-sha256';
  readonly iterations: number;
  readonly salt: string; // hex
  readonly hash: string; // hex
}

export async function hashPassword(password: string, iterations: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32 });
  return { algorithm: 'pbkdf2-sha256', iterations, salt: bytesToHex(salt), hash: bytesToHex(hash) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const hash = await pbkdf2Async(sha256, password, hexToBytes(stored.salt), {
    c: stored.iterations,
    dkLen: 32,
  });
  const expected = hexToBytes(stored.hash);
  // Constant time, so the comparison tells nothing about how much matched.
  let diff = hash.length ^ expected.length;
  for (let i = 0; i < Math.min(hash.length, expected.length); i++) diff |= hash[i] ^ expected[i];
  return diff === 0;
}
