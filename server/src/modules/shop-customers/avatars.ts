/*
 * Draws numbered SVG portraits and serves them under one static path. No image files are read: the
 * route takes the number from the file name and renders the picture per request.
 */
import type { FastifyInstance } from 'fastify';

/** Generated avatars of the demo's WeChat buyers: a tinted circle with a face. */
export const AVATAR_COUNT = 12;
export const AVATARS_PATH = '/static/avatars/';
export const avatarPath = (n: number) => `${AVATARS_PATH}a${n}.svg`;

const HUES = [12, 36, 88, 140, 172, 200, 224, 260, 290, 320, 345, 60];

export function avatarSvg(n: number): string {
  // Numbers start at 1: 1 gives hue 12, 12 gives 60, and 13 would wrap round to 12.
  const hue = HUES[(n - 1) % HUES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="48" fill="hsl(${hue},70%,82%)"/><circle cx="48" cy="40" r="18" fill="hsl(${hue},45%,45%)"/><path d="M16 86c4-18 17-28 32-28s28 10 32 28" fill="hsl(${hue},45%,45%)"/></svg>`;
}

export function registerAvatars(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${AVATARS_PATH}:file`, async (request, reply) => {
    const m = /^a(\d{1,2})\.svg$/.exec(request.params.file);
    // A name that does not match becomes 0 and so gets the 404 below, as a13 does; a01 passes as
    // 1.
    const n = m ? Number(m[1]) : 0;
    if (n < 1 || n > AVATAR_COUNT)
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/svg+xml')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=604800, immutable')
      .send(avatarSvg(n));
  });
}
