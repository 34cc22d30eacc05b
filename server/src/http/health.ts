import type { FastifyInstance } from 'fastify';
import { readiness } from '../db/readiness.js';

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
      const { pending } = await readiness(app.deps.db);
      if (pending.length > 0) return reply.status(503).send({ status: 'migrations pending', pending });
      return reply.send({ status: 'ready' });
    } catch (err) {
      request.log.warn({ err: String(err) }, 'not ready');
      return reply.status(503).send({ status: 'database unreachable' });
    }
  });
}
