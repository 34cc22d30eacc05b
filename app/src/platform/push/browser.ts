import { systemNameFromUserAgent } from '../browser/system';
import type { PushMessage, PushService } from './types';

/** What the server's push stream carries. */
export interface ServerPush {
  title: string;
  content: string;
  payload: Record<string, unknown>;
}

/** Shows a notification with a tap action (the system's where allowed, else an in-app banner). */
export type Notifier = (note: { title: string; content: string; onTap: () => void }) => void;

export interface BrowserPushOptions {
  /** Origin the push channel is served from: the backend's. */
  origin: string;
  /** The in-app banner, shown where the system shows no notification. */
  banner: Notifier;
  /** 'ios' and 'android' get their system's message shapes; others get Android's. */
  system?: string;
  /** Where the install keeps its client id between starts. */
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  EventSource?: typeof EventSource;
  fetch?: typeof fetch;
  notify?: Notifier;
  /** Sets the app icon badge. */
  badge?: (count: number) => void;
  /** Waits before the stream is opened again after the server refused it. */
  retryMs?: number;
}

/** The install's own record of its client id, apart from the app's keys (clearing those keeps it). */
export const CLIENT_ID_KEY = 'vantelo.push.clientid';

declare global {
  interface Window {
    /** The last badge the app set, for tests and debugging. */
    __vanteloBadge?: number;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The app payload a local notification carries: the app posts the whole arrival as
 * JSON text, whose `payload` member is the payload's JSON text.
 */
export function payloadOfLocalNotification(text: string): Record<string, unknown> {
  const record = parseJson(text);
  if (!isRecord(record)) return {};
  const inner = isRecord(record.payload) ? record.payload : parseJson(record.payload);
  return isRecord(inner) ? inner : record;
}

function systemNotifier(banner: Notifier): Notifier {
  return ({ title, content, onTap }) => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const n = new Notification(title || content, { body: title ? content : undefined });
        n.onclick = () => {
          window.focus();
          n.close();
          onTap();
        };
        return;
      } catch {
        // Chrome on Android allows page notifications only through a service worker.
      }
    }
    banner({ title, content, onTap });
  };
}

function browserBadge(count: number): void {
  window.__vanteloBadge = count;
  document.documentElement.dataset.badge = String(count);
  const nav = navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  void done?.catch(() => {});
}

/** Asks for the system's notifications once, on the first tap (browsers allow the prompt only then). */
function askForNotificationsOnFirstTap() {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  document.addEventListener('pointerdown', () => void Notification.requestPermission().catch(() => {}), {
    once: true,
  });
}

/**
 * The push service of the browser build: a client id issued by the server, pushes
 * from the server's Server-Sent Events stream, handed over in the shape the phone's
 * system would use, and notifications, taps and the badge done the browser's way.
 */
export function createBrowserPush(opts: BrowserPushOptions): PushService {
  const origin = opts.origin;
  const system = opts.system ?? systemNameFromUserAgent(navigator.userAgent);
  const store = opts.store ?? window.localStorage;
  const Source = opts.EventSource ?? window.EventSource;
  const request = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => window.fetch(input, init));
  const notify = opts.notify ?? systemNotifier(opts.banner);
  const badge = opts.badge ?? browserBadge;
  const retryMs = opts.retryMs ?? 5000;
  if (!opts.notify) askForNotificationsOnFirstTap();

  const receive: ((m: PushMessage) => void)[] = [];
  const click: ((m: PushMessage) => void)[] = [];
  let clientId: string | null = null;
  let pendingId: Promise<string> | null = null;
  let source: EventSource | null = null;
  let started = false;

  async function register(current?: string): Promise<string> {
    const response = await request(`${origin}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(current ? { clientid: current } : {}),
    });
    const body = (await response.json()) as { data?: { clientid?: unknown } };
    const id = body.data?.clientid;
    if (typeof id !== 'string' || !id) throw new Error('no push client id');
    return id;
  }

  function remember(id: string) {
    clientId = id;
    store.setItem(CLIENT_ID_KEY, id);
  }

  /** The install's id: the one kept from an earlier start, else a fresh one from the server. */
  function ensureId(): Promise<string> {
    if (clientId) return Promise.resolve(clientId);
    const kept = store.getItem(CLIENT_ID_KEY);
    if (kept) {
      clientId = kept;
      return Promise.resolve(kept);
    }
    pendingId ??= register()
      .then((id) => {
        remember(id);
        return id;
      })
      .finally(() => {
        pendingId = null;
      });
    return pendingId;
  }

  const emit = (handlers: ((m: PushMessage) => void)[], message: PushMessage) =>
    handlers.forEach((h) => h(message));

  function arrive(push: ServerPush) {
    const payloadText = JSON.stringify(push.payload ?? {});
    if (system === 'ios') {
      // No `aps`: the app posts the notification itself.
      emit(receive, { type: 'receive', payload: payloadText, content: push.content, title: push.title });
      return;
    }
    emit(receive, { content: payloadText, title: push.title });
    // On Android the system shows the notification.
    notify({
      title: push.title,
      content: push.content,
      onTap: () => emit(click, { payload: push.payload ?? {} }),
    });
  }

  function connect(id: string) {
    source?.close();
    const es = new Source(`${origin}/push/stream?cid=${encodeURIComponent(id)}`);
    source = es;
    es.onmessage = (event: MessageEvent) => {
      const push = parseJson(event.data);
      if (isRecord(push)) arrive(push as unknown as ServerPush);
    };
    es.onerror = () => {
      // CONNECTING: the browser retries by itself. CLOSED: the server refused the stream,
      // so ask it whether the id still holds (it issues a fresh one when not) and reopen.
      if (es.readyState !== Source.CLOSED || source !== es) return;
      setTimeout(() => {
        if (source !== es) return;
        register(id)
          .then((next) => {
            remember(next);
            connect(next);
          })
          .catch(() => connect(id));
      }, retryMs);
    };
  }

  function start() {
    if (started) return;
    started = true;
    const open = () =>
      ensureId().then(connect, () => {
        setTimeout(open, retryMs);
      });
    void open();
  }

  return {
    async getClientInfo() {
      const id = await ensureId();
      // The app may have cleared its storage; the install keeps its id.
      store.setItem(CLIENT_ID_KEY, id);
      start();
      return { clientid: id };
    },
    onReceive(handler) {
      receive.push(handler);
      start();
    },
    onClick(handler) {
      click.push(handler);
      start();
    },
    createLocalNotification(content, payload, options) {
      notify({
        title: options.title ?? '',
        content,
        onTap: () => emit(click, { type: 'click', payload: payloadOfLocalNotification(payload) }),
      });
    },
    setBadge: badge,
  };
}
