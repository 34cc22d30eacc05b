import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../../http/envelope.js';
import { requestUser, signInFirst } from '../../http/endpoint.js';
import { isChannelRole } from '../auth/roles.js';
import { pictureFormLimits, readPicture } from '../uploads/read-image.js';
import { UPLOAD_POLICY } from '../uploads/paths.js';
import { PRIVATE_MIME, readPrivateFile, storeUpload } from './private-files.js';

export const PRIVATE_UPLOAD_PATH = '/upload/private_img';
export const PRIVATE_FILES_PREFIX = '/upload/private_file';

/**
 * Pictures that have no public address: uploaded by channel users, claimed by the record
 * they belong to, and read back only through the rule of their kind, with a token header
 * (never in the URL). A refused read looks like a missing one.
 */
export async function registerPrivateFiles(app: FastifyInstance): Promise<void> {
  const maxBytes = app.deps.settings.UPLOAD_MAX_BYTES;

  await app.register(async (scope) => {
    await scope.register(multipart, pictureFormLimits(maxBytes));
    scope.post(PRIVATE_UPLOAD_PATH, async (request) => {
      const user = await requestUser(app, request);
      if (!user) return signInFirst();
      if (!isChannelRole(user.roleId)) return envelope(ReplyCode.forbidden, '无权上传');
      const picture = await readPicture(scope, request, maxBytes);
      if ('refusal' in picture) return picture.refusal;
      const id = await storeUpload(app, user, picture);
      if (!id) return envelope(ReplyCode.tooMany, '上传过于频繁，请稍后再试');
      return envelope(ReplyCode.ok, '上传成功', { id });
    });
  });

  app.get<{ Params: { id: string } }>(`${PRIVATE_FILES_PREFIX}/:id`, async (request, reply) => {
    reply.header('cache-control', 'private, no-store');
    const user = await requestUser(app, request);
    if (!user) return reply.code(401).send(signInFirst());
    const file = await readPrivateFile(app, user, request.params.id);
    if (!file) return reply.code(404).send(envelope(ReplyCode.notFound, '图片不存在'));
    return reply
      .header('content-type', PRIVATE_MIME[file.ext] ?? 'application/octet-stream')
      .header('content-security-policy', UPLOAD_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .send(file.bytes);
  });
}
