/*
 * Runs the start gate against stored sessions and checks which pages end up on the stack and what
 * was requested. Storage is filled first, then the gate runs once, since it decides from the
 * record it finds. The last group compares the screen predicted by firstScreen with the one the
 * gate really opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupTestApp } from '@/app/testing';
import { pageStack } from '@/runtime';
import { firstScreen, runStartGate } from './start-gate';

import { userRecord } from '@/lib/testing/user-record';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/**
 * The record has no is_manager unless a test adds it; that missing key is what makes the gate
 * refresh.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  token: 'old',
  agent_id: 3,
  role_id: 1,
  mobile: '13800000002',
  ...extra,
});

describe('start gate', () => {
  let app: ReturnType<typeof setupTestApp>;
  beforeEach(() => {
    app = setupTestApp();
  });
  const stack = () => pageStack.map((e) => e.route.path);

  it('puts the sign-in screen in its place on a fresh install, without a request', async () => {
    await runStartGate();
    // A single entry: sign-in replaces the gate, whereas the shell is opened on top of it.
    expect(stack()).toEqual(['pages/login/login']);
    expect(app.backend.calls).toEqual([]);
  });

  // The key being present is what counts, not its value, so 0 and false skip the refresh just as 1
  // does.
  it.each([0, false, 1])('opens the shell at once for a record with is_manager %s', async (flag) => {
    app.storage.set('userInfo', user({ is_manager: flag }));
    await runStartGate();
    expect(stack()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index']);
    expect(app.backend.calls).toEqual([]);
  });

  it('refreshes a record without is_manager once, replaces it whole, then opens the shell', async () => {
    // The extra field must be gone afterwards; a merge of old and new record would keep it and
    // fail the comparison with the fresh one.
    app.storage.set('userInfo', user({ stale: 'x' }));
    app.storage.set('token', 'old');
    const fresh = userRecord({ token: 'new', agent_id: 3, is_manager: 0 });
    app.backend.answer('updateToken', app.backend.ok({ token: 'new', user_info: fresh }));
    await runStartGate();
    expect(app.backend.callsTo('updateToken')).toHaveLength(1);
    // The refresh is sent before the new session is saved, hence still with the old token.
    expect(app.backend.calls[0].headers.token).toBe('old');
    expect(app.storage.get('token')).toBe('new');
    expect(app.storage.get('userInfo')).toEqual(fresh);
    expect(stack()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index']);
  });

  it('stays put when the refresh fails', async () => {
    app.storage.set('userInfo', user());
    app.backend.answer('updateToken', app.backend.fail('服务繁忙'));
    // A rejection is swallowed here so that the stack can be checked: the shell must not have been
    // opened.
    await runStartGate().catch(() => {});
    await flushPromises();
    expect(stack()).toEqual(['pages/start/start']);
  });
});

describe('first screen', () => {
  it.each([
    ['no session', null, 'pages/login/login'],
    ['a session', { agent_id: 3, role_id: 1, is_manager: 0 }, 'pages/tabbar/tabbar/index'],
    ['a record from before the manager flag', { agent_id: 3, role_id: 1 }, 'pages/tabbar/tabbar/index'],
  ])('with %s is the screen the gate opens', async (_case, record, route) => {
    const app = setupTestApp();
    if (record) app.storage.set('userInfo', record);
    app.backend.answer(
      'updateToken',
      app.backend.ok({ token: 'new', user_info: userRecord({ is_manager: 0 }) }),
    );
    // Asked before the gate runs, because the gate may replace the stored record. The prediction
    // has a leading slash, the route on the stack has none.
    const predicted = firstScreen();
    await runStartGate();
    expect(predicted).toBe(`/${route}`);
    expect(pageStack.at(-1)?.route.path).toBe(route);
  });
});
