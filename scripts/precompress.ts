/** The build step that writes brotli and gzip copies beside the built files (see server/http/compress.ts). */
import path from 'node:path';
import type { Plugin } from 'vite';
import { precompressDir } from '../server/http/compress';

/** The Vite plugin: precompresses the output directory once the bundle is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
