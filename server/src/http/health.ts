import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { pendingMigrations } from '../db/migrator.js';

/**
 * For a load balancer or an orchestrator: `/healthz` answers while the process runs
 * (restart it when this fails); `/readyz` answers 200 only while the database is
 * reachable and has every migration this code needs (send it traffic only then), else 503.
 */
export function registerHealthChecks(app: FastifyInstance): void {
  app.get('/healthz', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const db = app.deps.db.kysely as Kysely<unknown>;
      await sql`select 1`.execute(db);
      const pending = await pendingMigrations(db, app.deps.db.dialect);
      if (pending.length > 0) return reply.status(503).send({ status: 'migrations pending', pending });
      return reply.send({ status: 'ready' });
    } catch (err) {
      request.log.warn({ err: String(err) }, 'not ready');
      return reply.status(503).send({ status: 'database unreachable' });
    }
  });
}
