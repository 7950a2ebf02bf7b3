import { useCallback, useSyncExternalStore } from 'react';
import { session } from './session';
import type { SessionStore } from './sessionStore';

/** The session key's value; the component re-renders when it changes. */
export function useSession<T = unknown>(key: string, store: SessionStore = session()): T | undefined {
  const subscribe = useCallback((listener: () => void) => store.subscribe(key, listener), [store, key]);
  // The stored reference is stable until the key changes, which is what useSyncExternalStore requires;
  // it is the session's own copy, so treat it as read-only.
  const read = () => store.peek(key) as T | undefined;
  return useSyncExternalStore(subscribe, read, read);
}
