import { isSuccess } from '@vantelo/contract';
import { uploadFile } from '@/app/upload';
import { readToken } from '@/app/session';
import { appSettings } from '@/app/settings';
import { platform } from '@/platform';

const UPLOAD_PATH = 'private_img';
const READ_PATH = 'private_file';

/** A picture the server would not take, with its reason for the user. */
export class PrivateUploadRefused extends Error {}

/** Uploads a picture that gets no public address; resolves to the id a form sends on. */
export function uploadPrivateImage(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    void uploadFile(UPLOAD_PATH, file, 'image', {}, (result) => {
      if (result === false) return reject(new PrivateUploadRefused('上传失败，请检查网络'));
      let body: { code?: unknown; msg?: unknown; data?: { id?: unknown } } | null = null;
      try {
        body = JSON.parse(result.data);
      } catch {
        // Not an envelope: reported as a failed upload below.
      }
      const id = body?.data?.id;
      if (isSuccess(body?.code) && typeof id === 'string') return resolve(id);
      reject(new PrivateUploadRefused(String(body?.msg ?? '上传失败')));
    });
  });
}

/**
 * Fetches a private picture with the session's token in a header (never in the address)
 * and hands back a local object URL for it, or null when it may not be seen.
 */
export async function loadPrivateImage(id: string): Promise<string | null> {
  try {
    const response = await platform.network.fetch(`${appSettings.uploadHost}/${READ_PATH}/${encodeURIComponent(id)}`, {
      headers: { token: readToken() },
    });
    if (!response.ok) return null;
    return URL.createObjectURL(await response.blob());
  } catch {
    return null;
  }
}
