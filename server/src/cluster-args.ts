/*
 * Reads the worker count from the command line, falling back to the machine's available
 * parallelism.
 */
import os from 'node:os';
import { SettingsError } from './settings.js';

/** `--workers N` (or `--workers=N`); one per core when not given. */
export function parseWorkers(args: string[]): number {
  const at = args.findIndex((a) => a === '--workers' || a.startsWith('--workers='));
  if (at < 0) return os.availableParallelism();
  const text = args[at]!.includes('=') ? args[at]!.split('=')[1] : args[at + 1];
  // A missing value becomes NaN and `--workers=` becomes 0; both are refused below.
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    throw new SettingsError('--workers: a whole number from 1 to 64');
  }
  return n;
}
