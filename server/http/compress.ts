/** The compression settings shared by the build's precompressed copies and the pages the server renders. */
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
