import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { keepFileHeadersOnly } from '../../http/security-headers.js';

/** Vite's hashed build output (or its compressed copy): the name changes whenever the content does. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/i;

/** The build writes these copies beside its text files; best first. */
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** The best encoding of `offered` that the Accept-Encoding header allows, or null for none. */
export function acceptedEncoding(header: string | undefined, offered: readonly string[]): string | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return offered.find((name) => weight(name) > 0) ?? null;
}

export interface WebApp {
  /** True when the request is a page visit the app should answer (it routes itself). */
  wants(request: FastifyRequest): boolean;
  sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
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
    // The build's brotli and gzip copies, sent by Accept-Encoding.
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.raw.setHeader(
        'Cache-Control',
        HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (!/\.html?(\.br|\.gz)?$/i.test(filePath)) keepFileHeadersOnly(res);
    },
  });

  // Read per visit, so a new build is served without a restart.
  const copies = ENCODINGS.filter((e) => fs.existsSync(indexFile + e.ext));
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const chosen = acceptedEncoding(
      request.headers['accept-encoding'],
      copies.map((e) => e.name),
    );
    const copy = copies.find((e) => e.name === chosen);
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    if (!copy) return reply.send(await fs.promises.readFile(indexFile, 'utf8'));
    return reply.header('Content-Encoding', copy.name).send(await fs.promises.readFile(indexFile + copy.ext));
  };

  app.get('/', async (request, reply) => sendIndex(request, reply));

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
