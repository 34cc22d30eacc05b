import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../../http/envelope.js';
import { requestUser, signInFirst } from '../../http/endpoint.js';
import { publicBaseUrl } from '../../settings.js';
import { pictureFormLimits, readPicture } from './read-image.js';
import { UPLOAD_PATH, UPLOAD_POLICY, UPLOADS_PREFIX } from './paths.js';

export { UPLOAD_PATH, UPLOAD_POLICY, UPLOADS_PREFIX };

/**
 * The picture upload (multipart field "image", headers `token` and `houseid`) and the
 * stored files served back. Multipart parsing is enabled in this scope only.
 */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  const { settings, files } = app.deps;
  const maxBytes = settings.UPLOAD_MAX_BYTES;

  await app.register(async (scope) => {
    await scope.register(multipart, pictureFormLimits(maxBytes));
    scope.post(UPLOAD_PATH, async (request) => {
      if (!(await requestUser(app, request))) return signInFirst();
      const picture = await readPicture(scope, request, maxBytes);
      if ('refusal' in picture) return picture.refusal;
      const { bytes, ext } = picture;
      const name = await files.save(bytes, ext);
      return envelope(ReplyCode.ok, '上传成功', {
        url: `${publicBaseUrl(settings)}${UPLOADS_PREFIX}${name}`,
      });
    });
  });

  fs.mkdirSync(files.root, { recursive: true });
  // Files served from here are never pages: no script, style or frame of theirs runs. Set
  // in a hook of their own scope, which runs after the app-wide headers and replaces them.
  await app.register(async (scope) => {
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('content-security-policy', UPLOAD_POLICY);
      done();
    });
    await scope.register(fastifyStatic, {
      root: files.root,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // Names are random and never reused, so a stored file never changes.
      maxAge: '365d',
      immutable: true,
      setHeaders: (res) => {
        res.raw.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  });
}
