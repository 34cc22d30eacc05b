/**
 * Writes the demo call recordings, static/audio/calls/call-N.wav: two voices
 * taking turns on a telephone line, 8 kHz mono 16-bit, each a few seconds long.
 * Syllables are a gliding pitch with a few formant-weighted harmonics under a
 * syllable envelope, so a player has something that sounds like talk to play.
 * Deterministic, so re-running it leaves the committed files unchanged.
 *
 *   npx tsx scripts/make-recordings.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { monoWav16 } from './wav.js';
import { RECORDING_NAMES, recordingFile } from '../src/modules/followups/recordings.js';

const RATE = 8000;

interface Voice {
  pitch: number;
  /** Relative loudness of harmonics 1..n: a crude vowel colour. */
  harmonics: number[];
}

const consultant: Voice = { pitch: 210, harmonics: [1, 0.6, 0.45, 0.2, 0.12] };
const customer: Voice = { pitch: 125, harmonics: [1, 0.8, 0.3, 0.25, 0.1, 0.05] };

/** Small deterministic generator (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function speak(out: Float32Array, from: number, seconds: number, voice: Voice, rand: () => number): number {
  let t0 = from;
  const end = Math.min(out.length, from + Math.round(seconds * RATE));
  while (t0 < end) {
    const syllable = Math.round((0.12 + rand() * 0.16) * RATE);
    const glide = (rand() - 0.5) * 0.25;
    const pitch = voice.pitch * (0.9 + rand() * 0.2);
    let phase = 0;
    for (let i = 0; i < syllable && t0 + i < end; i++) {
      const x = i / syllable;
      const env = Math.sin(Math.PI * x) ** 1.5;
      phase += (2 * Math.PI * pitch * (1 + glide * x)) / RATE;
      let v = 0;
      voice.harmonics.forEach((loud, h) => (v += loud * Math.sin((h + 1) * phase)));
      out[t0 + i] += 0.18 * env * v;
    }
    // A short gap between syllables, now and then a longer one between words.
    t0 += syllable + Math.round((rand() < 0.25 ? 0.18 : 0.04) * RATE);
  }
  return end;
}

export function makeRecording(index: number): Buffer {
  const rand = rng(1000 + index);
  const seconds = 8 + index * 3;
  const out = new Float32Array(Math.round(seconds * RATE));
  let at = Math.round(0.3 * RATE);
  let turn = 0;
  while (at < out.length - RATE) {
    const voice = turn % 2 === 0 ? consultant : customer;
    at = speak(out, at, 1 + rand() * 2, voice, rand) + Math.round((0.3 + rand() * 0.4) * RATE);
    turn += 1;
  }
  // A faint line hiss keeps the pauses from sounding dead.
  return monoWav16(RATE, out.length, (i) => out[i] + (rand() - 0.5) * 0.004);
}

RECORDING_NAMES.forEach((name, i) => {
  const file = recordingFile(name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, makeRecording(i));
  console.log(`wrote ${file}`);
});
