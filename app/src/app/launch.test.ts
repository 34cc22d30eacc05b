import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform } from '@/platform';
import { launch } from './launch';

const clip = 'https://example.test/a.wav';
const json = (v: unknown) => JSON.stringify(v);

/**
 * Storage is filled before `launch` runs, because a client id already stored changes what the
 * launch does. The player is picked up afterwards, since the launch is what creates it.
 */
function start(system: 'ios' | 'android', stored: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ system: { name: system } });
  installPlatform(fake.platform);
  for (const [k, v] of Object.entries(stored)) fake.platform.storage.set(k, v);
  const opened: string[] = [];
  // Stands in for the router: it accepts two path prefixes and returns false for the rest.
  // `opened` holds accepted paths only, while the mock also records refused ones.
  const openPage = vi.fn((path: string) => {
    if (!path.startsWith('/pages/customer/') && !path.startsWith('/pages/info/')) return false;
    opened.push(path);
    return true;
  });
  launch(fake.platform, openPage);
  const player = fake.state.players[0];
  return { fake, player, opened, openPage };
}

describe('launch', () => {
  // The badge is set to 5 after the launch, so the 0 at the end can only come from `foreground()`.
  // The client id arrives asynchronously and has to be waited for.
  it('locks portrait, stores the client id, clears the badge and makes one autoplaying player', async () => {
    const { fake, player } = start('android');
    fake.state.push.badge = 5;
    await vi.waitFor(() => expect(fake.platform.storage.get('cid')).toBe('test-cid'));
    expect(fake.state.portraitLocked).toBe(true);
    expect(fake.state.players).toHaveLength(1);
    expect(player.autoplay).toBe(true);
    fake.foreground();
    expect(fake.state.push.badge).toBe(0);
  });

  // The request count shows that the id is not even asked for when one is stored, not merely that
  // the answer is thrown away.
  it('never replaces a stored client id', async () => {
    const { fake } = start('android', { cid: 'kept' });
    await Promise.resolve();
    expect(fake.state.push.clientInfoRequests).toBe(0);
    expect(fake.platform.storage.get('cid')).toBe('kept');
  });
});

describe('push arrival', () => {
  // On Android the JSON record travels in `content`; on iOS it is in `payload`, and `content` is
  // the text to show.
  it('Android: plays the clip and badges 1; coming to the front clears it', () => {
    const { fake, player } = start('android');
    fake.push.arrive({ content: json({ mp3: clip }), title: '通知' });
    expect(player.src).toBe(clip);
    expect(player.paused).toBe(false);
    expect(fake.state.push.badge).toBe(1);
    expect(fake.state.push.notifications).toEqual([]);
    fake.foreground();
    expect(fake.state.push.badge).toBe(0);
  });

  it('iOS with aps: plays but posts nothing and leaves the badge', () => {
    const { fake, player } = start('ios');
    fake.push.arrive({
      type: 'receive',
      payload: json({ mp3: clip }),
      content: '新消息',
      aps: { alert: '新消息' },
    });
    expect(player.src).toBe(clip);
    expect(fake.state.push.notifications).toEqual([]);
    expect(fake.state.push.badge).toBe(0);
  });

  // The notification's payload is the whole message as JSON, not just its `payload` field, so the
  // inner record ends up as JSON text inside JSON text.
  it('iOS without aps, of type receive: one local notification carrying the message, badge 1', () => {
    const { fake } = start('ios');
    const message = {
      type: 'receive',
      payload: json({ url: '/pages/info/system' }),
      content: '新消息',
      title: '通知',
    };
    fake.push.arrive(message);
    expect(fake.state.push.notifications).toEqual([
      { content: '新消息', payload: json(message), options: message },
    ]);
    expect(fake.state.push.badge).toBe(1);
  });

  // An empty record is still a valid one, so the badge goes up, unlike the unreadable messages in
  // the next test.
  it('iOS without aps and without content badges but posts no empty notification', () => {
    const { fake } = start('ios');
    fake.push.arrive({ type: 'receive', payload: json({}), content: '' });
    expect(fake.state.push.notifications).toEqual([]);
    expect(fake.state.push.badge).toBe(1);
  });

  // `json('a string')` parses without error but yields a string, not a record; the last case has
  // no payload at all. Each must leave player, notifications and badge as they were.
  it.each([
    ['android', { content: 'not json' }],
    ['android', { content: json('a string') }],
    ['ios', { type: 'receive', payload: '{broken', content: '新消息' }],
    ['ios', { type: 'receive', content: '新消息' }],
  ] as const)('%s: a push that is not a JSON record is ignored (%j)', (system, message) => {
    const { fake, player } = start(system);
    expect(() => fake.push.arrive(message)).not.toThrow();
    expect(player.src).toBe('');
    expect(fake.state.push.notifications).toEqual([]);
    expect(fake.state.push.badge).toBe(0);
  });

  it('a second clip replaces the first on the one player', () => {
    const { fake, player } = start('android');
    fake.push.arrive({ content: json({ mp3: clip }) });
    fake.push.arrive({ content: json({ mp3: 'https://example.test/b.wav' }) });
    expect(fake.state.players).toHaveLength(1);
    expect(player.src).toBe('https://example.test/b.wav');
    expect(player.paused).toBe(false);
  });

  // An empty `mp3` counts as no clip, yet the push itself is still badged.
  it('a push without a clip plays nothing', () => {
    const { fake, player } = start('android');
    fake.push.arrive({ content: json({ mp3: '', url: '/pages/info/system' }) });
    expect(player.src).toBe('');
    expect(fake.state.push.badge).toBe(1);
  });
});

describe('notification tap', () => {
  const url = '/pages/customer/details?id=7';

  // The payload may be an object or JSON text, and a tap needs no `type` to be followed.
  it.each([
    ['ios', { type: 'click', payload: { url } }],
    ['ios', { payload: json({ url }) }],
    ['android', { payload: { url } }],
  ] as const)('%s opens the url on top (%j)', (system, message) => {
    const { fake, opened } = start(system);
    fake.push.tap(message);
    expect(opened).toEqual([url]);
  });

  // Checks the mock and not `opened`, which would also stay empty if a bad path were passed on and
  // refused.
  it.each([
    ['no url', { payload: {} }],
    ['an empty url', { payload: { url: '' } }],
    ['a payload that is not JSON', { payload: 'nope' }],
  ])('opens nothing for %s', (_case, message) => {
    const { fake, openPage } = start('android');
    fake.push.tap(message);
    expect(openPage).not.toHaveBeenCalled();
  });

  // This path matches neither accepted prefix, so it reaches `openPage`, gets false back, and the
  // launch code has to take that without throwing.
  it('an unregistered route opens nothing and does not fail', () => {
    const { fake, openPage, opened } = start('android');
    expect(() => fake.push.tap({ payload: { url: '/pages/nowhere' } })).not.toThrow();
    expect(openPage).toHaveBeenCalledWith('/pages/nowhere');
    expect(opened).toEqual([]);
  });
});
