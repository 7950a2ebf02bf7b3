/**
 * Token sign-in for the console ("/?jwt=…"): a JWT signed by a system we trust. Verified against one key
 * from the settings with an allow-list of algorithms; `exp`, `iat` and `sub` are required, and the lifetime
 * (`exp` − `iat`) is bounded, so a token cannot be made to last for ever; `iss` and `aud` are checked when
 * configured. The subject names the user, by id or by e-mail address. That each token signs in once is
 * the store's part (`JwtUses`), keyed by what `useKey` names.
 */
import { createHash, createSecretKey, type KeyObject } from 'node:crypto';
import { importSPKI, jwtVerify } from 'jose';

export interface JwtSettings {
  /** A shared secret (HMAC). */
  secret?: string;
  /** A PEM public key (SPKI), for RS256 / ES256 / EdDSA tokens. */
  publicKey?: string;
  issuer?: string;
  audience?: string;
  /** The longest lifetime (`exp` − `iat`) accepted; 10 minutes by default. */
  maxLifetimeSeconds?: number;
}

export const DEFAULT_JWT_MAX_LIFETIME_SECONDS = 600;

/** How far ahead of our clock a token's `iat` may be. */
const CLOCK_SKEW_SECONDS = 60;

const HMAC_ALGORITHMS = ['HS256', 'HS384', 'HS512'];
const PUBLIC_KEY_ALGORITHMS = ['RS256', 'PS256', 'ES256', 'EdDSA'];

export interface VerifiedJwt {
  subject: string;
  /** Names this token for the single-use check: its `jti` when it has one, else the token's SHA-256. */
  useKey: string;
  expiresAt: Date;
}

/** `invalid`: bad signature, claims or key; `lifetime`: a good token that would live too long. */
export type JwtCheck = VerifiedJwt | { refused: 'invalid' | 'lifetime' };

export type JwtVerifier = (token: string) => Promise<JwtCheck>;

const INVALID = { refused: 'invalid' } as const;

/** Without a key every token is refused. */
export function createJwtVerifier(settings: JwtSettings): JwtVerifier {
  const keyPromise = loadKey(settings);
  const maxLifetime = settings.maxLifetimeSeconds ?? DEFAULT_JWT_MAX_LIFETIME_SECONDS;
  // A bad key fails every sign-in (awaited below); this keeps it from also being an unhandled rejection.
  keyPromise.catch(() => {});
  return async (token) => {
    const loaded = await keyPromise;
    if (!loaded) return INVALID;
    let payload: Awaited<ReturnType<typeof jwtVerify>>['payload'];
    try {
      ({ payload } = await jwtVerify(token, loaded.key, {
        algorithms: loaded.algorithms,
        requiredClaims: ['exp', 'iat', 'sub'],
        ...(settings.issuer ? { issuer: settings.issuer } : {}),
        ...(settings.audience ? { audience: settings.audience } : {}),
      }));
    } catch {
      return INVALID;
    }
    const { sub, exp, iat, jti } = payload as { sub?: unknown; exp: number; iat: number; jti?: unknown };
    if (typeof sub !== 'string' || sub.length === 0) return INVALID;
    if (iat > Date.now() / 1000 + CLOCK_SKEW_SECONDS || exp - iat > maxLifetime)
      return { refused: 'lifetime' };
    const useKey =
      typeof jti === 'string' && jti.length > 0 && jti.length <= 200
        ? `jti:${jti}`
        : `sha256:${createHash('sha256').update(token).digest('hex')}`;
    return { subject: sub, useKey, expiresAt: new Date(exp * 1000) };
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
