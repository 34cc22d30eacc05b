import sanitize from 'sanitize-html';
import { decodeEntities } from '../../../lib/html.js';

/** Tags kept, without any attribute but an image's address and text. */
const KEPT = [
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
];
/** Dropped with everything inside them. */
const DROPPED = [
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
];

/** The most HTML read: a fetched page is never larger (the fetcher stops at 2 MB). */
export const MAX_HTML_CHARS = 2 * 1024 * 1024;
/**
 * Deeper nesting is refused: the parser's work per tag grows with the depth, and no
 * article nests anywhere near this deep.
 */
export const MAX_DEPTH = 256;
/** A page that takes longer than this to read is refused. */
export const MAX_SANITIZE_MS = 2000;

/** HTML the sanitizer will not read (too large, too deep or too slow); nothing is kept of it. */
export class UnreadableHtmlError extends Error {}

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

const quotes = (text: string) => text.replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function options(limits: { started: number; depth: number; tags: number }): sanitize.IOptions {
  return {
    allowedTags: KEPT,
    allowedAttributes: { img: ['src', 'alt', 'loading'] },
    allowedSchemes: ['https'],
    allowedSchemesAppliedToAttributes: ['src'],
    allowProtocolRelative: false,
    nonTextTags: DROPPED,
    parseStyleAttributes: false,
    transformTags: {
      // Headings of an imported body sit below the page's own title.
      h1: 'h2',
      // Official-account pages load pictures from data-src.
      img: (tagName, attribs) => {
        const src = safeImageUrl(attribs['data-src']) ?? safeImageUrl(attribs.src);
        const kept: sanitize.Attributes = src ? { src, alt: attribs.alt ?? '', loading: 'lazy' } : {};
        return { tagName, attribs: kept };
      },
    },
    // A picture without a safe address goes whole.
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
    // Text is escaped as everywhere else in the pages, quotes included.
    textFilter: quotes,
    onOpenTag: () => {
      limits.depth += 1;
      limits.tags += 1;
      if (limits.depth > MAX_DEPTH) throw new UnreadableHtmlError(`nested deeper than ${MAX_DEPTH}`);
      if (limits.tags % 1024 === 0 && performance.now() - limits.started > MAX_SANITIZE_MS) {
        throw new UnreadableHtmlError(`not read within ${MAX_SANITIZE_MS} ms`);
      }
    },
    onCloseTag: () => {
      limits.depth -= 1;
    },
  };
}

/**
 * Untrusted HTML reduced to a small set of text tags by a real HTML parser: every other
 * tag and every attribute goes, scripts and the like go with their content, text is
 * re-escaped and the tags that are left are balanced. The result can be placed in a page
 * as it stands. Throws UnreadableHtmlError past the size, depth or time bound.
 */
export function sanitizeHtml(html: string): string {
  if (html.length > MAX_HTML_CHARS) throw new UnreadableHtmlError(`larger than ${MAX_HTML_CHARS} characters`);
  const clean = sanitize(html, options({ started: performance.now(), depth: 0, tags: 0 }));
  // Void tags as the pages write them: "<br>", not "<br />" (no text or value holds " />").
  return clean.replace(/ \/>/g, '>');
}

/** The text of some HTML, without tags, for summaries. */
export function plainText(html: string): string {
  return decodeEntities(html.replace(/<[^<>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}
