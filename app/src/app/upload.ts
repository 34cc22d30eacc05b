import { platform } from '@/platform';
import { readText, readUserInfo, storageKeys } from './session';
import { appSettings } from './settings';

export const UPLOAD_TIMEOUT_MS = 60_000;

/** A completed transfer: `data` is the reply text, which the caller parses itself. */
export interface UploadResult {
  statusCode: number;
  data: string;
}

/**
 * Sends a file as a multipart form to the upload host. The reply rules of the backend client do
 * not apply: the callback gets the transfer result, or false when the transfer failed.
 */
export async function uploadFile(
  path: string,
  file: Blob,
  fieldName: string,
  extraFields: Record<string, string | number>,
  callback: (result: UploadResult | false) => void,
): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries(extraFields)) form.append(name, String(value));
  form.append(fieldName, file, file instanceof File ? file.name : `${fieldName}.jpg`);
  const headers = {
    houseid: readText(storageKeys.houseid),
    token: String(readUserInfo()?.token ?? ''),
  };
  let result: UploadResult | false;
  try {
    const response = await platform.network.fetch(`${appSettings.uploadHost}/${path}`, {
      method: 'POST',
      headers,
      body: form,
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    });
    result = { statusCode: response.status, data: await response.text() };
  } catch {
    result = false;
  }
  callback(result);
}
