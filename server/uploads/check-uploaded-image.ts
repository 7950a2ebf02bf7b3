/**
 * What "finish" asks of an uploaded file before it becomes an upload: it is the image type it was declared
 * as (by its first bytes, never the name or the header), sharp can read its size, and it has at most
 * `MAX_INPUT_PIXELS` pixels, so the image service can always resize it.
 */
import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from '../images/render-variant';
import { sniffImageType } from '../images/sniff-image-type';

export type ImageCheck = { ok: true } | { ok: false; reason: string };

export async function checkUploadedImage(bytes: Buffer, declaredType: string): Promise<ImageCheck> {
  const sniffed = sniffImageType(bytes);
  if (!sniffed) return { ok: false, reason: 'The file is not a JPEG, PNG or WebP image' };
  if (sniffed !== declaredType)
    return { ok: false, reason: `The file is ${sniffed}, not ${declaredType} as declared` };
  let size: { width?: number | undefined; height?: number | undefined };
  try {
    // Reads the header only: the pixel count is checked before anything decodes the image.
    size = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: 'The image cannot be read' };
  }
  if (!size.width || !size.height) return { ok: false, reason: 'The image cannot be read' };
  if (size.width * size.height > MAX_INPUT_PIXELS)
    return { ok: false, reason: `Images over ${MAX_INPUT_PIXELS / 1_000_000} megapixels are not accepted` };
  return { ok: true };
}
