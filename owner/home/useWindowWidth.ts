/** The window's width in CSS pixels, re-rendering on resize. */
import { useSyncExternalStore } from 'react';

const subscribe = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const read = () => window.innerWidth;

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, read, read);
}
