/**
 * What the benchmark reads inside the page. `installProbe` runs before any of the app's scripts, in
 * every document: it keeps the long tasks, the interactions (Event Timing) and the moments the
 * launch splash starts to close and is gone, counts the time a frame showed neither the
 * splash nor any text (a blank screen), and notes when the finger lands for a watched tap.
 */
import type { Page } from 'playwright-core';

export interface ProbeState {
  longTasks: { start: number; duration: number }[];
  interactions: { start: number; duration: number; name: string; target: string }[];
  splashClosing: number | null;
  splashGone: number | null;
  blankMs: number;
  /** The first frame each watched screen was drawn in (and not covered by the splash). */
  drawn: Partial<Record<Screen, number>>;
  watching: Screen[];
  /**
   * When the first finger (or button) went down since `watchFor`: the moment a user starts to wait
   * for what he tapped. Taken from the event's own time stamp, so a busy main thread that handles
   * it late is counted too.
   */
  touchedAt: number | null;
}

export type Screen = 'home' | 'signIn' | 'customerRows' | 'details' | 'pool';

declare global {
  interface Window {
    __probe: ProbeState;
  }
}

export function probe(watching: Screen[]) {
  const state: ProbeState = {
    longTasks: [],
    interactions: [],
    splashClosing: null,
    splashGone: null,
    blankMs: 0,
    drawn: {},
    watching: [...watching],
    touchedAt: null,
  };
  window.__probe = state;
  // Passive and in the capture phase: seen before the app's own handlers, and never holds a scroll.
  const touched = (e: Event) => {
    if (state.touchedAt === null) state.touchedAt = e.timeStamp;
  };
  for (const type of ['pointerdown', 'touchstart'])
    window.addEventListener(type, touched, { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (!e.interactionId) continue;
      const el = e.target as HTMLElement | null;
      const target = el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}` : '';
      state.interactions.push({ start: e.startTime, duration: e.duration, name: e.name, target });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  let last = performance.now();
  const frame = (now: number) => {
    for (const screen of state.watching) {
      if (state.drawn[screen] === undefined && isDrawn(screen)) state.drawn[screen] = now;
    }
    const splash = document.getElementById('splash');
    if (splash?.classList.contains('splash--closing') && state.splashClosing === null)
      state.splashClosing = now;
    if (!splash && document.body && state.splashGone === null) state.splashGone = now;
    const covered = splash && !splash.classList.contains('splash--closing');
    if (!covered && document.body && !(document.getElementById('app')?.innerText ?? '').trim()) {
      state.blankMs += now - last;
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  // What "drawn" means for each screen, read off the top screen of the page stack.
  const top = () => {
    const pages = document.querySelectorAll<HTMLElement>('.page-stack > .page');
    return pages[pages.length - 1] as HTMLElement | undefined;
  };
  const text = (selector: string) => (top()?.querySelector(selector)?.textContent ?? '').trim();
  const checks: Record<Screen, () => boolean> = {
    home: () =>
      top()?.dataset.route === 'pages/tabbar/tabbar/index' &&
      !!top()?.querySelector('.van-tabbar') &&
      !['', '-'].includes(text('[data-test="total"]')),
    signIn: () =>
      top()?.dataset.route === 'pages/login/login' && !!top()?.querySelector('input[name="password"]'),
    customerRows: () => !!top()?.querySelector('.customer [data-test="customer-row"]'),
    details: () => top()?.dataset.route === 'pages/customer/details' && text('[data-test="headline"]') !== '',
    pool: () =>
      top()?.dataset.route === 'pages/customer/get-customer' &&
      !!top()?.querySelector('[data-test="pool-row"]'),
  };
  function isDrawn(screen: Screen) {
    const splash = document.getElementById('splash');
    return !(splash && !splash.classList.contains('splash--closing')) && checks[screen]();
  }
}

/** Installs the probe in every document of a page; `screens` are watched from the start. */
export async function installProbe(page: Page, screens: Screen[] = ['home', 'signIn']): Promise<void> {
  await page.addInitScript(NAME_SHIM);
  await page.addInitScript(probe, screens);
}

/** tsx keeps function names with a helper that does not exist in the page; the page gets its own. */
export const NAME_SHIM = 'window.__name = (fn) => fn;';

export const readProbe = (page: Page) => page.evaluate(() => window.__probe);

/**
 * Starts watching for a screen to be drawn (again: its earlier moment is forgotten), and for the
 * touch that will open it.
 */
export const watchFor = (page: Page, screen: Screen) =>
  page.evaluate((name) => {
    delete window.__probe.drawn[name];
    window.__probe.touchedAt = null;
    if (!window.__probe.watching.includes(name)) window.__probe.watching.push(name);
  }, screen);

/**
 * Waits until a watched screen is drawn and the splash no longer covers it; gives the page's
 * clock at that frame. Polled from here: the page's script policy allows no evaluated predicates.
 */
export async function drawnAt(page: Page, screen: Screen, timeout = 60_000): Promise<number> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const at = await page.evaluate((name) => window.__probe?.drawn[name] ?? null, screen).catch(() => null);
    if (at !== null) return at;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${screen} not drawn within ${timeout} ms`);
}

/** When the finger landed for the tap since `watchFor`, on the page's clock. */
export async function touchedAt(page: Page): Promise<number> {
  const at = await page.evaluate(() => window.__probe.touchedAt);
  if (at === null) throw new Error('no touch seen since watchFor');
  return at;
}

/** The main thread's blocking time between two moments: the part of each long task over 50 ms. */
export function blockingTime(state: ProbeState, from: number, to: number): number {
  return state.longTasks
    .filter((t) => t.start >= from && t.start < to)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

/** Requests the document made before a moment, the document itself included. */
export const requestsBefore = (page: Page, at: number) =>
  page.evaluate(
    (t) => 1 + performance.getEntriesByType('resource').filter((e) => e.startTime < t).length,
    at,
  );
