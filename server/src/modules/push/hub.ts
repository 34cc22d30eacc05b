import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { maskClientId } from './client-ids.js';
import { claimPending } from './repository.js';

const CLAIM_SLICE = 500;

/** The channel the outbox's insert trigger notifies (migration 0024); the payload names the schema. */
const PUSH_CHANNEL = 'vantelo_push_outbox';

/** Streams one client id may hold open (a few tabs); opening one more closes the oldest. */
export const MAX_STREAMS_PER_CLIENT = 3;

export interface HubOptions {
  /** How often the outbox is read while streams are open. */
  pollMs?: number;
  /** How often an idle stream gets a comment line, so proxies keep it open. */
  heartbeatMs?: number;
  /** Wait before listening again after the listen connection broke. */
  relistenMs?: number;
}

/**
 * The open push streams of this server, by client id. While any stream is open it
 * reads the outbox every `pollMs` and writes each message to every stream of its
 * client (several tabs may share one id). Timers run only while streams are open.
 *
 * Several server processes may share one PostgreSQL, each holding its own streams: a
 * push queued through any of them (or `npm run push`) is in the outbox, and each process
 * claims only its own streams' messages, by one conditional update, so a message goes
 * out once. On PostgreSQL the hub also LISTENs for the outbox's insert notifications
 * and delivers at once; the poll stays as the fallback while that connection is down.
 */
export function createPushHub(deps: AppDeps, log: FastifyBaseLogger, opts: HubOptions = {}) {
  const pollMs = opts.pollMs ?? 1000;
  const heartbeatMs = opts.heartbeatMs ?? 25_000;
  const streams = new Map<string, Set<ServerResponse>>();
  let poll: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  let delivering: Promise<number> | null = null;
  // A wake-up arriving during a delivery runs one more after it: its rows may have missed the one running.
  let again = false;
  let listening: Promise<(() => Promise<void>) | null> | null = null;
  let relisten: NodeJS.Timeout | null = null;
  let closed = false;

  function listen() {
    const start = deps.db.listen;
    if (!start || listening || closed) return;
    listening = start(
      PUSH_CHANNEL,
      () => void deliverPending(),
      (err) => {
        log.warn({ err }, 'push wake-ups lost; polling until they are back');
        const was = listening;
        listening = null;
        void was?.then((stop) => stop?.());
        listenLater();
      },
    ).catch((err: unknown) => {
      log.warn({ err: String(err) }, 'push wake-ups unavailable; polling');
      listening = null;
      // The database may be away for a while: try again while streams are open, polling meanwhile.
      if (streams.size > 0) listenLater();
      return null;
    });
  }

  function listenLater() {
    if (closed) return;
    relisten ??= setTimeout(() => {
      relisten = null;
      listen();
    }, opts.relistenMs ?? 5000);
  }

  function startTimers() {
    listen();
    if (poll) return;
    poll = setInterval(() => void deliverPending(), pollMs);
    heartbeat = setInterval(() => {
      for (const set of streams.values()) for (const res of set) res.write(': ping\n\n');
    }, heartbeatMs);
  }

  function stopTimers() {
    if (poll) clearInterval(poll);
    if (heartbeat) clearInterval(heartbeat);
    poll = heartbeat = null;
  }

  async function deliverOnce(): Promise<number> {
    const ids = [...streams.keys()];
    const now = toDbTime(deps.clock.now());
    let delivered = 0;
    // In slices, to stay far below the databases' limits on bound values.
    for (let i = 0; i < ids.length; i += CLAIM_SLICE) {
      const rows = await claimPending(deps.db.kysely, ids.slice(i, i + CLAIM_SLICE), now);
      for (const row of rows) {
        for (const res of streams.get(row.client_id) ?? []) res.write(`data: ${row.message}\n\n`);
      }
      delivered += rows.length;
    }
    if (delivered > 0) log.info({ count: delivered }, 'pushes delivered');
    return delivered;
  }

  /** Delivers what is waiting for the open streams now; one run at a time. */
  async function deliverPending(): Promise<number> {
    if (delivering) {
      again = true;
      return delivering;
    }
    delivering = deliverOnce()
      .catch((err) => {
        log.error({ err }, 'push delivery failed');
        return 0;
      })
      .finally(() => {
        delivering = null;
        const rerun = again;
        again = false;
        if (rerun && streams.size > 0) void deliverPending();
      });
    return delivering;
  }

  function add(clientId: string, res: ServerResponse) {
    let set = streams.get(clientId);
    if (!set) streams.set(clientId, (set = new Set()));
    while (set.size >= MAX_STREAMS_PER_CLIENT) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
    log.info({ client: maskClientId(clientId) }, 'push stream opened');
    startTimers();
    // Messages kept while the client was away go out at once.
    void deliverPending();
  }

  function remove(clientId: string, res: ServerResponse) {
    const set = streams.get(clientId);
    if (!set) return;
    set.delete(res);
    if (set.size === 0) streams.delete(clientId);
    if (streams.size === 0) stopTimers();
  }

  async function closeAll() {
    closed = true;
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
    stopTimers();
    if (relisten) clearTimeout(relisten);
    const stop = await listening;
    await stop?.();
  }

  return {
    add,
    remove,
    deliverPending,
    closeAll,
    /** Number of open streams of a client id. */
    openStreams: (clientId: string) => streams.get(clientId)?.size ?? 0,
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
