/**
 * A pet's picture address: the shipped paw when it has none, a full web address unchanged, and otherwise
 * the image service's square crop of the stored path (150 pixels on tiles, 200 on the details screen).
 */
import { type ImageUrlBuilder, imageUrlBuilder } from '../../data/image-url';

export type PetPictureUse = 'tile' | 'details';

const FALLBACK: Record<PetPictureUse, string> = {
  tile: '/paw-avatar-white.png',
  details: '/paw-avatar.png',
};
const SIDE: Record<PetPictureUse, number> = { tile: 150, details: 200 };

export function petPictureUrl(
  imageUrl: string | null | undefined,
  use: PetPictureUse,
  builder: ImageUrlBuilder = imageUrlBuilder(),
): string {
  if (!imageUrl) return FALLBACK[use];
  return builder.imageUrl(imageUrl, { w: SIDE[use], h: SIDE[use], fit: 'crop' });
}
