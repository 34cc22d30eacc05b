import { decodeEntities, escapeHtml } from '../../../lib/html.js';

/** Tags kept, without any attribute but an image's address and text. */
const KEPT = new Set([
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'img',
  'span',
  'section',
  'figure',
  'figcaption',
  'hr',
]);
const VOID = new Set(['br', 'img', 'hr']);
/** Dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'svg',
  'math',
  'head',
  'title',
  'textarea',
  'select',
  'button',
  'form',
  'video',
  'audio',
  'canvas',
  'mpvoice',
]);
/** Headings of an imported body sit below the page's own title. */
const RENAMED: Record<string, string> = { h1: 'h2' };

const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(ATTR)) {
    const name = m[1].toLowerCase();
    if (!out.has(name)) out.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return out;
}

/** An https address, or null: no other scheme reaches the page. */
export function safeImageUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'https:' && !url.username && !url.password ? url.toString() : null;
  } catch {
    return null;
  }
}

function imgTag(attrs: Map<string, string>): string {
  // Official-account pages load pictures from data-src.
  const src = safeImageUrl(attrs.get('data-src')) ?? safeImageUrl(attrs.get('src'));
  if (!src) return '';
  return `<img src="${escapeHtml(src)}" alt="${escapeHtml(attrs.get('alt') ?? '')}" loading="lazy">`;
}

/**
 * Untrusted HTML reduced to a small set of text tags: every other tag and every attribute
 * goes, scripts and the like go with their content, text is re-escaped and the tags that are
 * left are balanced. The result can be placed in a page as it stands.
 */
export function sanitizeHtml(html: string): string {
  let out = '';
  const open: string[] = [];
  let i = 0;
  const text = (t: string) => {
    out += escapeHtml(decodeEntities(t));
  };
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text(html.slice(i));
      break;
    }
    text(html.slice(i, lt));
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9-]*)/.exec(html.slice(lt, lt + 64));
    if (!m) {
      if (html[lt + 1] === '!' || html[lt + 1] === '?') {
        const end = html.indexOf('>', lt);
        i = end < 0 ? html.length : end + 1;
      } else {
        text('<');
        i = lt + 1;
      }
      continue;
    }
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    // The tag runs to the first '>' outside quotes.
    let j = lt + m[0].length;
    let quote = '';
    for (; j < html.length; j++) {
      const c = html[j];
      if (quote) {
        if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
    }
    const body = html.slice(lt + m[0].length, j);
    i = j + 1;
    if (closing) {
      const tag = RENAMED[name] ?? name;
      const at = open.lastIndexOf(tag);
      if (at >= 0) while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    if (DROPPED.has(name)) {
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      if (end < 0) break;
      const close = html.indexOf('>', end);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    if (!KEPT.has(name)) continue;
    const tag = RENAMED[name] ?? name;
    if (tag === 'img') out += imgTag(attributes(body));
    else if (VOID.has(tag)) out += `<${tag}>`;
    else {
      out += `<${tag}>`;
      open.push(tag);
    }
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}

/** The text of some HTML, without tags, for summaries. */
export function plainText(html: string): string {
  return decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}
