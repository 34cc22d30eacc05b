import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A fresh PostgreSQL database per test app, on the server TEST_DATABASE_URL names.
 * Separate databases rather than schemas: a schema dropped by one suite while another
 * suite's migrator scans the shared catalog makes that scan fail.
 */
export async function createScratchDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `vantelo_t_${randomBytes(6).toString('hex')}`;
  await withAdmin(adminUrl, (c) => c.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // A plain drop waits for connections that are still closing; force only what is left after that.
    drop: () =>
      withAdmin(adminUrl, (c) =>
        c
          .query(`drop database if exists ${name}`)
          .catch(() => c.query(`drop database if exists ${name} with (force)`)),
      ),
  };
}

async function withAdmin(url: string, work: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
