/*
 * Exercises the Node.js version guard, first against a fixed root package and then against the
 * repository's own package.json. Importing the guard also runs its check on the current process.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lowestMajor, unsupportedNodeMessage } from './node-check.js';

const root = { engines: { node: '>=26' }, devDependencies: { node: '26.15.1' } };

describe('unsupportedNodeMessage', () => {
  it.each([
    ['v20.20.2', true],
    ['v24.24.0', true],
    ['v26.0.0', false],
    ['v27.1.0', false],
  ])('%s refused: %s', (version, refused) => {
    const message = unsupportedNodeMessage(version, root);
    expect(message !== null).toBe(refused);
    if (message) expect(message).toContain('npm install');
  });

  // The error text quotes the accepted form ">=N" literally, and matching on it tells this refusal
  // from any other throw.
  it.each(['^26', '26.x', '>=26 <28'])('refuses an engines range it cannot read: %s', (range) => {
    expect(() => lowestMajor(range)).toThrow('>=N');
  });

  it('the pinned Node.js of the repository is one that its engines range supports', () => {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(unsupportedNodeMessage(`v${pkg.devDependencies.node}`, pkg)).toBeNull();
    // Passes only when the tests themselves run on the exact pinned version; another supported
    // Node.js fails here.
    expect(process.versions.node).toBe(pkg.devDependencies.node);
  });
});
