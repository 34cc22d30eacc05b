/*
 * Pins how a chip tap changes one field of a plain filter object, and which held and offered
 * values count as the same choice.
 */
import { describe, expect, it } from 'vitest';
import { sameValue, toggleChip } from './filters';

describe('filter chips', () => {
  it('a chip sets its value, a second tap empties it, another chip replaces it', () => {
    const filter: Record<string, unknown> = { source: null };
    toggleChip(filter, 'source', 3);
    expect(filter.source).toBe(3);
    // The text '3' matches the number 3 already held, so this tap empties the field.
    toggleChip(filter, 'source', '3');
    expect(filter.source).toBeNull();
    toggleChip(filter, 'source', 3);
    toggleChip(filter, 'source', 4);
    expect(filter.source).toBe(4);
  });

  it.each([
    [null, '', false],
    ['', '', true],
    [1, '1', true],
    [0, 0, true],
  ])('%j matches %j: %s', (held, value, same) => {
    expect(sameValue(held, value)).toBe(same);
  });
});
