import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The newest PostgreSQL server binaries of the machine, if any. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const dirs = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return dirs.length ? path.join(root, dirs.at(-1)!, 'bin') : null;
}

/**
 * A PostgreSQL server of a test's own, to stop and start under a running app: a fresh
 * data folder under /tmp, a unix socket there and no TCP listener. As root it runs as
 * the `postgres` user, which PostgreSQL requires.
 */
export interface ThrowawayPostgres {
  url: string;
  /** Starts it unless it runs. */
  start(): void;
  /** `fast` ends every session at once, as a restart or a failover does. */
  stop(mode?: 'fast' | 'immediate'): void;
  /** Ends every connection to the database but the caller's, as an administrator would. */
  terminateConnections(): Promise<number>;
  destroy(): void;
}

export function createThrowawayPostgres(port: number): ThrowawayPostgres {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-outage-'));
  const asRoot = process.getuid?.() === 0;
  fs.chmodSync(dir, 0o755);
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (tool: string, args: string[]) => {
    const cmd = path.join(bin, tool);
    execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...args] : args, {
      stdio: 'pipe',
    });
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'vantelo', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  const options = `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off -c max_connections=100`;
  const running = () => fs.existsSync(path.join(data, 'postmaster.pid'));
  const start = () =>
    !running() &&
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start', '-o', options]);
  start();
  run('createdb', ['-h', dir, '-p', String(port), '-U', 'vantelo', 'app']);
  const url = `postgresql://vantelo@localhost/app?host=${dir}&port=${port}`;
  return {
    url,
    start: () => void start(),
    stop: (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '30', 'stop']),
    async terminateConnections() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const res = await client.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`,
        );
        return res.rowCount ?? 0;
      } finally {
        await client.end();
      }
    },
    destroy() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
