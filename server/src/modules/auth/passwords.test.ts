/*
 * Exercises password hashing through its two public functions, using the real scrypt worker
 * threads. The cases cover matching and salting, the parameters written into the stored text,
 * rejection of malformed values and out-of-range costs, and behaviour under a burst. Most hashes
 * pass a low cost explicitly to stay quick; one uses the default.
 */
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOG_N, hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('correct horse', 10);
    const b = await hashPassword('correct horse', 10);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('defaults to the OWASP cost and records it in the stored text', async () => {
    expect(DEFAULT_LOG_N).toBeGreaterThanOrEqual(17);
    const stored = await hashPassword('pa55word!');
    // The salt and hash that follow are random per run, so only the first four fields can be
    // compared.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1']);
    expect(await verifyPassword('pa55word!', stored)).toBe(true);
  });

  // The 43 letters decode to a full 32 bytes, so that row is refused for its cost of 40 (the
  // maximum is 20), not its hash length. The last row's hash decodes to only 4 bytes.
  it.each([
    ['empty', ''],
    ['plain text', 'secret123'],
    ['other scheme', 'bcrypt$10$8$1$c2FsdA$aGFzaA'],
    ['absurd cost', 'scrypt$40$8$1$c2FsdHNhbHQ$' + 'A'.repeat(43)],
    ['short hash', 'scrypt$10$8$1$c2FsdHNhbHQ$aGFzaA'],
  ])('refuses a malformed stored value (%s)', async (_name, stored) => {
    expect(await verifyPassword('secret123', stored)).toBe(false);
  });

  it('refuses a cost outside the allowed range when hashing', async () => {
    await expect(hashPassword('x', 4)).rejects.toThrow(RangeError);
  });

  it('hashes a burst in parallel without taking the threads that file reads need', async () => {
    const order: string[] = [];
    // Eight jobs exceed the pool's maximum of four threads, so some must pass through the waiting
    // list.
    const hashes = Array.from({ length: 8 }, (_, i) =>
      hashPassword(`burst ${i}`, 15).then((stored) => {
        order.push('hash');
        return stored;
      }),
    );
    await fs.readFile(fileURLToPath(import.meta.url));
    order.push('file');
    const stored = await Promise.all(hashes);
    // On libuv's threads the read would queue behind the first four hashes.
    expect(order[0]).toBe('file');
    expect(new Set(stored).size).toBe(8);
    const checks = await Promise.all(stored.map((s, i) => verifyPassword(`burst ${i}`, s)));
    expect(checks).toEqual(Array(8).fill(true));
    // Together with the check above, this shows that each worker reply reached the job that asked
    // for it.
    expect(await verifyPassword('burst 1', stored[0])).toBe(false);
  });
});
