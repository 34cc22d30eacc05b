import { decodeEntities } from '../../../lib/html.js';
import { plainText, safeImageUrl, sanitizeHtml } from './sanitize.js';

export interface ExtractedArticle {
  title: string;
  /** https address of the cover picture, or ''. */
  img: string;
  /** Sanitised body HTML. */
  body: string;
  summary: string;
}

function meta(html: string, property: string): string | undefined {
  for (const m of html.matchAll(/<meta\b[^<>]*>/gi)) {
    const tag = m[0];
    const name = /\b(?:property|name)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (name?.toLowerCase() !== property) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    if (content) return decodeEntities(content[1] ?? content[2] ?? '');
  }
  return undefined;
}

/** The inner HTML of the element with this id, following nested tags of its own name. */
function elementById(html: string, id: string): string | undefined {
  const open = new RegExp(`<([a-z][a-z0-9]*)\\b[^<>]*\\bid\\s*=\\s*["']${id}["'][^<>]*>`, 'i').exec(html);
  if (!open) return undefined;
  const tag = open[1].toLowerCase();
  const re = new RegExp(`<(/?)${tag}\\b[^<>]*>`, 'gi');
  re.lastIndex = open.index + open[0].length;
  let depth = 1;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return html.slice(open.index + open[0].length, m.index);
  }
  return html.slice(open.index + open[0].length);
}

/**
 * What lies between the first tag `open` finds and the end `close` finds in the rest,
 * or undefined without either. (Tag patterns here stop at any "<", and the end is
 * looked for once: a page of unclosed tags costs one pass, not one pass per tag.)
 */
function between(html: string, open: RegExp, close: (rest: string) => number): string | undefined {
  const start = open.exec(html);
  if (!start) return undefined;
  const rest = html.slice(start.index + start[0].length);
  const end = close(rest);
  return end < 0 ? undefined : rest.slice(0, end);
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/**
 * Title, cover and body of an official-account article page; null when the page has no
 * title or no text (a deleted article, a verification page).
 */
export function extractArticle(html: string): ExtractedArticle | null {
  const heading = elementById(html, 'activity-name');
  const titleTag = between(html, /<title\b[^<>]*>/i, (rest) => rest.search(/<\/title>/i));
  const title = clip(
    (
      meta(html, 'og:title') ??
      (heading !== undefined ? plainText(heading) : undefined) ??
      plainText(titleTag ?? '')
    ).trim(),
    100,
  );
  const raw =
    elementById(html, 'js_content') ??
    between(html, /<body\b[^<>]*>/i, (rest) => rest.toLowerCase().lastIndexOf('</body>')) ??
    '';
  const body = sanitizeHtml(raw);
  const text = plainText(body);
  if (!title || !text) return null;
  const img = safeImageUrl(meta(html, 'og:image') ?? meta(html, 'twitter:image')) ?? '';
  const summary = clip(meta(html, 'og:description') ?? meta(html, 'description') ?? text, 120);
  return { title, img, body, summary };
}
