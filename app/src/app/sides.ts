import type { RouteUrl } from './paths';
import { paths } from './paths';
import type { RoleFields } from './session';

/** The channel's roles: the property side (3–6) and the partner organizations with their agents (7, 8). */
const CHANNEL_ROLES = [3, 4, 5, 6, 7, 8];

export function isChannelUser(user: RoleFields | null | undefined): boolean {
  return Boolean(user) && CHANNEL_ROLES.includes(Number(user!.role_id));
}

/** The shell a user works in: the steward's for every channel role, the consultant's otherwise. */
export function shellPath(user: RoleFields | null | undefined): RouteUrl {
  return isChannelUser(user) ? paths.stewardShell : paths.shell;
}

/** Routes both sides open: start, sign-in, web view, profile and About, and the property picker of the entry forms. */
const SHARED = new Set([
  'pages/start/start',
  'pages/login/login',
  'pages/login/forget-password',
  'pages/webview/index',
  'pages/my/about',
  'pages/my/set-user-info',
  'pages/tabbar/my/my',
  'pages/select/house',
]);

const CHANNEL_PREFIXES = ['pages/steward/', 'pages/tabbar/steward/', 'pages/tabbar/tabbar/steward'];

/** Which side a route belongs to. */
export function routeSide(path: string): 'both' | 'channel' | 'consultant' {
  if (SHARED.has(path)) return 'both';
  return CHANNEL_PREFIXES.some((p) => path.startsWith(p)) ? 'channel' : 'consultant';
}

/** Whether the signed-in user may open the route; without a session every route is left to the sign-in rules. */
export function mayOpen(user: RoleFields | null | undefined, path: string): boolean {
  if (!user) return true;
  const side = routeSide(path);
  return side === 'both' || (side === 'channel') === isChannelUser(user);
}
