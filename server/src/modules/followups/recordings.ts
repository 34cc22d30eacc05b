import { fileURLToPath } from 'node:url';

/**
 * The demo's call recordings shipped with the server (made by
 * scripts/make-recordings.ts): short telephone-band conversations.
 */
export const RECORDING_NAMES = ['call-1.wav', 'call-2.wav', 'call-3.wav'] as const;

export const RECORDINGS_PATH = '/static/audio/calls';

export const recordingFile = (name: string): string =>
  fileURLToPath(new URL(`../../../static/audio/calls/${name}`, import.meta.url));

export const recordingPath = (name: string): string => `${RECORDINGS_PATH}/${name}`;
