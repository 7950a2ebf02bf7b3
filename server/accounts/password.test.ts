/*
 * Exercises real argon2 hashing and verification, then the password policy through the message it
 * returns, with lengths on both sides of the upper bound.
 */
import { describe, expect, test } from 'vitest';
import { hashPassword, sha256Hex, verifyPassword } from './password';
import { passwordProblem } from './password-policy';

describe('password storage', () => {
  test('the plain text and its digest verify against one argon2id hash; another password does not', async () => {
    const stored = await hashPassword('tabby cat 42');
    // Verification passes no cost options, so it relies on the parameters in this prefix; changing
    // `ARGON2_OPTIONS` fails this line.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword(stored, 'tabby cat 42')).toBe(true);
    expect(await verifyPassword(stored, { digest: sha256Hex('tabby cat 42'), algorithm: 'sha-256' })).toBe(
      true,
    );
    expect(await verifyPassword(stored, 'tabby cat 43')).toBe(false);
    // An unparsable stored hash counts as a mismatch, not an error.
    expect(await verifyPassword('not a hash', 'tabby cat 42')).toBe(false);
  });
});

describe('password policy', () => {
  // `Password123` is looked up as `password123`, so the list needs only lowercase entries.
  test.each([
    ['seven chars', 'abc1234', /at least 8/],
    ['a common password', 'Password123', /too common/],
    ['257 characters', 'x'.repeat(257), /at most 256/],
  ])('refuses %s', (_, password, message) => {
    expect(passwordProblem(password)).toMatch(message);
  });

  test.each(['tabby cat 42', 'x'.repeat(256), 'Ünïcödé-pass'])('accepts %s', (password) => {
    expect(passwordProblem(password)).toBeNull();
  });
});
