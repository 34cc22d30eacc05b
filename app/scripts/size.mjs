// Measures what the first load of the sign-in screen costs (HTML, JS and CSS, gzipped) from the built
// files, following the entry's imports and those of the start gate and sign-in chunks; fails over budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUDGET_KB = 130;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('No build found: run `npm run build -w app` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const screens = ['src/pages/start/start.vue', 'src/pages/login/login.vue'];

const files = new Set(['index.html']);
const seen = new Set();
function follow(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`not in the build manifest: ${key}`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) follow(imported);
}
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
follow(entry);
for (const screen of screens) follow(screen);

let total = 0;
const rows = [...files].map((file) => {
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += bytes;
  return { file, kb: (bytes / 1024).toFixed(1) };
});
rows.sort((a, b) => b.kb - a.kb);
for (const { file, kb } of rows) console.log(`${kb.padStart(7)} KB  ${file}`);
const totalKb = total / 1024;
console.log(
  `${totalKb.toFixed(1).padStart(7)} KB  first load of the sign-in screen (gzip), budget ${BUDGET_KB} KB`,
);
if (totalKb > BUDGET_KB) {
  console.error(`Over budget by ${(totalKb - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
