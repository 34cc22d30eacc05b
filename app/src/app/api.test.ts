/*
 * Drives the backend client with a fake backend and checks what a call sends, how its reply ends
 * it, and when deferred work may run. Each test gets a fresh app from `setupTestApp`, so queued
 * answers, stored token and recorded calls start over. A refusal is judged by the kind of
 * `ApiFailure` together with its side effects, seen in the mocked toast and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { pageStack } from '@/runtime';
import { afterCallsSettle, ApiFailure, get, post } from './api';
import { callEarly, takeEarly } from './early-calls';
import { textToast } from './toast';

// Vitest hoists this above the imports, so `api.ts` itself gets the mocked toast and its calls can
// be counted.
vi.mock('./toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

describe('backend client', () => {
  let backend: FakeBackend;
  let storage: ReturnType<typeof setupTestApp>['storage'];

  // The toast mock is created once for the whole file; without the clear, a toast from one test
  // would fail the next test that expects none.
  beforeEach(() => {
    vi.mocked(textToast).mockClear();
    ({ backend, storage } = setupTestApp());
  });

  const routesOnStack = () => pageStack.map((e) => e.route.path);

  // The code must come back in the type it was sent in: the text "200" counts as success but is
  // not turned into a number.
  it.each([
    ['number 200', 200],
    ['text "200"', '200'],
  ])('completes with the whole envelope on code %s', async (_label, code) => {
    backend.answer('showNotice', { code, msg: '好', data: { a: 1 } });
    await expect(post('showNotice')).resolves.toEqual({ code, msg: '好', data: { a: 1 } });
    expect(textToast).not.toHaveBeenCalled();
  });

  // The message is tested before the code, so even a 200 is refused. The second call finds sign-in
  // already on top and opens no other, which is why the stack holds two routes and not three.
  it('opens the sign-in screen on "请先登录" whatever the code, without a toast', async () => {
    backend.answer('showNotice', { code: 200, msg: '请先登录', data: null });
    await expect(post('showNotice')).rejects.toMatchObject({ kind: 'signIn' });
    await expect(post('showNotice')).rejects.toBeInstanceOf(ApiFailure);
    expect(routesOnStack()).toEqual(['pages/start/start', 'pages/login/login']);
    expect(textToast).not.toHaveBeenCalled();
  });

  // `callEarly` sends at once, while the reply rules wait in the function that `takeEarly` runs.
  it('applies the reply rules of a call sent early only when its screen takes the reply', async () => {
    backend.answer('showNotice', { code: 200, msg: '请先登录', data: null });
    callEarly(['showNotice']);
    await flushPromises();
    // The reply is in, but the screen it belongs to has not taken it: no sign-in under that screen.
    expect(routesOnStack()).toEqual(['pages/start/start']);
    await expect(takeEarly('showNotice')).rejects.toMatchObject({ kind: 'signIn' });
    expect(routesOnStack()).toEqual(['pages/start/start', 'pages/login/login']);
  });

  // The empty catch only absorbs the expected rejection, so the test can go on to look at
  // `nextStep`.
  it('toasts the message of any other code and fails, so the next step does not run', async () => {
    backend.answer('showNotice', backend.fail('该客户已成交', 500));
    const nextStep = vi.fn();
    await post('showNotice')
      .then(nextStep)
      .catch(() => {});
    expect(nextStep).not.toHaveBeenCalled();
    expect(textToast).toHaveBeenCalledWith('该客户已成交');
  });

  it('sends the token read at send time, and no token header at all without one', async () => {
    backend.answer('showNotice', backend.ok(null));
    await post('showNotice');
    storage.set('token', 'tok-1');
    await post('showNotice');
    const [first, second] = backend.callsTo('showNotice');
    expect(first.headers).not.toHaveProperty('token');
    expect(second.headers.token).toBe('tok-1');
  });

  // A query string carries only text, so the number 1 arrives as '1'; a JSON body would keep it a
  // number.
  it('posts fields as JSON and sends GET fields as query parameters', async () => {
    backend.answer('sendCode', backend.ok(null));
    backend.answer('logout', backend.ok(null));
    await post('sendCode', { mobile: '13800000002' });
    await get('logout', { getui_cid: 'cid-1', equipment: 1 });
    expect(backend.calls.map(({ method, fields }) => [method, fields])).toEqual([
      ['POST', { mobile: '13800000002' }],
      ['GET', { getui_cid: 'cid-1', equipment: '1' }],
    ]);
  });

  // Both cases fail inside `send`, before the reply rules run, so neither a toast nor the sign-in
  // screen can appear.
  it('fails quietly on a transport failure or a body that is no envelope', async () => {
    backend.answer('staticIndex', () => Promise.reject(new TypeError('offline')));
    await expect(post('staticIndex')).rejects.toMatchObject({ kind: 'transport', quiet: true });
    backend.answerRaw('index', 'not an envelope');
    await expect(post('index', {})).rejects.toMatchObject({ kind: 'transport' });
    expect(textToast).not.toHaveBeenCalled();
    expect(routesOnStack()).toEqual(['pages/start/start']);
  });

  // The count of calls out goes 2, then 1 when `staticIndex` is answered, then 0 when `indextabs`
  // is. The settle check runs a macrotask later, by which time the chain has sent `index` and the
  // count is 1 again, so the work waits for that reply too.
  it('runs work that can wait only once every call is answered, a chain of calls included', async () => {
    let answerFirst: (reply: ReturnType<typeof backend.ok<{ time_type: [] }>>) => void = () => {};
    backend.answer('indextabs', new Promise((r) => (answerFirst = r)));
    backend.answer(
      'index',
      backend.ok({ tools: { xz_num: 0, gj_num: 0, bb_num: 0, dk_num: 0, rc_num: 0, cj_num: 0 }, count: 0 }),
    );
    backend.answer('staticIndex', backend.ok({ realname: '', collarcount: 0, shop_user_count: 0 }));
    // A screen's calls: one whose reply sends the next, and one alongside.
    const chain = post('indextabs').then(() => post('index'));
    const alongside = post('staticIndex');
    const waited = vi.fn();
    afterCallsSettle(waited);
    await alongside;
    // Real time passes here, so a settle check scheduled too early would get to run and be caught.
    await new Promise((r) => setTimeout(r, 5));
    expect(waited).not.toHaveBeenCalled();

    answerFirst(backend.ok({ time_type: [] }));
    await chain;
    await vi.waitFor(() => expect(waited).toHaveBeenCalledTimes(1));
    expect(backend.calls.map((c) => c.name)).toEqual(['indextabs', 'staticIndex', 'index']);

    // With no call out the work still runs from a timer, not inside `afterCallsSettle`, hence the
    // wait.
    const atOnce = vi.fn();
    afterCallsSettle(atOnce);
    await vi.waitFor(() => expect(atOnce).toHaveBeenCalledTimes(1));
  });
});
