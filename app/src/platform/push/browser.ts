import type { PushMessage as ContractPush } from '@vantelo/contract';
import { systemNameFromUserAgent } from '../browser/system';
import { fetchEventStream, type StreamOpener } from './event-stream';
import type { PushMessage, PushService } from './types';

/** What the server's push stream carries. */
export type ServerPush = ContractPush;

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
  /** The app's session token; the server opens a stream only for a signed-in install. */
  sessionToken?: () => string;
  openStream?: StreamOpener;
  fetch?: typeof fetch;
  notify?: Notifier;
  /** Sets the app icon badge. */
  badge?: (count: number) => void;
  /** Waits before the stream is opened again after it ended or the server refused it. */
  retryMs?: number;
  /** How often a session is looked for while there is none. */
  sessionPollMs?: number;
}

/** The install's own record of its client id and device secret, apart from the app's keys (clearing those keeps it). */
export const CLIENT_ID_KEY = 'vantelo.push.clientid';
export const SECRET_KEY = 'vantelo.push.secret';

/** A client id with the device secret that proves it. */
interface Device {
  clientid: string;
  secret: string;
}

declare global {
  interface Window {
    /** The last badge the app set, for tests and debugging. */
    __vanteloBadge?: number;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isText = (v: unknown) => v === undefined || typeof v === 'string';

/** A push as the contract has it; anything else on the stream is no push and is dropped. */
function isServerPush(v: unknown): v is ServerPush {
  return (
    isRecord(v) &&
    typeof v.title === 'string' &&
    typeof v.content === 'string' &&
    isRecord(v.payload) &&
    isText(v.payload.mp3) &&
    isText(v.payload.url)
  );
}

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
  const request = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => window.fetch(input, init));
  const openStream = opts.openStream ?? fetchEventStream(request);
  const sessionToken = opts.sessionToken ?? (() => '');
  const notify = opts.notify ?? systemNotifier(opts.banner);
  const badge = opts.badge ?? browserBadge;
  const retryMs = opts.retryMs ?? 5000;
  const sessionPollMs = opts.sessionPollMs ?? 1000;
  if (!opts.notify) askForNotificationsOnFirstTap();

  const receive: ((m: PushMessage) => void)[] = [];
  const click: ((m: PushMessage) => void)[] = [];
  let device: Device | null = null;
  let pendingId: Promise<Device> | null = null;
  let current: AbortController | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  let started = false;

  async function register(kept?: Device): Promise<Device> {
    const response = await request(`${origin}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(kept ?? {}),
    });
    const body = (await response.json()) as { data?: { clientid?: unknown; secret?: unknown } };
    const { clientid, secret } = body.data ?? {};
    if (typeof clientid !== 'string' || !clientid || typeof secret !== 'string') {
      throw new Error('no push client id');
    }
    return { clientid, secret };
  }

  function remember(next: Device) {
    device = next;
    store.setItem(CLIENT_ID_KEY, next.clientid);
    store.setItem(SECRET_KEY, next.secret);
  }

  /** The install's id: the one kept from an earlier start, else a fresh one from the server. */
  function ensureId(): Promise<Device> {
    if (device) return Promise.resolve(device);
    const clientid = store.getItem(CLIENT_ID_KEY);
    const secret = store.getItem(SECRET_KEY);
    if (clientid && secret) {
      device = { clientid, secret };
      return Promise.resolve(device);
    }
    pendingId ??= register()
      .then((fresh) => {
        remember(fresh);
        return fresh;
      })
      .finally(() => {
        pendingId = null;
      });
    return pendingId;
  }

  const emit = (handlers: ((m: PushMessage) => void)[], message: PushMessage) =>
    handlers.forEach((h) => h(message));

  function arrive(push: ServerPush) {
    const payloadText = JSON.stringify(push.payload);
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
      onTap: () => emit(click, { payload: push.payload }),
    });
  }

  function later(ms: number, then: () => void) {
    if (waiting) clearTimeout(waiting);
    waiting = setTimeout(() => {
      waiting = null;
      then();
    }, ms);
  }

  /** Without a session the server refuses the stream: look for one locally, without asking the server. */
  function waitForSession(refused: string) {
    later(sessionPollMs, () => {
      const token = sessionToken();
      if (token && token !== refused) void connect();
      else waitForSession(refused);
    });
  }

  async function connect() {
    const me = device;
    if (!me) return;
    const token = sessionToken();
    if (!token) return waitForSession('');
    current?.abort();
    const ctrl = new AbortController();
    current = ctrl;
    let status = 0;
    try {
      status = await openStream(
        {
          url: `${origin}/push/stream`,
          headers: { token, 'push-client': me.clientid, 'push-secret': me.secret },
        },
        (data) => {
          const push = parseJson(data);
          if (isServerPush(push)) arrive(push);
        },
        ctrl.signal,
      );
    } catch {
      if (ctrl.signal.aborted) return;
    }
    if (current !== ctrl) return;
    if (status === 401) return waitForSession(token);
    if (status === 404) {
      // The server no longer knows the id: ask it whether it still holds (it issues a fresh one when not).
      return later(retryMs, () => {
        register(me)
          .then(remember)
          .catch(() => {})
          .finally(() => void connect());
      });
    }
    // Ended by the server or the network: open it again.
    later(retryMs, () => void connect());
  }

  function start() {
    if (started) return;
    started = true;
    const open = () =>
      ensureId().then(
        () => connect(),
        () => later(retryMs, open),
      );
    void open();
  }

  return {
    async getClientInfo() {
      const mine = await ensureId();
      // The app may have cleared its storage; the install keeps its id.
      store.setItem(CLIENT_ID_KEY, mine.clientid);
      store.setItem(SECRET_KEY, mine.secret);
      start();
      return { clientid: mine.clientid, secret: mine.secret };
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
