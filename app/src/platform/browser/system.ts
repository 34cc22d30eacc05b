/*
 * Tells the app which system it runs on and how large its screen is. The name is worked out once
 * at creation, while the window size is read anew on each access.
 */
import type { SystemInfo } from '../types';

/** The system name the app branches on: 'android', 'ios', else the browser's own name. */
export function systemNameFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && /mobile/i.test(ua))) return 'ios';
  // Order matters: Edge and Opera also carry Chrome and Safari tokens, and Chrome carries
  // Safari's, so the more specific names come first.
  const browsers: [RegExp, string][] = [
    [/edg\//i, 'edge'],
    [/opr\/|opera/i, 'opera'],
    [/firefox\//i, 'firefox'],
    [/chrom(e|ium)\//i, 'chrome'],
    [/safari\//i, 'safari'],
  ];
  return browsers.find(([re]) => re.test(ua))?.[1] ?? 'browser';
}

/** Reads env(safe-area-inset-top) through a probe element. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height) || 0;
}

export function createBrowserSystem(version: string): SystemInfo {
  let statusBarHeight: number | undefined;
  return {
    name: systemNameFromUserAgent(navigator.userAgent),
    version,
    get statusBarHeight() {
      // Measured on first access, when `document.body` must exist, then kept; a measured 0 is kept
      // too, since `??=` replaces only null or undefined.
      statusBarHeight ??= safeAreaTop();
      return statusBarHeight;
    },
    get screenHeight() {
      return window.innerHeight;
    },
    get screenWidth() {
      return window.innerWidth;
    },
  };
}
