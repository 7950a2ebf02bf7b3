/**
 * Document ids. Generated ones are 17 characters from an alphabet without look-alikes (no 0/O, 1/l/I): such
 * ids never start with "-", "~" or "{" and are never 24 lower-case hex characters, so every DDP client
 * passes them through unchanged.
 */
import { z } from 'zod';

export const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
export const ID_LENGTH = 17;

/**
 * The one rule for a document `_id` and for a reference to one: 1–64 letters, digits, "_" or "-". Generated
 * ids are of this form; the wider set admits readable fixed ids ("settings-main") while keeping ids safe in
 * URLs, file paths and logs.
 */
export const documentIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export const documentIdSchema = z.string().regex(documentIdPattern, { error: 'Invalid id' });

/**
 * A practice `_id`, and so an entry of a user's `vetId` and the `vetId` of what owners send: 3 to 30 ASCII
 * letters or digits, which is also a document id.
 */
export const practiceIdSchema = z.string().regex(/^[A-Za-z0-9]{3,30}$/, { error: 'Invalid practice id' });

/** Random bytes source; `globalThis.crypto` exists in browsers and in Node 20. */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** A fresh random id. Rejection sampling keeps every character equally likely. */
export function randomId(length = ID_LENGTH): string {
  const limit = 256 - (256 % ID_ALPHABET.length);
  let id = '';
  while (id.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < limit && id.length < length) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

/**
 * A deterministic id stream from a seed, so that a method's stub on the client and the method on the server
 * make the same ids (the `randomSeed` of a method call). Not for secrets.
 */
export function seededIds(seed: string, scope = ''): () => string {
  // xmur3 hash of seed+scope into a 32-bit state, then mulberry32.
  let h = 1779033703 ^ (seed.length + scope.length);
  for (const ch of `${seed}\u0000${scope}`) {
    h = Math.imul(h ^ ch.charCodeAt(0), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let state = h >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return () => {
    let id = '';
    for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[Math.floor(next() * ID_ALPHABET.length)];
    return id;
  };
}
