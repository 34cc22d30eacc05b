/*
 * Fails a test when counted-read violations are pending afterwards, listing each once.
 */
import { afterEach, expect } from 'vitest';
import { takeCountedReadViolations } from './helpers/counted-reads.js';

afterEach(() => {
  expect([...new Set(takeCountedReadViolations())], 'reads of kept computations that nothing counts').toEqual(
    [],
  );
});
