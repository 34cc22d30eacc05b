import { buildPath, matchPath } from './path';
import { entryPage } from './routes';
import { openPage, pageStack, type PageEntry } from './stack';

/**
 * Screens have addresses: the page's hash names the top screen's route and query
 * (`#/pages/customer/details?id=11`), and each browser history entry keeps the addresses of the
 * whole stack it stands for. A reload, or a link opened in a fresh tab, hands the runtime the
 * screens to open again; the app says when (after the start gate or sign-in has opened its home
 * screen). Screens never read the address: they get their query as always.
 */

/** The address of one open screen; the start gate has none. */
export function addressOf(entry: Pick<PageEntry, 'route' | 'query'>): string {
  if (entry.route.path === entryPage) return '';
  return buildPath(`/${entry.route.path}`, entry.query);
}

/** The addresses of the stack, bottom first, up to `depth` screens (the start gate left out). */
export function stackAddresses(depth = pageStack.length): string[] {
  return pageStack
    .slice(0, depth)
    .map(addressOf)
    .filter((a) => a !== '');
}

/** The page's URL for a stack whose top has this address: the same document, another hash. */
export function urlFor(address: string, loc: Pick<Location, 'pathname' | 'search'>): string {
  return `${loc.pathname}${loc.search}${address ? `#${address}` : ''}`;
}

/** The screen a hash names ("#/pages/a/b?x=1"), or null when it names no registered screen. */
export function addressInHash(hash: string): string | null {
  let text = hash.replace(/^#/, '');
  try {
    text = decodeURI(text);
  } catch {
    // Kept as written; the query decodes its values itself.
  }
  // A link passed through a chat may arrive with its "?" encoded.
  if (!text.includes('?')) text = text.replace(/%3F/i, '?');
  if (!text.startsWith('/')) return null;
  const match = matchPath(text);
  return match && match.route.path !== entryPage ? text : null;
}

let requested: string[] = [];

/** Remembers the screens the page was loaded to show: a reloaded history entry's stack, else the hash. */
export function requestScreens(state: unknown, hash: string): void {
  const kept = (state as { vanteloStack?: unknown } | null)?.vanteloStack;
  if (Array.isArray(kept) && kept.every((a) => typeof a === 'string')) {
    requested = kept.filter((a) => addressInHash(`#${a}`) !== null);
    return;
  }
  const single = addressInHash(hash);
  requested = single ? [single] : [];
}

export const requestedScreens = (): readonly string[] => requested;

const routeOf = (address: string) => matchPath(address)?.route.path;

/**
 * Opens the home screen of a session, then, once, the screens the page was loaded to show on top
 * of it. The home screen opens at its kept address when the kept stack holds it (a tab it was
 * on), and only the screens above it follow; a link opens over it as it stands. `mayOpen` leaves
 * out routes that do not belong on top now (the sign-in screens over a session).
 */
export function openHomeAndRequested(home: string, mayOpen: (route: string) => boolean = () => true): void {
  const wanted = requested;
  requested = [];
  const at = wanted.map(routeOf).lastIndexOf(routeOf(home));
  openPage(at >= 0 ? wanted[at]! : home);
  const open = new Set(pageStack.map((e) => e.route.path));
  for (const address of wanted.slice(at + 1)) {
    const route = routeOf(address);
    if (!route || open.has(route) || !mayOpen(route)) continue;
    openPage(address);
  }
}
