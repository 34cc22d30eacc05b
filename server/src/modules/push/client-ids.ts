import { randomBytes } from 'node:crypto';

/**
 * A push client id is a capability: whoever knows it can read that install's pushes.
 * 18 random bytes (144 bits) as base64url, 24 characters.
 */
export function newClientId(): string {
  return randomBytes(18).toString('base64url');
}

const CLIENT_ID = /^[A-Za-z0-9_-]{24}$/;

export function isClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

/** What may appear of a client id in a log line. */
export function maskClientId(id: string): string {
  return `${id.slice(0, 4)}…`;
}
