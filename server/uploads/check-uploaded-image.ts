/**
 * What "finish" asks of an uploaded file before it becomes an upload: it is the image type it was declared
 * as (by its first bytes, never the name or the header), sharp can read its size, and it has at most
 * `MAX_INPUT_PIXELS` pixels, so the image service can always resize it; it decodes to its end (no
 * truncated file); and a JPEG carries at most `MAX_JPEG_METADATA_BYTES` of metadata.
 */
import sharp from 'sharp';
import { MAX_INPUT_PIXELS } from '../images/render-variant';
import { sniffImageType } from '../images/sniff-image-type';
import { jpegMetadataBytes } from './jpeg-metadata-bytes';

export const MAX_JPEG_METADATA_BYTES = 256 * 1024;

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
  if (sniffed === 'image/jpeg' && jpegMetadataBytes(bytes) > MAX_JPEG_METADATA_BYTES)
    return { ok: false, reason: 'The image carries too much metadata' };
  try {
    // Decodes every pixel (to a thumbnail nobody keeps): a file cut short fails here, not in the image service.
    await sharp(bytes, { failOn: 'truncated' }).resize(8, 8, { fit: 'inside' }).raw().toBuffer();
  } catch {
    return { ok: false, reason: 'The image is incomplete or damaged' };
  }
  return { ok: true };
}
