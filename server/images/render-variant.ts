/**
 * Turns a stored image's bytes into a variant with sharp. The output keeps the input's format (JPEG stays
 * JPEG, PNG PNG, WebP WebP, AVIF AVIF); a GIF is resized as its first frame and answered as PNG. SVG is
 * refused outright (it can carry script), as is anything whose first bytes are not one of those formats.
 * Photos are turned upright from their EXIF orientation before they are measured and resized.
 */
import sharp, { type Metadata, type Sharp } from 'sharp';
import { imageTooLarge, unreadableImage, unsupportedImage } from './image-errors';
import type { VariantRequest } from './image-request';
import { sniffImageType } from './sniff-image-type';

export const MAX_INPUT_PIXELS = 40_000_000;

export interface RenderedImage {
  bytes: Buffer;
  contentType: string;
}

type InputFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';

const FORMATS_BY_TYPE: Record<string, InputFormat> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

/** Known by its first bytes, so that nothing else (SVG above all) ever reaches a decoder. */
function inputFormatOf(source: Buffer): { format: InputFormat; contentType: string } {
  const contentType = sniffImageType(source);
  const format = contentType && FORMATS_BY_TYPE[contentType];
  if (!format) throw unsupportedImage('The stored file is not a JPEG, PNG, WebP, GIF or AVIF image');
  return { format, contentType };
}

/** Where a w×h source goes in a clamp box: scaled to fit inside it, centred, the margins to fill. */
export function clampLayout(sourceWidth: number, sourceHeight: number, boxWidth: number, boxHeight: number) {
  const scale = Math.min(boxWidth / sourceWidth, boxHeight / sourceHeight);
  const width = Math.min(boxWidth, Math.max(1, Math.round(sourceWidth * scale)));
  const height = Math.min(boxHeight, Math.max(1, Math.round(sourceHeight * scale)));
  const left = Math.floor((boxWidth - width) / 2);
  const top = Math.floor((boxHeight - height) / 2);
  return { width, height, left, top, right: boxWidth - width - left, bottom: boxHeight - height - top };
}

function applyResize(
  image: Sharp,
  variant: Extract<VariantRequest, { kind: 'resize' }>,
  upright: { width: number; height: number } | undefined,
): Sharp {
  const { width, height } = variant;
  switch (variant.fit) {
    case 'max':
      return image.resize(width ?? null, height ?? null, { fit: 'inside', withoutEnlargement: true });
    case 'crop':
      return image.resize(width!, height!, { fit: 'cover', position: 'centre' });
    case 'clamp': {
      // sharp has no "contain, filled from the edges": resize to the fitted size, then copy the edge pixels out.
      const layout = clampLayout(upright!.width, upright!.height, width!, height!);
      return image.resize(layout.width, layout.height, { fit: 'fill' }).extend({
        top: layout.top,
        bottom: layout.bottom,
        left: layout.left,
        right: layout.right,
        extendWith: 'copy',
      });
    }
  }
}

function encode(image: Sharp, format: InputFormat): { image: Sharp; contentType: string } {
  switch (format) {
    case 'jpeg':
      return { image: image.jpeg(), contentType: 'image/jpeg' };
    case 'webp':
      return { image: image.webp(), contentType: 'image/webp' };
    case 'avif':
      return { image: image.avif(), contentType: 'image/avif' };
    default:
      return { image: image.png(), contentType: 'image/png' };
  }
}

const tooManyPixels = () =>
  imageTooLarge(`Images over ${MAX_INPUT_PIXELS / 1_000_000} megapixels are not resized`);
const isPixelLimitError = (error: unknown) => /pixel limit/i.test((error as Error).message ?? '');

/** The upright size: only clamp needs it before resizing, and reading it is one more trip to a worker thread. */
async function uprightSize(source: Buffer): Promise<{ width: number; height: number }> {
  let metadata: Metadata;
  try {
    metadata = await sharp(source, { limitInputPixels: false }).metadata();
  } catch {
    throw unreadableImage();
  }
  const { width, height } = metadata.autoOrient ?? metadata;
  if (!width || !height) throw unreadableImage();
  if (width * height > MAX_INPUT_PIXELS) throw tooManyPixels();
  return { width, height };
}

export async function renderVariant(source: Buffer, variant: VariantRequest): Promise<RenderedImage> {
  const { format, contentType } = inputFormatOf(source);
  // The stored image as it is needs no decoding, so only resizing is bounded by the pixel count.
  if (variant.kind === 'original') return { bytes: source, contentType };
  const upright = variant.fit === 'clamp' ? await uprightSize(source) : undefined;
  const decoded = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true, failOn: 'error' });
  const { image, contentType: outputType } = encode(applyResize(decoded, variant, upright), format);
  try {
    return { bytes: await image.toBuffer(), contentType: outputType };
  } catch (error) {
    if (isPixelLimitError(error)) throw tooManyPixels();
    throw unreadableImage();
  }
}
