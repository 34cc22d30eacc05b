import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const HTML_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'html');

/** The web pages the sign-in screen links to, by their public path. */
export const PAGES: Record<string, string> = {
  '/page/license.html': 'license.html',
  '/page/agreement.html': 'agreement.html',
};

/** The user agreement and privacy policy, read once at start. */
export function registerPages(app: FastifyInstance): void {
  for (const [url, file] of Object.entries(PAGES)) {
    const html = fs.readFileSync(path.join(HTML_DIR, file), 'utf8');
    app.get(url, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html),
    );
  }
}
