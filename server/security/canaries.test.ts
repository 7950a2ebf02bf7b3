/*
 * Checks that `canariesIn` finds a planted canary and returns its name, whether the text holds it
 * raw, in base64, base64url or hex, and that it returns an empty list for ordinary text. Each
 * encoded form is built from a canary with filler on both sides, because a real leak would sit
 * inside a larger encoded value.
 */
import { describe, expect, test } from 'vitest';
import { CANARIES, canariesIn } from './testing/canaries';

/**
 * Base64 encodes bytes in groups of three, so the same canary gives different characters at
 * offsets 0, 1 and 2; offset 4 falls in the same position as 1.
 */
const embedded = (text: string, at: number) => `${'x'.repeat(at)}${text}${'y'.repeat(5)}`;

describe('the canary scan', () => {
  test.each([
    ['raw', (v: string) => `{"fields":{"key":"${v}"}}`],
    ['base64 at offset 0', (v: string) => Buffer.from(embedded(v, 0)).toString('base64')],
    ['base64 at offset 1', (v: string) => Buffer.from(embedded(v, 1)).toString('base64')],
    ['base64 at offset 2', (v: string) => Buffer.from(embedded(v, 2)).toString('base64')],
    ['base64url', (v: string) => Buffer.from(embedded(v, 4)).toString('base64url')],
    ['hex', (v: string) => Buffer.from(embedded(v, 3)).toString('hex')],
  ])('finds a canary planted %s', (_form, plant) => {
    expect(canariesIn(`frame ${plant(CANARIES.practiceApnsKey)} end`)).toEqual(['practiceApnsKey']);
    expect(canariesIn(plant(CANARIES.passwordHash))).toEqual(['passwordHash']);
  });

  test('finds nothing in ordinary text, a real password hash prefix included', () => {
    expect(
      canariesIn('{"msg":"added","fields":{"name":"Practice A","hash":"$argon2id$v=19$m=65536,t=3,p=4$"}}'),
    ).toEqual([]);
  });
});
