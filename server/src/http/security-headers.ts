import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from '@fastify/helmet';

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

/** Registered on the whole app, so routes added later get the headers too. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // Uploaded pictures may be shown by the app served from a sibling host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}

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
