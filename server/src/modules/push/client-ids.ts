import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A push client id names an install; its device secret, issued with it and kept by
 * the install, proves the id is its own. The id is 18 random bytes (24 characters),
 * the secret 32 (43 characters), both base64url; only the secret's hash is stored.
 */
export function newClientId(): string {
  return randomBytes(18).toString('base64url');
}

export function newDeviceSecret(): string {
  return randomBytes(32).toString('base64url');
}

const CLIENT_ID = /^[A-Za-z0-9_-]{24}$/;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

export function isClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

export function isDeviceSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET.test(value);
}

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What may appear of a client id in a log line. */
export function maskClientId(id: string): string {
  return `${id.slice(0, 4)}…`;
}
