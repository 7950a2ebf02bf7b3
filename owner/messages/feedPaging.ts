/**
 * The feed's paging: ten messages first, ten more each time the owner reaches the very bottom while the
 * last page came back full. "The very bottom" is exact: what is left below the visible part of the content
 * area is 0, not "nearly 0".
 */
export const FEED_PAGE = 10;

export interface ScrollMeasure {
  scrollHeight: number;
  scrollTop: number;
}

/** What is left below the visible part: the scroll height, less the offset, less the content area's height. */
export function distanceLeft(scrolled: ScrollMeasure, contentHeight: number): number {
  return scrolled.scrollHeight - scrolled.scrollTop - contentHeight;
}

/** The next limit on reaching `distance` from the bottom, or null when nothing more is asked. */
export function nextLimit(distance: number, listed: number, limit: number): number | null {
  return distance === 0 && listed >= limit ? limit + FEED_PAGE : null;
}
