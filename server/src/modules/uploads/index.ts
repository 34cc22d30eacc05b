import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../../http/envelope.js';
import { requestUser, signInFirst } from '../../http/endpoint.js';
import { publicBaseUrl } from '../../settings.js';
import { detectImage } from './image-type.js';
import { UPLOAD_PATH, UPLOADS_PREFIX } from './paths.js';

export { UPLOAD_PATH, UPLOADS_PREFIX };
/** The policy of uploaded files: nothing in them may load or run anything. */
export const UPLOAD_POLICY = "default-src 'none'";

const FIELD = 'image';
const NO_PICTURE = '请选择要上传的图片';

/**
 * The picture upload (multipart field "image", headers `token` and `houseid`) and the
 * stored files served back. Multipart parsing is enabled in this scope only.
 */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  const { settings, files } = app.deps;
  const maxBytes = settings.UPLOAD_MAX_BYTES;
  const tooLarge = `图片不能超过 ${+(maxBytes / 1024 / 1024).toFixed(1)} MB`;

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
    });
    scope.post(UPLOAD_PATH, async (request) => {
      if (!(await requestUser(app, request))) return signInFirst();
      if (!request.isMultipart()) return envelope(ReplyCode.badInput, NO_PICTURE);
      let bytes: Buffer;
      try {
        const file = await request.file();
        if (!file || file.fieldname !== FIELD) return envelope(ReplyCode.badInput, NO_PICTURE);
        bytes = await file.toBuffer();
      } catch (err) {
        if (err instanceof scope.multipartErrors.RequestFileTooLargeError) {
          return envelope(ReplyCode.badInput, tooLarge);
        }
        // A form without its boundary or cut off before the end holds no picture.
        request.log.info({ err: (err as Error).message }, 'malformed upload');
        return envelope(ReplyCode.badInput, NO_PICTURE);
      }
      const ext = detectImage(bytes);
      if (!ext) return envelope(ReplyCode.badInput, '只能上传 JPEG、PNG、WebP 或 GIF 图片');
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
