/**
 * A PostgreSQL server of the benchmark's own, as `.ci/with-postgres` starts one: a data
 * folder under /tmp, reachable only through a unix socket in that folder, running as
 * an unprivileged user when started as root. The folder is kept between runs so seeded
 * databases can be reused; the server is stopped when the run ends.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const PORT = 54329;

function pgBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions
    .map((v) => path.join(root, v, 'bin'))
    .findLast((b) => fs.existsSync(path.join(b, 'initdb')));
  if (!bin)
    throw new Error(
      'PostgreSQL binaries not found under /usr/lib/postgresql (apt-get install -y postgresql)',
    );
  return bin;
}

export interface ThrowawayPostgres {
  /** Connection string of a database on it (created when missing). */
  url(database: string): string;
  createDatabase(database: string): void;
  stop(): void;
}

export function startThrowawayPostgres(dir: string): ThrowawayPostgres {
  const bin = pgBin();
  const root = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = root
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]]
      : [path.join(bin, cmd), args];
    const res = spawnSync(file, argv, { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr || res.stdout}`);
    return res.stdout;
  };
  fs.mkdirSync(dir, { recursive: true });
  if (root) {
    if (spawnSync('id', ['postgres']).status !== 0) {
      spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres']);
    }
    spawnSync('chown', ['postgres', dir]);
  }
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    run('initdb', ['-D', data, '-U', 'vantelo', '--auth=trust', '--encoding=UTF8', '--no-locale']);
  }
  const options = [
    `-p ${PORT} -k ${dir} -c listen_addresses=''`,
    '-c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off',
    '-c shared_buffers=2GB -c maintenance_work_mem=512MB -c max_wal_size=4GB -c checkpoint_timeout=30min',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '120', 'start', '-o', options]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(root ? 'runuser' : path.join(bin, 'pg_ctl'), [
      ...(root ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
      '-D',
      data,
      '-m',
      'fast',
      '-w',
      'stop',
    ]);
  };
  process.on('exit', stop);
  const url = (database: string) => `postgresql://vantelo@localhost/${database}?host=${dir}&port=${PORT}`;
  return {
    url,
    createDatabase(database) {
      if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`bad database name ${database}`);
      const exists = run('psql', [
        '-h',
        dir,
        '-p',
        String(PORT),
        '-U',
        'vantelo',
        '-d',
        'postgres',
        '-tAc',
        `select 1 from pg_database where datname = '${database}'`,
      ]);
      if (exists.trim() !== '1') run('createdb', ['-h', dir, '-p', String(PORT), '-U', 'vantelo', database]);
    },
    stop,
  };
}
