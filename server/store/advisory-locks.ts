/**
 * Keys of the transaction-scoped advisory locks that serialise schema work across server processes sharing
 * one PostgreSQL (on PGlite there is one process, and the lock is trivially granted).
 */
export const MIGRATIONS_LOCK_KEY = 7_245_001;
export const COLLECTION_TABLES_LOCK_KEY = 7_245_002;
