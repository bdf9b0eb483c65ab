// The sizes of the built screens' scripts (raw and gzip), the start-up script first: what the
// window reads before the first screen is the entry and what it imports statically.
//   npx vite build --logLevel warn && node scripts/chunk-sizes.mjs [name-part ...]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = fileURLToPath(new globalThis.URL('../dist/', import.meta.url));
const assets = join(dist, 'assets');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
if (!entry) throw new Error('no entry script in dist/index.html');

const size = (file) => {
  const bytes = readFileSync(join(assets, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
// The scripts an entry pulls in before it runs: its static imports, transitively.
function staticClosure(file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = readFileSync(join(assets, file), 'utf8');
  for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
    staticClosure(m[1], seen);
  return seen;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const start = [...staticClosure(entry)];
const startSize = start.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }));
console.log(`start-up scripts (${start.join(', ')}): ${kb(startSize.raw)} raw, ${kb(startSize.gzip)} gzip`);
const wanted = process.argv.slice(2);
for (const file of readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .sort()) {
  if (wanted.length && !wanted.some((w) => file.includes(w))) continue;
  const s = size(file);
  console.log(`${file}: ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
}
