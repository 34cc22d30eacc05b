import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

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

/**
 * scrypt runs in a few worker threads of its own. On libuv's four threads (where
 * `crypto.scrypt` runs) a burst of sign-ins would hold every thread for a hash's
 * 100 ms or more, and static files and other file work would wait behind them.
 */
const POOL_SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));

// Plain JavaScript, so it runs the same under tsx, the tests and a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ plain, salt, keyLen, opts }) => {
  try {
    parentPort.postMessage({ key: scryptSync(plain, salt, keyLen, opts) });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
`;

interface Job {
  plain: string;
  salt: Buffer;
  opts: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface PoolThread {
  worker: Worker;
  job: Job | null;
}

const idle: PoolThread[] = [];
const waiting: Job[] = [];
let started = 0;

function startThread(): PoolThread {
  const thread: PoolThread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
  started += 1;
  // An idle pool does not keep the process alive; a thread at work does (see assign).
  thread.worker.unref();
  thread.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
    const job = thread.job;
    thread.job = null;
    if (reply.key) job?.resolve(Buffer.from(reply.key));
    else job?.reject(new Error(reply.error ?? 'scrypt failed'));
    release(thread);
  });
  // A thread that dies fails its job; the next job starts a new one.
  thread.worker.on('error', (err) => {
    // A thread may throw anything, not only an Error.
    thread.job?.reject(err instanceof Error ? err : new Error(String(err)));
    thread.job = null;
  });
  thread.worker.on('exit', () => {
    started -= 1;
    thread.job?.reject(new Error('scrypt worker stopped'));
    thread.job = null;
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    const next = waiting.shift();
    if (next) run(next);
  });
  return thread;
}

function assign(thread: PoolThread, job: Job) {
  thread.job = job;
  thread.worker.ref();
  thread.worker.postMessage({ plain: job.plain, salt: job.salt, keyLen: KEY_LEN, opts: job.opts });
}

function release(thread: PoolThread) {
  const next = waiting.shift();
  if (next) return assign(thread, next);
  thread.worker.unref();
  idle.push(thread);
}

function run(job: Job) {
  const thread = idle.pop() ?? (started < POOL_SIZE ? startThread() : null);
  if (thread) assign(thread, job);
  else waiting.push(job);
}

function derive(plain: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const opts: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    run({ plain: plain.normalize('NFC'), salt, opts, resolve, reject }),
  );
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
