import { ref, type InjectionKey } from 'vue';
import type { Query } from './path';
import type { RouteDef } from './routes';
import { platform, type StatusBarStyle } from '@/platform';

/** The window setting of every screen: dark status-bar text on #F1F1F1. */
export const DEFAULT_STATUS_BAR: StatusBarStyle = 'dark';

export interface PageEvents {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  ready: () => void;
  unload: () => void;
  backPress: () => boolean | void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (e: { scrollTop: number }) => void;
}

export type PageEventName = keyof PageEvents;

/**
 * Errors marked `quiet` (a failed backend call, already reported to the user) end the handler
 * and go no further; anything else is a fault and is rethrown outside the runtime.
 */
export function reportHandlerError(err: unknown) {
  if (err && typeof err === 'object' && (err as { quiet?: unknown }).quiet === true) return;
  queueMicrotask(() => {
    throw err;
  });
}

/** One screen on the stack: its handlers, its scroll container and what it exposes. */
export class PageInstance {
  private readonly handlers = new Map<PageEventName, Set<(...args: never[]) => unknown>>();
  loaded = false;
  shown = false;
  readonly refreshing = ref(false);
  scrollEl: HTMLElement | null = null;
  exposed: unknown = null;

  constructor(
    readonly key: number,
    readonly route: RouteDef,
    readonly query: Query,
  ) {}

  on<E extends PageEventName>(event: E, fn: PageEvents[E]): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn as (...args: never[]) => unknown);
    // A component created after the page loaded still gets the query.
    if (event === 'load' && this.loaded) this.invoke(fn as PageEvents['load'], [this.query]);
    return () => void set.delete(fn as (...args: never[]) => unknown);
  }

  /** Calls every handler of the event; returns their results. */
  emit<E extends PageEventName>(event: E, ...args: Parameters<PageEvents[E]>): unknown[] {
    return [...(this.handlers.get(event) ?? [])].map((fn) => this.invoke(fn, args));
  }

  private invoke(fn: (...args: never[]) => unknown, args: unknown[]): unknown {
    try {
      const result = (fn as (...a: unknown[]) => unknown)(...args);
      if (result instanceof Promise) {
        result.catch(reportHandlerError);
        return undefined;
      }
      return result;
    } catch (err) {
      reportHandlerError(err);
      return undefined;
    }
  }

  /** Fires load once, then show. */
  load() {
    if (this.loaded) return;
    this.loaded = true;
    this.emit('load', this.query);
  }

  show() {
    if (this.shown) return;
    this.shown = true;
    // Every screen starts from the window's status bar (dark text on the page grey);
    // a screen with a header of its own sets its style in onShow, which runs after this.
    platform.statusBar.setStyle(DEFAULT_STATUS_BAR);
    this.emit('show');
  }

  private unloaded = false;

  /** Fires unload once: when the page leaves the stack, before the one beneath shows again. */
  unload() {
    if (this.unloaded) return;
    this.unloaded = true;
    this.shown = false;
    this.emit('unload');
  }

  hide() {
    if (!this.shown) return;
    this.shown = false;
    this.emit('hide');
  }
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page');
