/*
 * Signs tokens with a shared secret or an RSA key and checks what the verifier makes of them: a
 * subject with its single-use key and expiry, or a refusal with its reason. The helpers build
 * tokens from plain claims, and each test varies one thing against a set of claims known to pass.
 * The two reasons are kept apart on purpose: "invalid" comes out of signature and claim checks,
 * while "lifetime" is reached only by a token that has passed those. No server or database is
 * needed, since recording a token's use is done elsewhere.
 */
import { generateKeyPairSync } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, test } from 'vitest';
import { createJwtVerifier } from './jwt';

const secret = 'a-shared-secret-of-at-least-32-characters';
const hmacKey = new TextEncoder().encode(secret);
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Exported as SPKI PEM, the form the verifier imports; the same text later serves as a wrong HMAC
 * secret.
 */
const publicKey = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Whole seconds since 1970, the unit of `exp` and `iat`.
 */
const now = () => Math.floor(Date.now() / 1000);

function token(
  claims: Record<string, unknown>,
  options: { alg?: string; key?: Uint8Array | typeof rsa.privateKey } = {},
) {
  return new SignJWT(claims).setProtectedHeader({ alg: options.alg ?? 'HS256' }).sign(options.key ?? hmacKey);
}

/** An unsigned token, as an attacker would send it. */
function unsigned(claims: Record<string, unknown>): string {
  // Header and payload are encoded as in a signed token; the signature after the last dot stays
  // empty, which still gives the three parts a JWT must have.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('JWT verification', () => {
  const verify = createJwtVerifier({ secret, issuer: 'https://idp.example.com', audience: 'zelvora' });
  // Computed once, when the tests are collected, so the tests using it have to run within its 60
  // seconds.
  const good = { sub: 'u1', iat: now(), exp: now() + 60, iss: 'https://idp.example.com', aud: 'zelvora' };

  test('a good token gives its subject, its expiry and a key for the single-use check', async () => {
    const jwt = await token(good);
    expect(await verify(jwt)).toEqual({
      subject: 'u1',
      useKey: expect.stringMatching(/^sha256:[0-9a-f]{64}$/),
      expiresAt: new Date(good.exp * 1000),
    });
    // A `jti` takes precedence over the hash of the token as the key.
    expect(await verify(await token({ ...good, jti: 'one' }))).toMatchObject({ useKey: 'jti:one' });
  });

  // With the default bound of 600 seconds, the second case lives 600 + 1 = 601 seconds. The third
  // lives only 60, but its `iat` is 3600 seconds ahead where 60 are tolerated.
  test.each([
    ['exp = 1e308', { exp: 1e308 }],
    ['a lifetime of 10 minutes and a second', { iat: now() - 1, exp: now() + 600 }],
    ['an iat in the future', { iat: now() + 3600, exp: now() + 3660 }],
  ])('refuses a token with %s as living too long', async (_, claims) => {
    expect(await verify(await token({ ...good, ...claims }))).toEqual({ refused: 'lifetime' });
  });

  test('the lifetime bound is a setting', async () => {
    const strict = createJwtVerifier({ secret, maxLifetimeSeconds: 30 });
    const claims = { sub: 'u1', iat: now(), exp: now() + 60 };
    expect(await strict(await token(claims))).toEqual({ refused: 'lifetime' });
    // The bound is inclusive: a lifetime of exactly 30 seconds passes, as only a longer one is
    // refused.
    expect(await strict(await token({ ...claims, exp: claims.iat + 30 }))).toMatchObject({ subject: 'u1' });
  });

  // Claims set to undefined vanish when the payload is turned into JSON, so those tokens really
  // lack them.
  test.each([
    ['expired', () => token({ ...good, exp: now() - 10 })],
    ['without exp', () => token({ sub: 'u1', iat: now(), iss: good.iss, aud: good.aud })],
    ['without iat', () => token({ ...good, iat: undefined })],
    ['without a subject', () => token({ ...good, sub: undefined })],
    ['signed with another key', () => token(good, { key: new TextEncoder().encode('x'.repeat(40)) })],
    ['of another issuer', () => token({ ...good, iss: 'https://evil.example.com' })],
    ['for another audience', () => token({ ...good, aud: 'someone-else' })],
    ['unsigned (alg none)', async () => unsigned(good)],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses a token %s', async (_, make) => {
    expect(await verify(await make())).toEqual({ refused: 'invalid' });
  });

  test('with a public key only its own algorithm is accepted, not HMAC with the key text as secret', async () => {
    const verifyRsa = createJwtVerifier({ publicKey });
    expect(
      await verifyRsa(
        await token({ sub: 'u2', iat: now(), exp: now() + 60 }, { alg: 'RS256', key: rsa.privateKey }),
      ),
    ).toMatchObject({ subject: 'u2' });
    // An HS256 token whose HMAC key is the public PEM text. The RSA key is loaded with RS256 as
    // its sole allowed algorithm, so the header alone gets it refused.
    const confused = await token(
      { sub: 'u2', iat: now(), exp: now() + 60 },
      { key: new TextEncoder().encode(publicKey) },
    );
    expect(await verifyRsa(confused)).toEqual({ refused: 'invalid' });
  });

  test('without a key every token is refused', async () => {
    expect(await createJwtVerifier({})(await token(good))).toEqual({ refused: 'invalid' });
  });
});
