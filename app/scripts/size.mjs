// Bytes as the server sends them, from the built files: each file's brotli and gzip copy (or the file
// itself where the build wrote none). Checks three budgets and fails over any:
// - first flight: index.html and its render-blocking CSS, what must arrive before anything is drawn;
// - first load of the sign-in screen: the entry and what it imports, the start gate and sign-in
//   chunks with their CSS, and whatever index.html preloads (the header picture);
// - every chunk (JS or CSS) gzipped.
// Budgets hold for gzip, what a browser gets where it does not ask for brotli (plain http).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const KB = 1024;
const BUDGET = { firstFlight: 14 * KB, signInLoad: 75 * KB, chunk: 30 * KB };
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('No build found: run `npm run build -w app` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');

function served(file) {
  const path = join(dist, file);
  const raw = statSync(path).size;
  const copy = (ext) => (existsSync(path + ext) ? statSync(path + ext).size : raw);
  return { file, raw, br: copy('.br'), gz: copy('.gz') };
}

const links = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0]);
const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const hrefs = (rel, as) =>
  links
    .filter((l) => attr(l, 'rel') === rel && (as === undefined || attr(l, 'as') === as))
    .map((l) => attr(l, 'href'))
    .filter((href) => href?.startsWith('/'))
    .map((href) => href.slice(1));

// What the sign-in screen loads: the entry's static imports and CSS, and the preloaded files.
const signIn = new Set(['index.html']);
const follow = (key) => {
  const chunk = manifest[key];
  if (!chunk || signIn.has(chunk.file)) return;
  signIn.add(chunk.file);
  for (const css of chunk.css ?? []) signIn.add(css);
  for (const imported of chunk.imports ?? []) follow(imported);
};
follow(Object.keys(manifest).find((key) => manifest[key].isEntry));
for (const screen of ['src/pages/start/start.vue', 'src/pages/login/login.vue']) follow(screen);
for (const file of [...hrefs('modulepreload'), ...hrefs('preload')]) signIn.add(file);

const firstFlight = ['index.html', ...hrefs('stylesheet')];
const chunks = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);

const kb = (n) => (n / KB).toFixed(1).padStart(7);
const sum = (files, key) => files.reduce((total, f) => total + served(f)[key], 0);
let failed = false;
function check(label, bytes, budget) {
  const over = bytes > budget;
  failed ||= over;
  console.log(
    `${kb(bytes)} KB  ${label}, budget ${budget / KB} KB${over ? `  OVER by ${kb(bytes - budget).trim()} KB` : ''}`,
  );
}

console.log(
  `${'br'.padStart(7)}    ${'gzip'.padStart(7)}    ${'raw'.padStart(7)}    file (sign-in first load)`,
);
for (const f of [...signIn].map(served).sort((a, b) => b.gz - a.gz)) {
  console.log(`${kb(f.br)} KB ${kb(f.gz)} KB ${kb(f.raw)} KB  ${f.file}`);
}
const fonts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'));
for (const f of fonts)
  console.log(
    `${kb(served(`assets/${f}`).raw)} KB  assets/${f} (fetched only once a screen draws an icon glyph)`,
  );
console.log();
console.log(
  `first flight as served: ${kb(sum(firstFlight, 'br')).trim()} KB br, ${kb(sum(firstFlight, 'gz')).trim()} KB gzip (${firstFlight.join(', ')})`,
);
check('first flight (gzip)', sum(firstFlight, 'gz'), BUDGET.firstFlight);
console.log(
  `sign-in first load as served: ${kb(sum([...signIn], 'br')).trim()} KB br, ${kb(sum([...signIn], 'gz')).trim()} KB gzip`,
);
check('sign-in first load (gzip)', sum([...signIn], 'gz'), BUDGET.signInLoad);
const largest = chunks
  .map((file) => ({ file, gz: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }))
  .sort((a, b) => b.gz - a.gz);
for (const c of largest.filter((c) => c.gz > BUDGET.chunk))
  check(`chunk ${c.file} (gzip)`, c.gz, BUDGET.chunk);
check(`largest chunk ${largest[0].file} (gzip)`, largest[0].gz, BUDGET.chunk);
if (failed) {
  console.error('Over budget.');
  process.exit(1);
}
