/*
 * Checks the order in which the hash gate starts tasks, what it refuses and what it frees. Tasks
 * held open by hand write their names to a log when they start, so each step can release one and
 * see which runs next.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../http/api-error.js';
import { createHashGate } from './hash-gate.js';

/** A task that runs until released, noting when it started. */
function task(log: string[], name: string) {
  // The promise executor runs synchronously, so `release` is set before `task` returns.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { run: async () => (log.push(name), await done, name), release };
}

/**
 * A timer fires after pending promise callbacks, so every task able to start has logged by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hash gate', () => {
  it('runs one task per key at a time and others side by side up to the slots', async () => {
    const gate = createHashGate({ concurrency: 2, queue: 10, perKey: 5 });
    const log: string[] = [];
    const [a1, a2, b1, c1] = ['a1', 'a2', 'b1', 'c1'].map((n) => task(log, n));
    // a1 and b1 take both slots; a2 waits on its key, c1 on a slot.
    const runs = [gate.run('a', a1.run), gate.run('a', a2.run), gate.run('b', b1.run), gate.run('c', c1.run)];
    await tick();
    expect(log).toEqual(['a1', 'b1']);
    a1.release();
    await tick();
    // c1 was first in line for a slot; a2 joined the line only once a1 of its key was done.
    expect(log).toEqual(['a1', 'b1', 'c1']);
    b1.release();
    await tick();
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2']);
    a2.release();
    c1.release();
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'b1', 'c1']);
    expect(log).toHaveLength(4);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it("refuses at once, without running it, a task beyond the queue or its key's line", async () => {
    const gate = createHashGate({ concurrency: 1, queue: 1, perKey: 1 });
    const log: string[] = [];
    const first = task(log, 'first');
    const running = gate.run('a', first.run);
    const queued = gate.run('b', async () => 'queued');
    // `b` already fills the one queue place, so a fresh key is refused too.
    await expect(gate.run('c', async () => 'never')).rejects.toBeInstanceOf(ApiError);
    first.release();
    expect(await running).toBe('first');
    expect(await queued).toBe('queued');

    const again = task(log, 'again');
    const held = gate.run('k', again.run);
    const behind = gate.run('k', async () => 'behind');
    await expect(gate.run('k', async () => 'too many')).rejects.toMatchObject({ code: 429 });
    again.release();
    expect(await Promise.all([held, behind])).toEqual(['again', 'behind']);
  });

  it('frees the slot and the key when a task fails', async () => {
    const gate = createHashGate({ concurrency: 1, queue: 1, perKey: 1 });
    await expect(gate.run('a', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // A slot or key still held after the failure would leave this call waiting forever.
    expect(await gate.run('a', async () => 'next')).toBe('next');
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });
});
