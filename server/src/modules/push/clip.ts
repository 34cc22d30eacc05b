import { fileURLToPath } from 'node:url';
import { publicBaseUrl, type Settings } from '../../settings.js';

/** The notification chime shipped with the server (made by scripts/make-clip.ts). */
export const CLIP_FILE = fileURLToPath(new URL('../../../static/audio/notify.wav', import.meta.url));
export const CLIP_PATH = '/static/audio/notify.wav';

export function clipUrl(settings: Settings): string {
  return `${publicBaseUrl(settings)}${CLIP_PATH}`;
}
