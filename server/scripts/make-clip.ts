/**
 * Writes the notification chime, static/audio/notify.wav: two soft bell tones
 * (A5 then E5) with a few overtones and an exponential decay, 22.05 kHz mono 16-bit.
 * Deterministic, so re-running it leaves the committed file unchanged.
 *
 *   npx tsx scripts/make-clip.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { monoWav16 } from './wav.js';
import { CLIP_FILE } from '../src/modules/push/clip.js';

const RATE = 22050;
const SECONDS = 1.1;

interface Tone {
  start: number;
  freq: number;
  decay: number;
  gain: number;
}

const tones: Tone[] = [
  { start: 0, freq: 880, decay: 5, gain: 0.5 },
  { start: 0.22, freq: 659.25, decay: 3.5, gain: 0.5 },
];
// Bell-like overtones: relative frequency and loudness.
const partials = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
  [4.2, 0.05],
];

function sampleAt(t: number): number {
  let v = 0;
  for (const tone of tones) {
    const dt = t - tone.start;
    if (dt < 0) continue;
    const attack = Math.min(1, dt / 0.004);
    const env = attack * Math.exp(-tone.decay * dt);
    for (const [ratio, loud] of partials)
      v += tone.gain * loud * env * Math.sin(2 * Math.PI * tone.freq * ratio * dt);
  }
  // Fade the last 50 ms so the clip ends in silence.
  const tail = SECONDS - t;
  return tail < 0.05 ? v * (tail / 0.05) : v;
}

export function makeClip(): Buffer {
  return monoWav16(RATE, Math.round(RATE * SECONDS), (i) => sampleAt(i / RATE));
}

mkdirSync(dirname(CLIP_FILE), { recursive: true });
writeFileSync(CLIP_FILE, makeClip());
console.log(`wrote ${CLIP_FILE}`);
