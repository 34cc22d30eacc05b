/**
 * Stops a start on a Node.js line older than the one the project supports, with what
 * to do, before anything loads the native SQLite binding (which crashes on old lines).
 * Imported first by the server's entry and run by npm before `start` and `test`.
 */
import fs from 'node:fs';

interface RootPackage {
  engines: { node: string };
  devDependencies: { node: string };
}

/** The lowest major version of an engines range of the form ">=N". */
export function lowestMajor(range: string): number {
  const m = /^>=\s*(\d+)(?:\.\d+)*$/.exec(range.trim());
  if (!m) throw new Error(`engines.node must read ">=N", not "${range}"`);
  return Number(m[1]);
}

/** Null when `version` (as `process.version`) is supported, else what to tell the user. */
export function unsupportedNodeMessage(version: string, root: RootPackage): string | null {
  const wanted = lowestMajor(root.engines.node);
  const major = Number(/^v?(\d+)/.exec(version)?.[1]);
  if (major >= wanted) return null;
  return [
    `Vantelo runs on Node.js ${wanted} or newer; this is Node.js ${version}.`,
    `Run \`npm install\` first: it installs Node.js ${root.devDependencies.node} (the \`node\` dev dependency),`,
    'and npm scripts (`npm start`, `npm test`, …) then run on it whatever Node.js is on the PATH.',
    `To run the server without npm, install Node.js ${wanted} or newer.`,
  ].join('\n');
}

const root = JSON.parse(
  fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as RootPackage;
const message = unsupportedNodeMessage(process.version, root);
if (message) {
  console.error(message);
  process.exit(1);
}
