import { isSuccess } from '@vantelo/contract';
import { uploadFile, type UploadResult } from '@/app/upload';
import { platform } from '@/platform';

export const AVATAR_UPLOAD_PATH = 'img_upload';
const AVATAR_FIELD = 'image';

/** chosen: the stored picture's URL; rejected: the server's reason; none: cancelled or the transfer failed. */
export type AvatarOutcome =
  { kind: 'chosen'; url: string } | { kind: 'rejected'; msg: string } | { kind: 'none' };

/** Reads a completed upload's body text as a reply envelope ("200" as text counts as success). */
export function readUploadReply(result: UploadResult | false): AvatarOutcome {
  if (result === false) return { kind: 'none' };
  let body: { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null;
  try {
    body = JSON.parse(result.data);
  } catch {
    return { kind: 'rejected', msg: '上传失败' };
  }
  const url = body?.data?.url;
  if (isSuccess(body?.code) && typeof url === 'string' && url !== '') return { kind: 'chosen', url };
  return { kind: 'rejected', msg: String(body?.msg ?? '上传失败') };
}

/** One compressed picture from the album, uploaded to the upload host. */
export async function chooseAvatar(): Promise<AvatarOutcome> {
  const file = await platform.imageChooser.chooseImage({ maxSize: 800, quality: 0.85 });
  if (!file) return { kind: 'none' };
  return new Promise((resolve) => {
    void uploadFile(AVATAR_UPLOAD_PATH, file, AVATAR_FIELD, {}, (result) => resolve(readUploadReply(result)));
  });
}
