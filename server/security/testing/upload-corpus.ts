/**
 * The hostile upload corpus, made here from nothing: files that pretend to be pictures (HTML, script, SVG
 * with script, a GIF that is also JavaScript), broken pictures (truncated, a huge canvas in a few bytes, a
 * JPEG carrying a huge EXIF block), and the type each is declared and sent as.
 */
import { deflateSync } from 'node:zlib';
import { quadrantSharp } from '../../images/test-images';

export interface CorpusFile {
  body: Buffer;
  /** The type given to "myImageUploads.begin". */
  declared: string;
  /** The Content-Type of the PUT. */
  sent: string;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid PNG header for a 50000 × 50000 grey canvas whose pixels are a few hundred bytes of zeros. */
export function hugeCanvasPng(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(50_000, 0);
  ihdr.writeUInt32BE(50_000, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(50_001 * 4))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG with `blocks` APP1 segments of 64 KB of junk before its picture. */
async function jpegWithHugeExif(blocks: number): Promise<Buffer> {
  const jpeg = await quadrantSharp(32, 32).jpeg().toBuffer();
  const segment = Buffer.alloc(65_535 + 2);
  segment[0] = 0xff;
  segment[1] = 0xe1;
  segment.writeUInt16BE(65_535, 2);
  segment.write('Exif\0\0', 4, 'latin1');
  const segments = Array.from({ length: blocks }, () => segment);
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

const text = (s: string) => Buffer.from(s);

/** Every file of the corpus that a begin accepts (its declared type is one an upload may have). */
export async function uploadCorpus(): Promise<Record<string, CorpusFile>> {
  const png = await quadrantSharp(64, 48).png().toBuffer();
  return {
    'HTML named .png': {
      body: text('<!doctype html><html><body><script>window.__xss=1</script></body></html>'),
      declared: 'image/png',
      sent: 'image/png',
    },
    'a script named .jpg': {
      body: text('alert(document.cookie);//'),
      declared: 'image/jpeg',
      sent: 'image/jpeg',
    },
    'SVG with script, declared PNG': {
      body: text('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'),
      declared: 'image/png',
      sent: 'image/png',
    },
    'a GIF/JS polyglot, declared PNG': {
      body: text('GIF89a/*\x01\x00\x01\x00\x00\xff\x00,*/=1;alert(1);//'),
      declared: 'image/png',
      sent: 'image/png',
    },
    'a truncated PNG': {
      body: png.subarray(0, Math.floor(png.length / 2)),
      declared: 'image/png',
      sent: 'image/png',
    },
    'a PNG header alone': { body: png.subarray(0, 33), declared: 'image/png', sent: 'image/png' },
    'a 50000 × 50000 canvas in a small file': {
      body: hugeCanvasPng(),
      declared: 'image/png',
      sent: 'image/png',
    },
    'a JPEG with 1 MB of EXIF': {
      body: await jpegWithHugeExif(16),
      declared: 'image/jpeg',
      sent: 'image/jpeg',
    },
    'a PNG declared as JPEG': { body: png, declared: 'image/jpeg', sent: 'image/jpeg' },
  };
}
