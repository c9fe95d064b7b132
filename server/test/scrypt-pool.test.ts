// The scrypt pool gives exactly Node's scrypt keys, runs several at once up to its size, and a refused
// hash fails alone.
import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { ScryptPool } from '../src/services/accounts/scrypt-pool';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, well under maxmem.
 */
const OPTIONS = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const pool = new ScryptPool(2);
afterAll(() => pool.close());

describe('scrypt pool', () => {
  it('answers the keys of node:crypto for many hashes at once', async () => {
    // Seven hashes on a pool of two, so some have to wait; the comparison by position shows that
    // no answer is mixed up.
    const inputs = Array.from({ length: 7 }, (_, i) => ({ password: `密码${i}`, salt: Buffer.from(`salt-${i}`) }));
    const keys = await Promise.all(inputs.map((input) => pool.derive(input.password, input.salt, 32, OPTIONS)));
    expect(keys.map((key) => key.toString('hex'))).toEqual(
      inputs.map((input) => scryptSync(input.password, input.salt, 32, OPTIONS).toString('hex')),
    );
    expect(keys.every((key) => Buffer.isBuffer(key) && key.length === 32)).toBe(true);
  });

  it('refuses a hash it cannot make and goes on with the others', async () => {
    // N has to be a power of two, and 1000 is not. Both hashes are handed in before either is
    // awaited, so the failure happens with the other one pending.
    const bad = pool.derive('x', Buffer.from('salt'), 32, { ...OPTIONS, N: 1000 });
    const good = pool.derive('x', Buffer.from('salt'), 32, OPTIONS);
    await expect(bad).rejects.toThrow();
    expect((await good).equals(scryptSync('x', 'salt', 32, OPTIONS))).toBe(true);
  });
});
