import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints, type EndpointName } from '@vantelo/contract';
import { expect } from 'vitest';
import type { Reply } from './api.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const START_TIMEOUT_MS = 30_000;

/** A real server process on a free loopback port. */
export interface ServerProcess {
  base: string;
  /** Everything it wrote, for a failure's message. */
  output(): string;
  /** SIGTERM, then SIGKILL after 10 s; resolves with the exit code once it has exited. */
  stop(): Promise<number | null>;
  /** Its process id. */
  readonly pid: number;
}

export interface ProcessOptions {
  /** Script under src/, started with tsx. */
  script?: string;
  args?: string[];
  env: Record<string, string>;
  /** Output that says it listens; its first group is the base address. */
  ready?: RegExp;
}

/** Starts a server script (`src/main.ts` unless told) on a port the system picks (unless `env` names one); resolves once it listens. */
export function startServerProcess(opts: ProcessOptions): Promise<ServerProcess> {
  const ready = opts.ready ?? /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', opts.script ?? 'src/main.ts', ...(opts.args ?? [])],
    {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: '0',
        ...opts.env,
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const proc = (base: string): ServerProcess => ({
    base,
    pid: child.pid!,
    output: () => out,
    stop: () => stopChild(child),
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopChild(child);
      reject(new Error(`server did not start:\n${out}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const found = out.match(ready);
      if (found) {
        clearTimeout(timer);
        resolve(proc(found[1]!));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${out}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', (code) => {
      clearTimeout(kill);
      resolve(code);
    });
    child.kill('SIGTERM');
  });
}

/** Calls an endpoint of the table over HTTP, as the app does. */
export async function callAt<N extends EndpointName>(
  base: string,
  name: N,
  fields: Record<string, unknown> = {},
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const { path: endpointPath, method } = endpoints[name];
  const url = new URL(`${base}/api/${endpointPath}`);
  const all: Record<string, string> = { ...headers, ...(token ? { token } : {}) };
  let body: string | undefined;
  if (method === 'GET') {
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v));
  } else {
    all['content-type'] = 'application/json';
    body = JSON.stringify(fields);
  }
  const res = await fetch(url, { method, headers: all, body });
  if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`);
  return (await res.json()) as Reply;
}

/** Opens a push stream and resolves with the first message on it, or fails after `ms`. */
export async function openPushStream(
  base: string,
  device: { clientid: string; secret: string },
  token: string,
) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/stream`, {
    signal: ctrl.signal,
    headers: { token, 'push-client': device.clientid, 'push-secret': device.secret },
  });
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  return {
    async next(ms: number): Promise<unknown> {
      let buffer = '';
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no push arrived')), ms),
      );
      for (;;) {
        const data = buffer.split('\n').find((l) => l.startsWith('data: '));
        if (data) return JSON.parse(data.slice(6));
        const chunk = await Promise.race([reader.read(), timeout]);
        if (chunk.done) throw new Error('stream ended');
        buffer += chunk.value;
      }
    },
    close: () => ctrl.abort(),
  };
}

/** A cluster's worker processes (tsx runs helper processes of its own beside them). */
export const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes('src/cluster.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
