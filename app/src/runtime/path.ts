import { findRoute, type RouteDef } from './routes';

export type Query = Record<string, string>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A value with a bare "%" was put in unencoded; it arrives as written.
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/** Joins a route path and query values; values are encoded so JSON and Chinese text come back unchanged. */
export function buildPath(
  path: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
) {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return pairs.length ? `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}` : path;
}

/** Resolves `/pages/a/b`, `./c` or `../../d/e` against the current route; segments only, no query. */
export function resolveRoutePath(target: string, current: string | undefined): string {
  if (target.startsWith('/')) return target.replace(/^\/+/, '');
  const segments = current ? current.split('/').slice(0, -1) : [];
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments.join('/');
}

/** The registered route and query a path names, or null when no screen is registered under it. */
export function matchPath(target: string, current?: string): { route: RouteDef; query: Query } | null {
  const q = target.indexOf('?');
  const pathPart = q < 0 ? target : target.slice(0, q);
  const route = findRoute(resolveRoutePath(pathPart, current));
  if (!route) return null;
  return { route, query: parseQuery(q < 0 ? '' : target.slice(q + 1)) };
}
