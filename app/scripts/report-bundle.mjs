// Prints the gzip size of the JavaScript that index.html loads directly (entry and its static imports).
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
// The entry is started by the launch script (its settings: entry: "…"); the rest are elements of the page.
const direct = [
  ...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g),
  ...html.matchAll(/\bentry: "\/?([^"]+\.js)"/g),
].map((m) => m[1]);
let total = 0;
for (const file of new Set(direct)) total += gzipSync(readFileSync(join(dist, file))).length;
// The stylesheets are started by the launch script too (stylesheets: […]).
const css = [
  ...[...html.matchAll(/<link[^>]+href="\/?([^"]+\.css)"/g)].map((m) => m[1]),
  ...[...html.matchAll(/\bstylesheets: (\[[^\]]*\])/g)].flatMap((m) => JSON.parse(m[1]).map((href) => href.replace(/^\//, ''))),
];
let cssTotal = 0;
for (const file of new Set(css)) cssTotal += gzipSync(readFileSync(join(dist, file))).length;
const kb = (n) => (n / 1024).toFixed(1);
console.log(`first load: ${kb(total)} KB gzip JavaScript in ${direct.length} files, ${kb(cssTotal)} KB gzip CSS (budget 80 KB JavaScript)`);
if (total > 80 * 1024) {
  console.error('first-load JavaScript is over the 80 KB budget');
  process.exitCode = 1;
}
