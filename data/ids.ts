/**
 * Document ids: 17 characters from an alphabet without look-alikes (no 0/O, 1/l/I). Such ids never start
 * with "-", "~" or "{" and are never 24 lower-case hex characters, so every DDP client passes them through
 * unchanged.
 */
export const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
export const ID_LENGTH = 17;

export const idPattern = new RegExp(`^[${ID_ALPHABET}]{${ID_LENGTH}}$`);

/**
 * Ids a client may choose: 1–64 letters, digits, "_" or "-". Generated ids are of this form; the wider set
 * admits readable fixed ids ("settings-main") while keeping ids safe in URLs and logs.
 */
export const documentIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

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
