import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../../http/endpoint.js';
import { CLIP_FILE, CLIP_PATH } from './clip.js';
import { openClient, registerClient } from './clients.js';
import { createPushHub, type PushHub } from './hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's open push streams. */
    pushHub: PushHub;
  }
}

export const PUSH_REGISTER_PATH = '/push/register';
export const PUSH_STREAM_PATH = '/push/stream';

/**
 * The app's push channel: a client id issued by the server, a Server-Sent Events
 * stream per id, and the notification chime. These sit beside the API (not under
 * /api) as the phone's push service would.
 */
export function registerPush(app: FastifyInstance): void {
  const hub = createPushHub(app.deps, app.log);
  app.decorate('pushHub', hub);
  app.addHook('preClose', async () => hub.closeAll());

  app.post(PUSH_REGISTER_PATH, async (request) => {
    const body = (request.body ?? {}) as { clientid?: unknown };
    const clientid = await registerClient(
      app.deps,
      typeof body.clientid === 'string' ? body.clientid : undefined,
    );
    return envelope(ReplyCode.ok, '操作成功', { clientid });
  });

  // The id travels in the query (EventSource sends no headers), so this route's
  // request lines stay out of the log.
  app.get(PUSH_STREAM_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const cid = (request.query as { cid?: unknown }).cid;
    if (!(await openClient(app.deps, cid))) {
      return reply.status(404).send(envelope(ReplyCode.notFound, '推送通道不存在'));
    }
    const clientId = cid as string;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    hub.add(clientId, res);
    // The response closes when the app goes away or the server ends the stream.
    res.on('close', () => hub.remove(clientId, res));
  });

  const clip = readFileSync(CLIP_FILE);
  app.get(CLIP_PATH, async (_request, reply) =>
    reply.header('content-type', 'audio/wav').header('cache-control', 'public, max-age=86400').send(clip),
  );
}
