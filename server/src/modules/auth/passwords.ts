import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashing with scrypt. The stored text names its own parameters
 * (`scrypt$<log2 N>$<r>$<p>$<salt>$<hash>`), so the cost can be raised later
 * and old hashes still verify.
 */

/** OWASP level: N = 2^17, r = 8, p = 1 (128 MiB of memory per hash). */
export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
/** Bounds on what a stored hash may ask for, so a bad row cannot exhaust memory. */
const MIN_LOG_N = 10;
const MAX_LOG_N = 20;

function derive(plain: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const opts: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(plain.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes with a fresh random salt. `logN` below the default is for tests and seeding only. */
export async function hashPassword(plain: string, logN: number = DEFAULT_LOG_N): Promise<string> {
  if (!Number.isInteger(logN) || logN < MIN_LOG_N || logN > MAX_LOG_N) {
    throw new RangeError(`scrypt log2 N must be ${MIN_LOG_N}..${MAX_LOG_N}`);
  }
  const salt = randomBytes(SALT_LEN);
  const key = await derive(plain, salt, logN, R, P);
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when `plain` matches `stored`; false for any malformed stored value. */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < MIN_LOG_N || logN > MAX_LOG_N) return false;
  if (r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LEN) return false;
  const actual = await derive(plain, salt, logN, r, p);
  return timingSafeEqual(actual, expected);
}
