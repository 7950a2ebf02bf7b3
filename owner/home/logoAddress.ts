/**
 * The logo widget's picture: nothing without a bound practice or logo; a stored "http…" address as it is;
 * otherwise the image service at width 2400 from 768 pixels of window up, 1200 below, fitted ("max").
 */
import { imageUrl } from '../../data/image-url';

export const WIDE_WINDOW_PX = 768;

export function logoWidth(windowWidth: number): number {
  return windowWidth >= WIDE_WINDOW_PX ? 2400 : 1200;
}

export function homeLogoAddress(
  vetId: string | undefined,
  stored: string | undefined,
  windowWidth: number,
): string {
  if (!vetId) return '';
  return imageUrl(stored, { w: logoWidth(windowWidth), fit: 'max' });
}
