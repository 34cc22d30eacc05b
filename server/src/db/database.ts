import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type PostgresPool,
  type PostgresCursor,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrator.js';
import { installCountedTriggers } from './counted-triggers.js';
import { statementName } from './prepared.js';
import { withStatementCache } from './statement-cache.js';
import { checkpointInBackground } from './wal-checkpointer.js';
import { DatabaseUnavailableError, isConnectionLoss, untilDatabaseAnswers } from './outage.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
  /**
   * PostgreSQL only: calls `onNotify` on each notification of `channel` raised in this
   * database's schema, over a connection of its own, until the returned stop. `onLost`
   * hears that the connection broke; the caller may listen again.
   */
  listen?(channel: string, onNotify: () => void, onLost: (err: Error) => void): Promise<() => Promise<void>>;
  /**
   * SQLite file only: resolves once the write-ahead log is copied into the file, or a
   * moment later however far that got. A long run of writes waits for it now and then,
   * so the log starts over instead of growing (see `wal-checkpointer.ts`).
   */
  logCopied?(): Promise<void>;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

/** A connection of its own for LISTEN, outside the pool, whose notifications name the schema they came from. */
function pgListener(config: pg.ClientConfig) {
  return async (channel: string, onNotify: () => void, onLost: (err: Error) => void) => {
    if (!CHANNEL_NAME.test(channel)) throw new Error('bad channel name');
    const client = new pg.Client(config);
    let closing = false;
    client.on('error', (err) => {
      if (!closing) onLost(err);
    });
    client.on('end', () => {
      if (!closing) onLost(new Error('listen connection ended'));
    });
    await client.connect();
    try {
      const schema = (await client.query<{ s: string }>('select current_schema() as s')).rows[0]?.s;
      client.on('notification', (n) => {
        if (n.channel === channel && n.payload === schema) onNotify();
      });
      await client.query(`listen ${channel}`);
    } catch (err) {
      closing = true;
      await client.end().catch(() => undefined);
      throw err;
    }
    return async () => {
      closing = true;
      await client.end().catch(() => undefined);
    };
  };
}

// PostgreSQL's bigint (count(*)) and numeric come back as text by default; our counts fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DatabaseOptions {
  /** PostgreSQL connection string; when set it wins over the file. */
  url?: string;
  /** SQLite file, or ":memory:". */
  file?: string;
  /** PostgreSQL schema to work in (tests use one schema per app). */
  schema?: string;
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /** Hears what the pool does about an unavailable database: a connection dropped, a wait at start. */
  log?: OutageLog;
}

export interface OutageLog {
  warn(obj: object, msg: string): void;
}

/**
 * A request waiting this long for a connection fails (503) instead of hanging: far
 * longer than a connection takes, even with every pooled one busy.
 */
export const CONNECT_TIMEOUT_MS = 3000;

/** Turns a driver error that means the database is away into the one error the server knows. */
function asOutage(err: unknown): unknown {
  return isConnectionLoss(err) ? new DatabaseUnavailableError(err) : err;
}

/**
 * Every counted write waits for one lock at its commit (migration 0026); more connections
 * than this only line up more writers there, which measured slower for all, while a read
 * takes one short round trip.
 */
export const DEFAULT_POOL_SIZE = 8;

export const BUSY_TIMEOUT_MS = 5000;

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE). A deferred
 * transaction that reads first and writes later cannot wait for another process's
 * write lock — SQLite fails it with SQLITE_BUSY at once — whereas an immediate one
 * queues behind it for the busy timeout.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/**
 * The pool as Kysely sees it, with the hot statements of `prepared` sent as named
 * statements, which each connection parses and plans once. Every other statement goes
 * unnamed, so a connection keeps only that fixed few.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // A connection that was cut goes back to the pool to be dropped, never reused.
    let lost = false;
    const guard = (err: unknown): never => {
      if (isConnectionLoss(err)) lost = true;
      throw asOutage(err);
    };
    // Kysely's two call shapes: a statement with its values, or a cursor for streaming.
    function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(text: unknown, values?: readonly unknown[]): unknown {
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const name = statementName(text);
      return client
        .query(name ? { name, text, values: [...(values ?? [])] } : { text, values: [...(values ?? [])] })
        .catch(guard);
    }
    return { query, release: (destroy) => client.release(destroy || lost) };
  };
  return {
    async connect() {
      const client = await pool.connect().catch((err: unknown) => {
        throw asOutage(err);
      });
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function guardOutage(err: unknown): never {
  throw asOutage(err);
}

export async function openDatabase(opts: DatabaseOptions): Promise<Db> {
  if (opts.url) {
    const connection = {
      connectionString: opts.url,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    };
    if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('bad schema name');
    const pool = new pg.Pool({
      ...connection,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    // An idle connection the server ended (a restart, a failover, pg_terminate_backend) is
    // reported here; the pool has already dropped it and opens a new one when next needed.
    // Without a listener the event would end the process.
    pool.on('error', (err) => opts.log?.warn({ err }, 'database connection lost; the pool replaces it'));
    const kysely = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    });
    // A server that starts before its database waits for it.
    await untilDatabaseAnswers(
      async () => {
        if (opts.schema) await pool.query(`create schema if not exists ${opts.schema}`).catch(guardOutage);
        await migrateToLatest(kysely as Kysely<unknown>, 'postgres');
        await installCountedTriggers(kysely as Kysely<unknown>, 'postgres');
      },
      {
        onWait: (err, waitMs) =>
          opts.log?.warn({ err: String(err) }, `database not reachable; trying again in ${waitMs} ms`),
      },
    ).catch(async (err: unknown) => {
      await kysely.destroy().catch(() => undefined);
      throw err;
    });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy(), listen: pgListener(connection) };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process writing the file (npm run push, a second server) makes a writer
  // wait up to this long instead of failing at once.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const kysely = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  await migrateToLatest(kysely as Kysely<unknown>, 'sqlite');
  await installCountedTriggers(kysely as Kysely<unknown>, 'sqlite');
  const checkpointer = file === ':memory:' ? null : checkpointInBackground(sqlite, file);
  return {
    kysely,
    dialect: 'sqlite',
    ...(checkpointer ? { logCopied: () => checkpointer.logCopied() } : {}),
    close: async () => {
      // The last connection to close checkpoints the whole log into the file.
      await checkpointer?.stop();
      await kysely.destroy();
    },
  };
}
