import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite's hashed build output: the name changes whenever the content does. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;

export interface WebApp {
  /** True when the request is a page visit the app should answer (it routes itself). */
  wants(request: FastifyRequest): boolean;
  sendIndex(reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves the built app from APP_DIST when it has been built: its files at their
 * paths, and index.html for the root and any other page path. Returns null when
 * there is no build.
 */
export async function registerWebApp(app: FastifyInstance, reserved: string[]): Promise<WebApp | null> {
  const dist = app.deps.settings.APP_DIST;
  const indexFile = path.join(dist, 'index.html');
  if (!fs.existsSync(indexFile)) return null;

  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.raw.setHeader(
        'Cache-Control',
        HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const sendIndex = async (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(await fs.promises.readFile(indexFile, 'utf8'));

  app.get('/', async (_request, reply) => sendIndex(reply));

  return {
    wants(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const pathname = request.url.split('?')[0];
      if (reserved.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))) return false;
      // A path whose last segment has an extension asks for a file that is not there.
      if (/\.[^/]*$/.test(pathname)) return false;
      return (request.headers.accept ?? '').includes('text/html');
    },
    sendIndex,
  };
}
