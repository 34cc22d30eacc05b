/**
 * The benchmark's load generator, run as a process of its own so that it does not
 * share the server's thread: one job from the JSON argument, figures as JSON on stdout.
 *
 * - `load`: autocannon against one URL; requests/s and p50/p95/p99 latency.
 * - `burst`: one connection fetching a file while `bursts` calls to a burst route run
 *   one after another; the file requests' latencies during the bursts.
 */
import { benchTool } from '../../bench-tools/tools.js';

const autocannon = (await benchTool<{ default: typeof import('autocannon').default }>('autocannon')).default;

export interface LoadJob {
  mode: 'load';
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
}

export interface BurstJob {
  mode: 'burst';
  fileUrl: string;
  burstUrl: string;
  bursts: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  requests: number;
  failures: number;
}

function figures(latencies: number[], seconds: number, failures: number): LoadFigures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  return {
    rps: sorted.length / seconds,
    p50: at(50),
    p95: at(95),
    p99: at(99),
    max: sorted.at(-1) ?? NaN,
    requests: sorted.length,
    failures,
  };
}

async function load(job: LoadJob): Promise<LoadFigures> {
  const latencies: number[] = [];
  let failures = 0;
  const instance = autocannon({
    url: job.url,
    method: job.method,
    connections: job.connections,
    duration: job.seconds,
    headers: job.headers,
    body: job.body,
  });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    latencies.push(ms);
    if (status !== 200) failures += 1;
  });
  const result = await instance;
  return figures(latencies, result.duration || job.seconds, failures + result.errors + result.timeouts);
}

async function burst(job: BurstJob): Promise<LoadFigures & { burstMs: number[] }> {
  const latencies: number[] = [];
  let failures = 0;
  let running = true;
  const fetchFiles = (async () => {
    while (running) {
      const started = performance.now();
      const res = await fetch(job.fileUrl, { headers: { 'accept-encoding': 'br, gzip' } });
      await res.arrayBuffer();
      latencies.push(performance.now() - started);
      if (res.status !== 200) {
        failures += 1;
        process.stderr.write(`static file answered ${res.status}\n`);
      }
    }
  })();
  const burstMs: number[] = [];
  const began = performance.now();
  for (let i = 0; i < job.bursts; i += 1) {
    const started = performance.now();
    const res = await fetch(job.burstUrl, { method: 'POST' });
    await res.arrayBuffer();
    burstMs.push(performance.now() - started);
  }
  running = false;
  await fetchFiles;
  return { ...figures(latencies, (performance.now() - began) / 1000, failures), burstMs };
}

const job = JSON.parse(process.argv[2]) as LoadJob | BurstJob;
const result = job.mode === 'load' ? await load(job) : await burst(job);
process.stdout.write(`${JSON.stringify(result)}\n`);
