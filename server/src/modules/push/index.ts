import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../../http/envelope.js';
import { CLIP_FILE, CLIP_PATH } from './clip.js';
import { requestUser, signInFirst } from '../../http/endpoint.js';
import { perAddressLimit } from '../../http/rate-limits.js';
import { bindSessionClient } from '../auth/sessions.js';
import { markClientSeen, proveClient, registerClient } from './clients.js';
import { createPushHub, type PushHub } from './hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's open push streams. */
    pushHub: PushHub;
  }
}

export const PUSH_REGISTER_PATH = '/push/register';
export const PUSH_STREAM_PATH = '/push/stream';
/** Request headers of the stream: the install's client id and its device secret. */
export const CLIENT_HEADER = 'push-client';
export const SECRET_HEADER = 'push-secret';

/**
 * The app's push channel: a client id issued by the server, a Server-Sent Events
 * stream per id, and the notification chime. These sit beside the API (not under
 * /api) as the phone's push service would.
 */
export function registerPush(app: FastifyInstance): void {
  const hub = createPushHub(app.deps, app.log, { pollMs: app.deps.settings.PUSH_POLL_MS });
  app.decorate('pushHub', hub);
  app.addHook('preClose', async () => hub.closeAll());

  app.post(
    PUSH_REGISTER_PATH,
    { config: perAddressLimit(app.deps.settings, app.deps.settings.RATE_LIMIT_PUSH_REGISTER) },
    async (request) => {
      const body = request.body;
      const issued = await registerClient(app.deps, typeof body === 'object' && body !== null ? body : {});
      return envelope(ReplyCode.ok, '操作成功', issued);
    },
  );

  // The stream needs the install's id and device secret and a live session, all in
  // headers, so nothing that opens it travels in the URL. Opening it binds the id to
  // that session: an id that arrived after sign-in still gets the user's pushes.
  app.get(PUSH_STREAM_PATH, async (request, reply) => {
    const user = await requestUser(app, request);
    if (!user) return reply.status(401).send(signInFirst());
    const clientId = request.headers[CLIENT_HEADER];
    if (!(await proveClient(app.deps, clientId, request.headers[SECRET_HEADER]))) {
      return reply.status(404).send(envelope(ReplyCode.notFound, '推送通道不存在'));
    }
    const cid = clientId as string;
    await markClientSeen(app.deps, cid);
    await bindSessionClient(app.deps, user.sessionId, cid);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    hub.add(cid, res);
    // The response closes when the app goes away or the server ends the stream.
    res.on('close', () => hub.remove(cid, res));
  });

  const clip = readFileSync(CLIP_FILE);
  app.get(CLIP_PATH, async (_request, reply) =>
    reply.header('content-type', 'audio/wav').header('cache-control', 'public, max-age=86400').send(clip),
  );
}
