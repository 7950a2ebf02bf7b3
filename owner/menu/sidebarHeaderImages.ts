/**
 * The menu header's pictures: the header image across the menu's 284 pixels, or the app icon at 64 × 64
 * ("clamp"); a value beginning with "http" is a complete address and is used as stored.
 */
import { imageUrl } from '../../data/image-url';

export const SIDEBAR_WIDTH_PX = 284;
export const EMPTY_APP_ICON = '/empty-app-icon.png';

export function sidebarHeaderImage(stored: string | undefined): string {
  return imageUrl(stored, { w: SIDEBAR_WIDTH_PX });
}

export function sidebarIcon(stored: string | undefined): string {
  return imageUrl(stored, { w: 64, h: 64, fit: 'clamp' }) || EMPTY_APP_ICON;
}
