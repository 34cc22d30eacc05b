/**
 * Writes the notification chime, static/audio/notify.wav: two soft bell tones
 * (A5 then E5) with a few overtones and an exponential decay, 22.05 kHz mono 16-bit.
 * Deterministic, so re-running it leaves the committed file unchanged.
 *
 *   npx tsx scripts/make-clip.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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
  const count = Math.round(RATE * SECONDS);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const s = Math.max(-1, Math.min(1, sampleAt(i / RATE)));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(dirname(CLIP_FILE), { recursive: true });
writeFileSync(CLIP_FILE, makeClip());
console.log(`wrote ${CLIP_FILE}`);
