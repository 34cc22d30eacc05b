import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The policy of every response: the built app, the pages and the API. Scripts only from
 * this origin (the built app has no inline script); inline styles stay allowed for the
 * splash, the pages' own styles and the style attributes the controls set. Pictures,
 * clips, downloads and web-view pages may come from the configured hosts, which are not
 * known here.
 */
const DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'media-src': ["'self'", 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  // The upgrade package downloads from the address the release names; the API base is a build setting.
  'connect-src': ["'self'", 'https:', 'http:'],
  'frame-src': ["'self'", 'https:', 'http:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const CONTENT_SECURITY_POLICY = Object.entries(DIRECTIVES)
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join('; ');

const POLICY: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
  referrerPolicy: { policy: 'same-origin' },
  xFrameOptions: { action: 'deny' },
  // Uploaded pictures may be shown by the app served from a sibling host.
  crossOriginResourcePolicy: { policy: 'same-site' },
};

/**
 * The headers helmet sets for the policy, worked out once: the policy is the same for
 * every response, and building helmet's middleware per request cost a quarter of a
 * bare route's time.
 */
export function securityHeaders(options: HelmetOptions = POLICY): Readonly<Record<string, string>> {
  // A response that is never sent, only to collect what helmet sets on it.
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(options)(response.req, response, (err?: unknown) => {
    if (err) throw err;
  });
  const set = Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]);
  return Object.freeze(Object.fromEntries(set));
}

/** Set on every request before routing, so routes added later get the headers too. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * What a script, style sheet, font or picture of the built app still needs: no type sniffing, and
 * which sites may embed it. The rest of the policy governs documents (and the API's replies) and
 * is dead weight on each of the dozens of files a first visit fetches.
 */
const FILE_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy']);

/** Takes the document-only headers off a reply that serves one of the built app's files. */
export function keepFileHeadersOnly(reply: Pick<FastifyReply, 'removeHeader'>): void {
  documentOnly ??= Object.keys(securityHeaders()).filter((name) => !FILE_HEADERS.has(name));
  for (const name of documentOnly) reply.removeHeader(name);
}
let documentOnly: string[] | undefined;

/**
 * For a page the app's own web view shows in a frame: framing by this origin only,
 * everything else as above.
 */
export function allowFramingBySelf(reply: FastifyReply): FastifyReply {
  return reply
    .header(
      'content-security-policy',
      CONTENT_SECURITY_POLICY.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    )
    .header('x-frame-options', 'SAMEORIGIN');
}
