/** Images made for the tests: small, generated with sharp, never downloaded. */
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

export const QUADRANT_COLOURS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 0],
} as const satisfies Record<string, Rgb>;

/** A width×height RGB image whose four quadrants are the four `QUADRANT_COLOURS`. */
export function quadrantSharp(width = 600, height = 300) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour =
        y < height / 2
          ? x < width / 2
            ? QUADRANT_COLOURS.topLeft
            : QUADRANT_COLOURS.topRight
          : x < width / 2
            ? QUADRANT_COLOURS.bottomLeft
            : QUADRANT_COLOURS.bottomRight;
      pixels.set(colour, (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** More pixels than the service resizes, in a few kilobytes: one colour compresses to almost nothing. */
export const hugePng = () =>
  sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#808080' } })
    .png({ compressionLevel: 9 })
    .toBuffer();

export const svgImage = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>',
);

/** The RGB of one pixel of an encoded image. */
export async function pixelAt(image: Buffer, [x, y]: readonly [number, number]): Promise<Rgb> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}
