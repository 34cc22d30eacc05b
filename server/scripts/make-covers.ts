/**
 * Writes the demo cover pictures, static/covers/*.png: a sky gradient over a skyline of
 * towers with lit windows (listings) or a calm horizon with a sun (articles), one colour
 * scheme per picture. Deterministic, so re-running it leaves the committed files unchanged.
 *
 *   npx tsx scripts/make-covers.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { COVERS_DIR } from '../src/modules/shop/web/index.js';

const W = 640;
const H = 400;
type Rgb = [number, number, number];

/**
 * CRC-32 of every byte value, with the reflected polynomial PNG uses. The final >>> 0 is needed
 * because ^ yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * One PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, hence subarray(4), which skips the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}
/**
 * Expects W * H RGB triples starting at byte 0 of the underlying buffer, as rows are read from
 * pixels.buffer. Each row grows from 1920 to 1921 bytes, because PNG wants a filter type in front
 * of it; 0 means unfiltered.
 */
function png(pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((W * 3 + 1) * H);
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0;
    Buffer.from(pixels.buffer, y * W * 3, W * 3).copy(raw, y * (W * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(W, 0);
  ihdr.writeUInt32BE(H, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha). The last three bytes stay 0: deflate,
  // standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A small deterministic generator, so every run draws the same towers. */
function random(seed: number) {
  let s = seed;
  return () => {
    // The modulus keeps s below 2^31, so results lie in 0..1 with 1 excluded. Seed 8 gives
    // 238199713, about 0.111, which makes the first tower of house-1 50 + 6 = 56 wide.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function canvas(top: Rgb, bottom: Rgb) {
  const px = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    const c = mix(top, bottom, y / H);
    for (let x = 0; x < W; x++) px.set(c, (y * W + x) * 3);
  }
  // Clips to the canvas; otherwise a tower crossing the left or right edge would spill into a
  // neighbouring row of px.
  const rect = (x0: number, y0: number, w: number, h: number, c: Rgb) => {
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) px.set(c, (y * W + x) * 3);
  };
  return { px, rect };
}

/**
 * Each scheme is sky top, sky bottom, then the colour of the towers or the ground.
 */
const SKIES: [Rgb, Rgb, Rgb][] = [
  [
    [255, 176, 120],
    [255, 226, 196],
    [70, 64, 92],
  ],
  [
    [96, 150, 230],
    [200, 226, 250],
    [44, 62, 96],
  ],
  [
    [48, 52, 110],
    [240, 140, 120],
    [30, 30, 56],
  ],
  [
    [120, 200, 210],
    [230, 246, 240],
    [40, 84, 96],
  ],
  [
    [250, 200, 140],
    [255, 240, 220],
    [96, 70, 60],
  ],
  [
    [130, 120, 220],
    [250, 210, 230],
    [58, 48, 96],
  ],
  [
    [70, 120, 170],
    [180, 210, 230],
    [32, 48, 70],
  ],
  [
    [240, 150, 110],
    [250, 220, 170],
    [80, 50, 60],
  ],
];

function listingCover(i: number): Buffer {
  const [top, bottom, tower] = SKIES[i % SKIES.length];
  const { px, rect } = canvas(top, bottom);
  const rnd = random(i + 7);
  const windowLit: Rgb = [255, 230, 150];
  // Starts off-canvas so the left edge cuts into a tower. Every rnd() call advances one shared
  // sequence, so adding or reordering a draw changes all that follows in the picture.
  for (let x = -10; x < W;) {
    const w = 50 + Math.floor(rnd() * 60);
    const h = 120 + Math.floor(rnd() * 220);
    const shade = mix(tower, [255, 255, 255], rnd() * 0.18);
    rect(x, H - h, w - 6, h, shade);
    for (let wy = H - h + 14; wy < H - 16; wy += 18)
      for (let wx = x + 8; wx < x + w - 16; wx += 14) if (rnd() > 0.45) rect(wx, wy, 6, 8, windowLit);
    x += w;
  }
  rect(0, H - 14, W, 14, mix(tower, [0, 0, 0], 0.3));
  return png(px);
}

function articleCover(i: number): Buffer {
  // Steps of 3 through 8 schemes give articles 1 to 5 the indexes 4, 7, 2, 5 and 0, with no
  // repeats.
  const [top, bottom, ground] = SKIES[(i * 3 + 1) % SKIES.length];
  const { px } = canvas(top, bottom);
  const sun: Rgb = [255, 246, 220];
  const cx = 180 + i * 70;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const d = Math.hypot(x - cx, y - 170);
      if (d < 48) px.set(sun, (y * W + x) * 3);
      // y grows downwards, so this is the ridge's row, between 246 and 314. The sun ends above row
      // 218, so the hills never cover it.
      const hill = 280 + Math.sin(x / 90 + i) * 26 + Math.sin(x / 37) * 8;
      if (y > hill) px.set(mix(ground, [255, 255, 255], (y - hill) / 400), (y * W + x) * 3);
    }
  return png(px);
}

mkdirSync(COVERS_DIR, { recursive: true });
// The name is appended directly, so COVERS_DIR has to end with a separator.
for (let i = 1; i <= 8; i++) writeFileSync(`${COVERS_DIR}house-${i}.png`, listingCover(i));
for (let i = 1; i <= 5; i++) writeFileSync(`${COVERS_DIR}article-${i}.png`, articleCover(i));
console.log(`wrote 13 covers to ${COVERS_DIR}`);
