/*
 * Exercises the schema check the fake backend applies to made-up replies, at its two moments: a
 * ready value is checked when it is queued and throws there, while a function's result is checked
 * only once a call runs it. Failures of the second kind also land in a list shared by the module,
 * which `takeBrokenReplies` reads and empties.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AboutReply } from '@vantelo/contract';
import { get } from '@/app/api';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { takeBrokenReplies } from './fake-backend';

vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

/** A made-up reply that claims the reply type, read from JSON so the compiler cannot see through it. */
const madeUp = (json: string): AboutReply => JSON.parse(json);

describe('fake backend replies held to the contract', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = setupTestApp().backend;
  });

  it.each([
    ['a missing field', '{"img":"","title":"关于"}', /about reply breaks its schema: data\.content: /],
    ['a field of another type', '{"img":"","title":"关于","content":7}', /data\.content: .*expected string/],
    [
      'a field the server never sends',
      '{"img":"","title":"","content":"","logo":""}',
      /data: Unrecognized key: "logo"/,
    ],
  ])('refuses %s as soon as it is given', (_case, json, message) => {
    expect(() => backend.answer('about', backend.ok(madeUp(json)))).toThrow(message);
  });

  it('fails the test on a broken reply made up while the app calls, even where the app swallows the failure', async () => {
    backend.answer('about', () => backend.ok(madeUp('{"img":""}')));
    await expect(get('about')).rejects.toMatchObject({ kind: 'transport' });
    // Reading the list also empties it; a record left behind would make the `afterEach` of the
    // shared test setup throw.
    expect(takeBrokenReplies()).toEqual([
      expect.stringMatching(/^fake backend: about reply breaks its schema: /),
    ]);
  });

  it('answers a reply that keeps its schema, and a refusal of any endpoint', async () => {
    // The first call uses up the success, and the refusal, now last in the queue, stays in force.
    // Its null data passes because only successful codes are checked against the schema.
    backend.answer('about', backend.ok({ img: '', title: '关于', content: '' }), backend.fail('服务繁忙'));
    await expect(get('about')).resolves.toMatchObject({ data: { title: '关于' } });
    await expect(get('about')).rejects.toMatchObject({ kind: 'reply' });
    expect(takeBrokenReplies()).toEqual([]);
  });
});
