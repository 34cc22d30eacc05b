/**
 * Tools only the benchmarks use (Lighthouse, the puppeteer its user flows drive, autocannon) live in this folder's own
 * package, outside the workspaces, so `npm install` fetches only what running and
 * testing need. A benchmark loads a tool with `benchTool(name)` (or the typed loaders
 * below): the first use installs the folder's locked packages with `npm ci`, and later
 * ones find them current. `npm run bench:install` does the same by itself. (The
 * package's override pins the one dependency that Lighthouse's trace engine asks for
 * as "latest", which would otherwise leave the lock file out of step once a new
 * version is published.)
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const lockFile = path.join(here, 'package-lock.json');
/** Written once an install of the lock file with this hash has finished. */
const stampFile = path.join(here, 'node_modules', '.installed-lock');

const lockHash = () => createHash('sha256').update(fs.readFileSync(lockFile)).digest('hex');

/** Installs the benchmark tools unless the installed ones match the lock file. */
export function ensureBenchTools(): void {
  const wanted = lockHash();
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return;
  console.error('installing the benchmark tools (bench-tools/package-lock.json)…');
  // The locked versions and their checksums; no install scripts (none of them needs one).
  const run = spawnSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: here,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0)
    throw new Error(`installing the benchmark tools failed (npm ci exited ${run.status})`);
  fs.writeFileSync(stampFile, wanted);
}

/** A benchmark tool's module, installed first if need be. */
export async function benchTool<T>(name: string): Promise<T> {
  ensureBenchTools();
  const resolved = createRequire(lockFile).resolve(name);
  return (await import(pathToFileURL(resolved).href)) as T;
}

/** What the benchmarks read of a Lighthouse run. */
export interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null }>;
    audits: Record<
      string,
      {
        id: string;
        title: string;
        score: number | null;
        scoreDisplayMode?: string;
        numericValue?: number;
        displayValue?: string;
      }
    >;
  };
}
export type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config?: Record<string, unknown>,
) => Promise<LighthouseResult | undefined>;

export interface LaunchedChrome {
  port: number;
  kill(): void | Promise<void>;
}
export interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<LaunchedChrome>;
}

export const loadLighthouse = async () => (await benchTool<{ default: Lighthouse }>('lighthouse')).default;
export const loadChromeLauncher = () => benchTool<ChromeLauncher>('chrome-launcher');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureBenchTools();
