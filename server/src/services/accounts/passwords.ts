import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptPool } from './scrypt-pool';

// Stored form: scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>. The parameters travel with the hash,
// so they can be raised later without breaking stored passwords.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  return scryptPool.derive(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when password matches the stored hash; false for a wrong password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!n || !r || !p) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, { N: n, r, p });
  return timingSafeEqual(actual, expected);
}

/** The hash of a random password nobody knows, for accounts that no one may log in to. */
export function unguessablePasswordHash(): Promise<string> {
  return hashPassword(randomBytes(24).toString('base64url'));
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same time as a real check, for an account that does not exist, so the answer time does not
 * tell whether an account name is registered.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= unguessablePasswordHash();
  await verifyPassword(password, await dummyHash);
  return false;
}
