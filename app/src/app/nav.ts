import { platform, isWebUrl } from '@/platform';
import { openHomeAndRequested, openPage, pageBeneathExposed, pageStack } from '@/runtime';
import { paths, type RouteUrl } from './paths';
import { encodeQuery, type QueryArgs } from './route-query';
import type { ScreenHandles } from './screen-handles';
import { storageKeys, type RoleFields } from './session';
import { mayOpen, shellPath } from './sides';
import { successToast } from './toast';

export const QUIT_WINDOW_MS = 1000;
export const WEB_VIEW_ROUTE = paths.webView;

/**
 * Opens a screen on top. The query is checked against the route's (`RouteQueries`); records of the
 * JSON parameters travel as JSON text, and every value is encoded for the path.
 */
export function go<U extends RouteUrl>(path: U, ...query: QueryArgs<U>): boolean {
  return openPage(path, encodeQuery(query[0]));
}

/** Shows an http(s) page in the web view; any other address opens nothing. */
export function goWeb(url: string): boolean {
  if (!isWebUrl(url)) return false;
  platform.storage.set(storageKeys.webViewUrl, url);
  return openPage(WEB_VIEW_ROUTE);
}

let quitPressedAt: number | null = null;

/** Double-press-to-quit: the first press shows the hint, a second one within 1000 ms quits. */
export function quit(): void {
  if (quitPressedAt === null) {
    quitPressedAt = Date.now();
    platform.nativeToast.show('再按一次退出应用');
    setTimeout(() => {
      quitPressedAt = null;
    }, QUIT_WINDOW_MS);
    return;
  }
  if (Date.now() - quitPressedAt < QUIT_WINDOW_MS) {
    quitPressedAt = null;
    platform.appControl.quit();
  }
}

/** Runs the action for a tap unless the previous accepted tap was less than `windowMs` ago. */
export function throttle<A extends unknown[], R>(
  fn: (...args: A) => R,
  windowMs = 1000,
): (...args: A) => R | undefined {
  let last: number | null = null;
  return (...args: A) => {
    const now = Date.now();
    if (last !== null && now - last < windowMs) return undefined;
    last = now;
    return fn(...args);
  };
}

/**
 * What the screen directly beneath exposes (`defineExpose`), when it is the named route; null when
 * another screen (or none) is beneath, so a caller never reaches into a screen it did not expect.
 */
export function beforePage<R extends keyof ScreenHandles>(route: R): ScreenHandles[R] | null {
  if (pageStack.at(-2)?.route.path !== route) return null;
  return pageBeneathExposed() as ScreenHandles[R] | null;
}

export async function copyText(text: string): Promise<boolean> {
  const ok = await platform.clipboard.write(text);
  if (ok) successToast('复制成功', 1000);
  return ok;
}

export function dial(mobile: string): void {
  platform.dialer.call(String(mobile));
}

/** Opens an http(s) address in the system browser. */
export function openInBrowser(url: string): boolean {
  return platform.browser.openUrl(url);
}

/** Screens a signed-out user sees; none of them is reopened over the home screen. */
const SIGNED_OUT_ROUTES: readonly string[] = [paths.login, paths.forgetPassword].map((p) => p.slice(1));

/**
 * Opens the home screen of a session (after the start gate or sign-in), then the screens the page
 * was loaded to show (a reload, or a link opened while signed out) on top of it.
 */
export function openHome(user: RoleFields | null | undefined): void {
  openHomeAndRequested(
    shellPath(user),
    (route) => !SIGNED_OUT_ROUTES.includes(route) && mayOpen(user, route),
  );
}
