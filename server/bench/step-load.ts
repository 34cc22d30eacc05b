/**
 * Load of requests that each need a body of their own (a funnel step is taken once per
 * order), run as a process of its own like bench/load-generator.ts: the bodies are read
 * from a JSON file and sent in turn; figures as JSON on stdout, a reply whose envelope
 * is not a success counted as failed.
 */
import fs from 'node:fs';
import { benchTool } from '../../bench-tools/tools.js';
import type { LoadFigures } from './load-generator.js';

const autocannon = (await benchTool<{ default: typeof import('autocannon').default }>('autocannon')).default;

export interface StepJob {
  url: string;
  headers: Record<string, string>;
  bodiesFile: string;
  connections: number;
  seconds: number;
}

interface RequestStep {
  method: string;
  setupRequest: (req: { body?: string }) => { body?: string };
  onResponse: (status: number, body: string) => void;
}

const job = JSON.parse(process.argv[2]) as StepJob;
const bodies = (JSON.parse(fs.readFileSync(job.bodiesFile, 'utf8')) as unknown[]).map((b) =>
  JSON.stringify(b),
);
let next = 0;
let failures = 0;
const latencies: number[] = [];
const requests: RequestStep[] = [
  {
    method: 'POST',
    // Past the last body the first ones come again, and are refused: that shows as failures.
    setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
    onResponse: (_status, body) => {
      if ((JSON.parse(body) as { code: number }).code !== 200) failures += 1;
    },
  },
];
const instance = autocannon({
  url: job.url,
  method: 'POST',
  connections: job.connections,
  duration: job.seconds,
  headers: job.headers,
  requests,
} as Parameters<typeof autocannon>[0]);
instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) =>
  latencies.push(ms),
);
const result = await instance;
latencies.sort((a, b) => a - b);
const at = (p: number) =>
  latencies.length === 0
    ? NaN
    : latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)];
const seconds = result.duration || job.seconds;
const figures: LoadFigures = {
  rps: latencies.length / seconds,
  p50: at(50),
  p95: at(95),
  p99: at(99),
  max: latencies.at(-1) ?? NaN,
  requests: latencies.length,
  failures: failures + result.errors + result.timeouts,
};
process.stdout.write(`${JSON.stringify(figures)}\n`);
