/*
 * Drives the browser push service from registration through stream opening, arrivals and taps to
 * the badge. In the first group `setup` passes in a recorded fetch, store, notifier and badge, and
 * streams that a test feeds and ends by hand; fake timers step through the waits, 50 ms between
 * session checks and 100 ms before a retry. The second group runs on real timers and leaves out
 * the notifier and badge, so the service's own browser versions of them run against the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_ID_KEY, createBrowserPush, SECRET_KEY, type Notifier } from './browser';
import type { StreamOpener, StreamRequest } from './event-stream';
import type { PushMessage } from './types';
import { showPushBanner } from '@/components/push-banner';

/** Stream openings by hand: send events, refuse with a status, or end the stream. */
class FakeStreams {
  all: {
    request: StreamRequest;
    send(data: unknown): void;
    finish(status: number): void;
    aborted: boolean;
  }[] = [];
  /**
   * Each opening stays pending, like a live stream, until the test finishes it with a status or
   * the service aborts it.
   */
  open: StreamOpener = (request, onData, signal) =>
    new Promise<number>((resolve, reject) => {
      const entry = {
        request,
        aborted: false,
        // Strings go through untouched so that a test can send malformed text; everything else is
        // encoded as JSON first.
        send: (data: unknown) => onData(typeof data === 'string' ? data : JSON.stringify(data)),
        finish: resolve,
      };
      signal.addEventListener('abort', () => {
        entry.aborted = true;
        reject(new Error('aborted'));
      });
      this.all.push(entry);
    });
  /**
   * Holds only once a stream was opened, so tests let the start-up promises run before calling it.
   */
  last = () => this.all.at(-1)!;
}

/**
 * Missing keys give null, as localStorage does. The map is exposed so a test can look at what was
 * kept.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  };
}

const ORIGIN = 'https://app.test';

function setup(opts: { system?: string; kept?: string; issued?: string[]; token?: string } = {}) {
  const streams = new FakeStreams();
  // An object rather than a plain string: `sessionToken` reads it on every call, so a test can
  // sign in or switch sessions midway.
  const session = { token: opts.token ?? 'tok-1' };
  // Copied because each registration shifts one id off the list.
  const issued = [...(opts.issued ?? ['id-1', 'id-2'])];
  const registrations: unknown[] = [];
  const fetch = vi.fn<typeof globalThis.fetch>(async (url, init) => {
    expect(url).toBe(`${ORIGIN}/push/register`);
    const body = JSON.parse(String(init?.body ?? '{}')) as { clientid?: string };
    registrations.push(body);
    // Once the list is empty the id is undefined and drops out of the JSON, which the service
    // rejects as a registration without a client id.
    const clientid = issued.shift();
    return new Response(
      JSON.stringify({ code: 200, msg: '', data: { clientid, secret: `secret-of-${clientid}` } }),
    );
  });
  const notes: Parameters<Notifier>[0][] = [];
  const badges: number[] = [];
  const store = memoryStore(
    opts.kept ? { [CLIENT_ID_KEY]: opts.kept, [SECRET_KEY]: `secret-of-${opts.kept}` } : {},
  );
  const push = createBrowserPush({
    origin: ORIGIN,
    banner: showPushBanner,
    system: opts.system ?? 'android',
    store,
    openStream: streams.open,
    sessionToken: () => session.token,
    sessionPollMs: 50,
    fetch,
    notify: (n) => void notes.push(n),
    badge: (n) => void badges.push(n),
    retryMs: 100,
  });
  const arrivals: PushMessage[] = [];
  const taps: PushMessage[] = [];
  // Registering the first handler starts the service, so every `setup` already has an id lookup
  // under way when it returns. The stream opens a few promise steps later, hence the
  // `advanceTimersByTimeAsync(0)` in many tests.
  push.onReceive((m) => arrivals.push(m));
  push.onClick((m) => taps.push(m));
  const stream = () => streams.last();
  return { push, fetch, registrations, notes, badges, store, arrivals, taps, stream, streams, session };
}

const serverPush = {
  title: '通知',
  content: '有新客户',
  payload: { mp3: 'https://a.test/x.wav', url: '/pages/info/system' },
};

describe('browser push service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const streamOf = (id: string, token = 'tok-1') => ({
    url: `${ORIGIN}/push/stream`,
    headers: { token, 'push-client': id, 'push-secret': `secret-of-${id}` },
  });

  it('registers once, keeps the id and its secret for later starts and opens the stream with them in headers', async () => {
    const first = setup();
    const issued = { clientid: 'id-1', secret: 'secret-of-id-1' };
    expect(await first.push.getClientInfo()).toEqual(issued);
    // The first call shares the registration begun in `setup`, and this one finds the id in
    // memory, so a single request serves all three.
    expect(await first.push.getClientInfo()).toEqual(issued);
    expect(first.fetch).toHaveBeenCalledTimes(1);
    expect(first.store.map.get(CLIENT_ID_KEY)).toBe('id-1');
    expect(first.store.map.get(SECRET_KEY)).toBe('secret-of-id-1');
    expect(first.streams.all.map((s) => s.request)).toEqual([streamOf('id-1')]);

    const later = setup({ kept: 'id-1' });
    // This comes to an end because an open stream leaves no timer behind; without a session the
    // polling would rearm forever.
    await vi.runAllTimersAsync();
    expect(later.fetch).not.toHaveBeenCalled();
    expect(later.stream().request).toEqual(streamOf('id-1'));
  });

  it('opens no stream without a session, and opens it once one appears', async () => {
    const s = setup({ token: '' });
    // Ten session checks of 50 ms pass without an opening.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.streams.all).toEqual([]);
    s.session.token = 'tok-2';
    // Just over one 50 ms check, enough for the new token to be noticed.
    await vi.advanceTimersByTimeAsync(60);
    expect(s.stream().request).toEqual(streamOf('id-1', 'tok-2'));
  });

  it('waits for another session after the server refused this one, and reopens an ended stream', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    s.stream().finish(401);
    // After a 401 the service keeps polling but skips the refused token, so tok-1 opens nothing
    // however long it stays.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.streams.all).toHaveLength(1);
    s.session.token = 'tok-3';
    await vi.advanceTimersByTimeAsync(60);
    expect(s.streams.all).toHaveLength(2);
    // Any status other than 401 and 404 counts as an ended stream, which is reopened after the 100
    // ms retry with the same token.
    s.stream().finish(200);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.streams.all).toHaveLength(3);
  });

  it('hands an Android arrival over as content JSON and shows the notification; its tap carries the record', async () => {
    const s = setup({ system: 'android' });
    await vi.advanceTimersByTimeAsync(0);
    // Delivery is synchronous from here to the handlers, so the checks need no further wait.
    s.stream().send(serverPush);
    expect(s.arrivals).toEqual([{ content: JSON.stringify(serverPush.payload), title: '通知' }]);
    expect(s.notes.map((n) => [n.title, n.content])).toEqual([['通知', '有新客户']]);
    // The tap hands over the payload as an object, whereas the arrival carried it as JSON text in
    // `content`.
    s.notes[0].onTap();
    expect(s.taps).toEqual([{ payload: serverPush.payload }]);
  });

  it('hands an iOS arrival over as type receive without aps and shows nothing by itself', async () => {
    const s = setup({ system: 'ios' });
    await vi.advanceTimersByTimeAsync(0);
    s.stream().send(serverPush);
    expect(s.arrivals).toEqual([
      { type: 'receive', payload: JSON.stringify(serverPush.payload), content: '有新客户', title: '通知' },
    ]);
    expect(s.notes).toEqual([]);
    // The app posts it, carrying the whole arrival as JSON text; the tap gives back the app payload.
    const arrival = s.arrivals[0];
    // The payload is encoded twice here: parsing the text gives the arrival, whose `payload` is
    // JSON text again and is parsed a second time. The third argument supplies the title.
    s.push.createLocalNotification('有新客户', JSON.stringify(arrival), arrival);
    expect(s.notes.map((n) => [n.title, n.content])).toEqual([['通知', '有新客户']]);
    s.notes[0].onTap();
    expect(s.taps).toEqual([{ type: 'click', payload: serverPush.payload }]);
  });

  it('ignores stream data that is not a push', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The five sends fail at different checks: unparsable text, an array instead of a record, a
    // missing payload, a numeric title and a numeric url.
    s.stream().send('not json');
    s.stream().send('[1,2]');
    s.stream().send({ title: '通知', content: '有新客户' });
    s.stream().send({ ...serverPush, title: 7 });
    s.stream().send({ ...serverPush, payload: { url: 7 } });
    expect(s.arrivals).toEqual([]);
    expect(s.notes).toEqual([]);
  });

  it('asks the server again when it does not know the id, and follows a fresh one', async () => {
    const s = setup({ kept: 'lost-id', issued: ['id-9'] });
    await vi.advanceTimersByTimeAsync(0);
    s.stream().finish(404);
    await vi.advanceTimersByTimeAsync(100);
    // The old id goes along with its secret, so the server can confirm it or issue another; a
    // first registration would send an empty object.
    expect(s.registrations).toEqual([{ clientid: 'lost-id', secret: 'secret-of-lost-id' }]);
    // The new pair is remembered before reconnecting, so the stream already opens with id-9.
    expect(s.stream().request).toEqual(streamOf('id-9'));
    expect(s.store.map.get(CLIENT_ID_KEY)).toBe('id-9');
    expect(await s.push.getClientInfo()).toEqual({ clientid: 'id-9', secret: 'secret-of-id-9' });
  });

  it('passes the badge through', () => {
    const s = setup();
    s.push.setBadge(1);
    s.push.setBadge(0);
    expect(s.badges).toEqual([1, 0]);
  });
});

describe('browser push service, the browser way', () => {
  afterEach(() => {
    // A banner left in the page would break the later check that none is shown.
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  it('sets the app badge through the Badging API and keeps the last value readable', () => {
    const setAppBadge = vi.fn(async () => {});
    const clearAppBadge = vi.fn(async () => {});
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    // No handler is registered and no client info asked for, so the service never starts and the
    // empty fetch mock is not called.
    const push = createBrowserPush({
      origin: ORIGIN,
      banner: showPushBanner,
      store: memoryStore(),
      fetch: vi.fn<typeof globalThis.fetch>(),
    });
    push.setBadge(1);
    expect(setAppBadge).toHaveBeenCalledWith(1);
    expect(window.__vanteloBadge).toBe(1);
    // Zero takes the other branch and clears the badge instead of setting it to 0.
    push.setBadge(0);
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
    expect(window.__vanteloBadge).toBe(0);
    expect(document.documentElement.dataset.badge).toBe('0');
  });

  // With an id and secret already in the store no registration is needed, so the fetch mock needs
  // no answer. The push is sent once the stream is open, and the returned array fills when the
  // notification is tapped.
  async function androidPushWithDefaultNotifier() {
    const streams = new FakeStreams();
    const push = createBrowserPush({
      origin: ORIGIN,
      banner: showPushBanner,
      system: 'android',
      store: memoryStore({ [CLIENT_ID_KEY]: 'id-1', [SECRET_KEY]: 's' }),
      openStream: streams.open,
      sessionToken: () => 'tok',
      fetch: vi.fn<typeof globalThis.fetch>(),
    });
    const taps: PushMessage[] = [];
    push.onClick((m) => taps.push(m));
    await vi.waitFor(() => expect(streams.all).toHaveLength(1));
    streams.all[0].send(serverPush);
    return taps;
  }

  const bannerEl = () => document.querySelector<HTMLElement>('[data-test="push-banner"]');

  // Both cases end at the banner by different ways: a denied permission skips the constructor,
  // while a granted one reaches it and falls through when it throws.
  it.each([
    ['not granted', { permission: 'denied' }],
    [
      'granted but refused to a page (Chrome on Android)',
      Object.assign(
        function () {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    ],
  ])(
    'shows an in-app banner where system notifications are %s; tapping it is the tap',
    async (_case, api) => {
      vi.stubGlobal('Notification', api);
      const taps = await androidPushWithDefaultNotifier();
      expect(bannerEl()?.textContent).toContain('有新客户');
      bannerEl()!.click();
      expect(taps).toEqual([{ payload: serverPush.payload }]);
    },
  );

  it('uses a system notification where granted; clicking it is the tap', async () => {
    const shown: {
      title: string;
      options: NotificationOptions;
      onclick: (() => void) | null;
      close(): void;
    }[] = [];
    // A plain function, since the service calls it with `new` and an arrow function cannot be
    // constructed.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: (typeof shown)[number], title: string, options: NotificationOptions) {
          // The service sets `onclick` on this same object after construction, so the handler is
          // later found on the recorded entry. `close` has to exist because that handler calls it.
          Object.assign(this, { title, options, onclick: null, close: () => {} });
          shown.push(this);
        },
        { permission: 'granted' },
      ),
    );
    const taps = await androidPushWithDefaultNotifier();
    expect(bannerEl()).toBeNull();
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['通知', '有新客户']]);
    shown[0].onclick!();
    expect(taps).toEqual([{ payload: serverPush.payload }]);
  });
});
