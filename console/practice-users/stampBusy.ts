/** The stamp dialog's busy flag: one for the whole program, set while a stamp call runs. */
import { useSyncExternalStore } from 'react';

let busy = false;
const listeners = new Set<() => void>();

export const stampBusy = {
  get: () => busy,
  set(next: boolean) {
    busy = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useStampBusy(): boolean {
  return useSyncExternalStore(stampBusy.subscribe, stampBusy.get, stampBusy.get);
}
