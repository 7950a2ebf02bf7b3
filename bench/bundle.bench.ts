/**
 * `npm run bench:bundle`: the JavaScript a first visit downloads for each page entry, from a production
 * build: the entry script and every module it preloads (static imports), gzipped. Lazily loaded screens
 * are not counted; they arrive when their route opens.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const CLIENT_DIR = path.resolve('dist/client');
const BUDGET_KIB: Record<string, number> = { owner: 200, console: 250 };

function initialScripts(html: string): string[] {
  const entry = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  return [...new Set([...entry, ...preloaded])];
}

execFileSync(
  process.execPath,
  [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);

let over = false;
for (const face of ['owner', 'console']) {
  const html = readFileSync(path.join(CLIENT_DIR, `${face}.html`), 'utf8');
  const files = initialScripts(html);
  const gzipped = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(CLIENT_DIR, file))).length,
    0,
  );
  const kib = gzipped / 1024;
  const budget = BUDGET_KIB[face]!;
  over ||= kib > budget;
  console.log(
    `${face}: initial JavaScript ${kib.toFixed(1)} KiB gzipped in ${files.length} files ` +
      `(goal ≤ ${budget} KiB: ${(kib / budget).toFixed(2)}× of it)`,
  );
}
if (over) console.log('At least one entry is over its goal.');
