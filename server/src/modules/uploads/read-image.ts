import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../../http/envelope.js';
import { detectImage, type ImageExt } from './image-type.js';

const FIELD = 'image';
export const NO_PICTURE = '请选择要上传的图片';

/** Multipart limits of a one-picture form (field "image"). */
export const pictureFormLimits = (maxBytes: number) => ({
  limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
});

/**
 * The one picture of an upload form, known by its first bytes, or the envelope that
 * refuses the form. Call it in a scope with multipart parsing registered.
 */
export async function readPicture(
  scope: FastifyInstance,
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ bytes: Buffer; ext: ImageExt } | { refusal: ReturnType<typeof envelope> }> {
  if (!request.isMultipart()) return { refusal: envelope(ReplyCode.badInput, NO_PICTURE) };
  let bytes: Buffer;
  try {
    const file = await request.file();
    if (!file || file.fieldname !== FIELD) return { refusal: envelope(ReplyCode.badInput, NO_PICTURE) };
    bytes = await file.toBuffer();
  } catch (err) {
    if (err instanceof scope.multipartErrors.RequestFileTooLargeError) {
      return { refusal: envelope(ReplyCode.badInput, `图片不能超过 ${+(maxBytes / 1024 / 1024).toFixed(1)} MB`) };
    }
    // A form without its boundary or cut off before the end holds no picture.
    request.log.info({ err: (err as Error).message }, 'malformed upload');
    return { refusal: envelope(ReplyCode.badInput, NO_PICTURE) };
  }
  const ext = detectImage(bytes);
  if (!ext) return { refusal: envelope(ReplyCode.badInput, '只能上传 JPEG、PNG、WebP 或 GIF 图片') };
  return { bytes, ext };
}
