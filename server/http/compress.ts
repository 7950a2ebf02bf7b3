/**
 * Compression, shared by the build and the server. The build writes brotli and gzip copies beside every
 * compressible built file ("app-Ab12.js" gets "app-Ab12.js.br" and "app-Ab12.js.gz"), so the server sends
 * a compressed file without compressing per request. Images and fonts are compressed already and stay as
 * they are; the page entries are served from memory (compressed once at start), not from these files. A
 * copy that would not be smaller is not written.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export function compressBrotli(content: Buffer): Buffer {
  return brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

export function compressGzip(content: Buffer): Buffer {
  return gzipSync(content, { level: 9 });
}

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|map|webmanifest|html)$/;
const PAGE_ENTRIES = new Set(['owner.html', 'console.html']);

/** Writes the compressed copies under `dir`; returns the files it compressed, relative to `dir`. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || PAGE_ENTRIES.has(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    let wrote = false;
    for (const [suffix, compress] of [
      ['.br', compressBrotli],
      ['.gz', compressGzip],
    ] as const) {
      const compressed = compress(content);
      if (compressed.length >= content.length) continue;
      writeFileSync(file + suffix, compressed);
      wrote = true;
    }
    if (wrote) done.push(path.relative(dir, file).split(path.sep).join('/'));
  }
  return done;
}
