/**
 * The bytes a JPEG spends on metadata segments (APP1 to APP15: EXIF, XMP, ICC, vendor blocks) before its
 * image data: a picture from any camera carries tens of kilobytes; a file that carries megabytes is
 * smuggling something.
 */
export function jpegMetadataBytes(bytes: Buffer): number {
  let total = 0;
  let at = 2; // after SOI
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Start of scan, or end of image: the metadata is behind us.
    if (marker === 0xda || marker === 0xd9) break;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xe1 && marker <= 0xef) total += length;
    at += 2 + length;
  }
  return total;
}
