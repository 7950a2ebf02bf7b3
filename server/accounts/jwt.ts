/**
 * Token sign-in for the console ("/?jwt=…"): a JWT signed by a system we trust. Verified against one key
 * from the settings with an allow-list of algorithms; `exp` is required; `iss` and `aud` are checked when
 * configured. The subject names the user, by id or by e-mail address.
 */
import { createSecretKey, type KeyObject } from 'node:crypto';
import { importSPKI, jwtVerify } from 'jose';

export interface JwtSettings {
  /** A shared secret (HMAC). */
  secret?: string;
  /** A PEM public key (SPKI), for RS256 / ES256 / EdDSA tokens. */
  publicKey?: string;
  issuer?: string;
  audience?: string;
}

const HMAC_ALGORITHMS = ['HS256', 'HS384', 'HS512'];
const PUBLIC_KEY_ALGORITHMS = ['RS256', 'PS256', 'ES256', 'EdDSA'];

export type JwtVerifier = (token: string) => Promise<string | null>;

/** Returns the token's subject when it verifies, null otherwise. Without a key every token is refused. */
export function createJwtVerifier(settings: JwtSettings): JwtVerifier {
  const keyPromise = loadKey(settings);
  // A bad key fails every sign-in (awaited below); this keeps it from also being an unhandled rejection.
  keyPromise.catch(() => {});
  return async (token) => {
    const loaded = await keyPromise;
    if (!loaded) return null;
    try {
      const { payload } = await jwtVerify(token, loaded.key, {
        algorithms: loaded.algorithms,
        requiredClaims: ['exp', 'sub'],
        ...(settings.issuer ? { issuer: settings.issuer } : {}),
        ...(settings.audience ? { audience: settings.audience } : {}),
      });
      return typeof payload.sub === 'string' && payload.sub.length > 0 ? payload.sub : null;
    } catch {
      return null;
    }
  };
}

async function loadKey(
  settings: JwtSettings,
): Promise<{ key: KeyObject | CryptoKey; algorithms: string[] } | null> {
  if (settings.publicKey) {
    for (const algorithm of PUBLIC_KEY_ALGORITHMS) {
      try {
        return { key: await importSPKI(settings.publicKey, algorithm), algorithms: [algorithm] };
      } catch {
        // the key is of another type; try the next algorithm
      }
    }
    throw new Error('JWT_PUBLIC_KEY is not a PEM public key of a supported type (RSA, EC P-256, Ed25519)');
  }
  if (settings.secret)
    return { key: createSecretKey(Buffer.from(settings.secret, 'utf8')), algorithms: HMAC_ALGORITHMS };
  return null;
}
