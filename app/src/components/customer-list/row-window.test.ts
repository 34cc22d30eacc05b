import { describe, expect, it } from 'vitest';
import { spacers } from './row-window';

describe('the spacers around the drawn cards of a windowed list', () => {
  // The list starts 100 px down the page; cards of 150 px; 40 cards, 6000 px in all.
  it.each([
    ['the first cards', [0, 1, 2], { top: 0, bottom: 5550 }],
    ['cards in the middle', [10, 11, 12, 13], { top: 1500, bottom: 3900 }],
    ['the last cards', [37, 38, 39], { top: 5550, bottom: 0 }],
    ['no cards drawn yet', [], { top: 0, bottom: 6000 }],
  ])('%s', (_case, indexes, expected) => {
    const items = indexes.map((i) => ({ start: 100 + i * 150, end: 100 + (i + 1) * 150 }));
    expect(spacers(items, 6000, 100)).toEqual(expected);
  });
});
