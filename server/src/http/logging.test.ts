/*
 * Checks against an in-memory sink that lines are batched per event-loop turn and that a flush
 * loses none.
 */
import { describe, expect, it } from 'vitest';
import { LinesPerTurn, type LineSink } from './logging.js';

function sink() {
  const writes: string[] = [];
  let flushed = 0;
  const s: LineSink = {
    write: (data) => writes.push(data) > 0,
    flushSync: () => void flushed++,
  };
  // The count goes out through a function; a plain number would stay at 0.
  return { s, writes, flushed: () => flushed };
}

describe('LinesPerTurn', () => {
  it('hands the lines of one turn to the file in one write, in order', async () => {
    const { s, writes } = sink();
    const lines = new LinesPerTurn(s);
    lines.write('a\n');
    lines.write('b\n');
    expect(writes).toEqual([]);
    // Queued after the batch's own setImmediate, so it resolves once 'a' and 'b' are written.
    await new Promise((r) => setImmediate(r));
    lines.write('c\n');
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what is held before the file flushes at exit', () => {
    const { s, writes, flushed } = sink();
    const lines = new LinesPerTurn(s);
    lines.write('last\n');
    // No turn passes here, so the flush itself must deliver the line.
    lines.flushSync();
    expect(writes).toEqual(['last\n']);
    expect(flushed()).toBe(1);
  });
});
