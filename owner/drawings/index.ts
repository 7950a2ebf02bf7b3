/**
 * The app's drawings: inline vector pictures with fixed colours (none takes the practice's colours).
 * `drawings` lists them under the names screens know them by.
 */
import { FullAnimalIcons } from './FullAnimalIcons';
import { IconCat } from './IconCat';
import { IconCustomCatDog } from './IconCustomCatDog';
import { IconCustomStamp } from './IconCustomStamp';
import { IconDog } from './IconDog';
import { ZlvLogoMono } from './ZlvLogoMono';
import { ZlvLogoTagColor2 } from './ZlvLogoTagColor2';

export type { DrawingProps } from './Drawing';
export type { IconCustomCatDogProps } from './IconCustomCatDog';
export { LOGO_TAG_LINE } from './ZlvLogoTagColor2';
export {
  FullAnimalIcons,
  IconCat,
  IconCustomCatDog,
  IconCustomStamp,
  IconDog,
  ZlvLogoMono,
  ZlvLogoTagColor2,
};

export const drawings = {
  iconCustomCatDog: IconCustomCatDog,
  fullAnimalIcons: FullAnimalIcons,
  zlvLogoMono: ZlvLogoMono,
  zlvLogoTagColor2: ZlvLogoTagColor2,
  iconCat: IconCat,
  iconDog: IconDog,
  iconCustomStamp: IconCustomStamp,
} as const;
