import { readonly, shallowReactive } from 'vue';
import { platform } from '@/platform';
import { buildPath, matchPath, type Query } from './path';
import { closeTopOverlay } from './overlays';
import { PageInstance } from './page';
import { entryPage, type RouteDef } from './routes';

export interface PageEntry {
  readonly key: number;
  readonly route: RouteDef;
  readonly query: Query;
}

const entries = shallowReactive<PageEntry[]>([]);
const instances = new Map<number, PageInstance>();
let nextKey = 1;

/** The screens, bottom first; the root renders every one and shows the last. */
export const pageStack: readonly PageEntry[] = readonly(entries) as readonly PageEntry[];

/** Told about every change of depth, so the browser history can follow (see history.ts). */
type StackListener = (change: 'push' | 'pop' | 'replace') => void;
const listeners = new Set<StackListener>();
export function onStackChange(fn: StackListener): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}
const notify = (change: 'push' | 'pop' | 'replace') => listeners.forEach((fn) => fn(change));

export function pageInstance(key: number): PageInstance | undefined {
  return instances.get(key);
}

export function topInstance(): PageInstance | undefined {
  const top = entries[entries.length - 1];
  return top && instances.get(top.key);
}

/** What the screen directly beneath the top one exposes (`defineExpose`), or null. */
export function pageBeneathExposed(): unknown {
  const entry = entries[entries.length - 2];
  return (entry && instances.get(entry.key)?.exposed) ?? null;
}

export function isTop(key: number): boolean {
  return entries[entries.length - 1]?.key === key;
}

export function currentRoute(): string | undefined {
  return entries[entries.length - 1]?.route.path;
}

function dropInstance(key: number) {
  instances.get(key)?.unload();
  instances.delete(key);
}

function createEntry(path: string): PageEntry | null {
  const match = matchPath(path, currentRoute());
  if (!match) return null;
  const entry: PageEntry = { key: nextKey++, route: match.route, query: match.query };
  instances.set(entry.key, new PageInstance(entry.key, entry.route, entry.query));
  return entry;
}

/** Opens a screen on top. Returns false, opening nothing, when the path names no registered route. */
export function openPage(
  path: string,
  query?: Record<string, string | number | boolean | null | undefined>,
): boolean {
  const entry = createEntry(query ? buildPath(path, query) : path);
  if (!entry) return false;
  const covered = topInstance();
  // A page that opens another while it loads (the start gate) was not shown yet; it still gets
  // its show before the hide, so what it does on being covered runs.
  if (covered?.loaded) covered.show();
  covered?.hide();
  entries.push(entry);
  notify('push');
  return true;
}

/** Puts a screen in place of the top one (the start gate leaving the stack). */
export function replacePage(path: string): boolean {
  const entry = createEntry(path);
  if (!entry) return false;
  const old = entries.pop();
  if (old) dropInstance(old.key);
  entries.push(entry);
  notify('replace');
  return true;
}

/**
 * Replaces a screen's query with its own state worth keeping over a reload (the shell's tab): it
 * becomes part of the screen's address. The screen was loaded with its first query; nothing reloads.
 */
export function updatePageQuery(key: number, query: Query): void {
  const i = entries.findIndex((e) => e.key === key);
  if (i < 0) return;
  entries[i] = { ...entries[i]!, query };
  notify('replace');
}

/** Closes the top screen (delta screens), never the last one. */
export function navigateBack(delta = 1): boolean {
  const count = Math.min(delta, entries.length - 1);
  if (count < 1) return false;
  for (let i = 0; i < count; i++) {
    const old = entries.pop();
    if (old) dropInstance(old.key);
  }
  notify('pop');
  topInstance()?.show();
  return true;
}

/**
 * The system's back (browser back button or back gesture): the page's `onBackPress` handlers may take
 * it; an open popup, sheet, picker or dialog is closed first and takes the back alone; otherwise a page with the quit flag ends the app, a page with the back swipe off stays, and any
 * other page closes.
 */
export function systemBack(): void {
  const top = topInstance();
  if (!top) return;
  if (closeTopOverlay()) return;
  if (top.emit('backPress').some((r) => r === true)) return;
  if (top.route.quit) {
    platform.appControl.quit();
    return;
  }
  if (top.route.backSwipe === false) return;
  navigateBack();
}

/** Empties the stack and opens the entry page (app start; tests start from here too). */
export function resetStack(path: string = `/${entryPage}`) {
  entries.splice(0, entries.length);
  instances.clear();
  const entry = createEntry(path);
  if (entry) entries.push(entry);
  notify('replace');
}

/** Shows or hides the top page when the whole app goes to the background or comes back. */
export function appVisibilityChanged(visible: boolean) {
  const top = topInstance();
  if (visible) top?.show();
  else top?.hide();
}
