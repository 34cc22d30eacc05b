import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { allowFramingBySelf } from '../../http/security-headers.js';

const HTML_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'html');

interface WebPage {
  /** The page's own content: what goes into the layout's <main> below its heading. */
  file: string;
  title: string;
}

/** The web pages the sign-in screen links to, by their public path. */
export const PAGES: Record<string, WebPage> = {
  '/page/license.html': { file: 'license.html', title: '用户协议' },
  '/page/agreement.html': { file: 'agreement.html', title: '隐私政策' },
};

const read = (file: string) => fs.readFileSync(path.join(HTML_DIR, file), 'utf8');

/** A page in the shared layout (head, phone styles, heading), ready to send. */
function renderPage(layout: string, page: WebPage): string {
  // Functions as replacements, so a `$` in a page's text is taken literally.
  return layout.replaceAll('{{title}}', () => page.title).replace('{{body}}', () => read(page.file));
}

/** The user agreement and privacy policy, read once at start. */
export function registerPages(app: FastifyInstance): void {
  const layout = read('layout.html');
  for (const [url, page] of Object.entries(PAGES)) {
    const html = renderPage(layout, page);
    // Shown in the app's web view, a frame of the app's own origin.
    app.get(url, async (_request, reply) =>
      allowFramingBySelf(reply)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(html),
    );
  }
}
