export { installSession, SESSION_KEYS, Session, session } from './session';
export { PERSISTENT_PREFIX, SessionStore, type StorageLike } from './sessionStore';
export { useSession } from './useSession';
