/*
 * Gives a browser a lasting random id, kept in a cookie that it sends back only under /s/.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const VISITOR_COOKIE = 'vt_visitor';
const VISITOR_ID = /^[A-Za-z0-9_-]{22}$/;
const YEAR_S = 365 * 24 * 3600;

/** The browser's visitor id from its cookie; a browser without one (or with a bad one) gets a new one. */
export function visitorOf(request: FastifyRequest, reply: FastifyReply): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    const value = rest.join('=');
    if (name === VISITOR_COOKIE && VISITOR_ID.test(value)) return value;
  }
  // A second call for the same request still sees no cookie there, so it takes the id from the
  // reply's header instead of making another. The slice skips the name and "=", then takes 22
  // characters, the length of 16 bytes in base64url.
  const already = reply.getHeader('set-cookie');
  if (typeof already === 'string' && already.startsWith(`${VISITOR_COOKIE}=`)) {
    return already.slice(VISITOR_COOKIE.length + 1, VISITOR_COOKIE.length + 23);
  }
  const id = randomBytes(16).toString('base64url');
  reply.header(
    'Set-Cookie',
    `${VISITOR_COOKIE}=${id}; Path=/s/; Max-Age=${YEAR_S}; HttpOnly; SameSite=Lax${request.protocol === 'https' ? '; Secure' : ''}`,
  );
  return id;
}
