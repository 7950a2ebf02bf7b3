import { SessionStore } from './sessionStore';

/** The page's one session. Created on first use so tests and server-side imports do not touch storage. */
let instance: SessionStore | null = null;

export function session(): SessionStore {
  instance ??= new SessionStore();
  return instance;
}

/** Replaces the page's session (tests; a shell that wants another storage). */
export function installSession(store: SessionStore): SessionStore {
  instance = store;
  return store;
}

/** The page's session under its familiar name: `Session.get(key)`, `Session.set(key, value)`, … */
export const Session = {
  get: (key: string) => session().get(key),
  value: <T>(key: string) => session().value<T>(key),
  equals: (key: string, value: unknown) => session().equals(key, value),
  set: (key: string, value: unknown) => session().set(key, value),
  setPersistent: (key: string, value: unknown) => session().setPersistent(key, value),
  setTemporary: (key: string, value: unknown) => session().setTemporary(key, value),
  setDefault: (key: string, value: unknown) => session().setDefault(key, value),
  setDefaultPersistent: (key: string, value: unknown) => session().setDefaultPersistent(key, value),
  clear: (key: string) => session().clear(key),
};

/** Session keys with a meaning across the app. */
export const SESSION_KEYS = {
  /** The practice the owner app is branded for, chosen by /set-vet/…; persistent. */
  currentVetId: 'currentVetId',
} as const;
