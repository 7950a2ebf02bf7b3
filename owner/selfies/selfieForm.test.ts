/*
 * Checks that selfieFailureText keeps its photo message for a missing photo alone, using errors
 * shaped like the server's refusals, and that the form's starting consent is ticked.
 */
import { expect, test } from 'vitest';
import { PHOTO_MISSING_TEXT, SELFIE_FAILED_TEXT, SELFIE_START, selfieFailureText } from './selfieForm';

/** As the server sends a schema refusal: the first field, and each issue with its path, code and message. */
const refusal = (issues: { path: string; code: string; message: string }[]) => ({
  error: 'validation-error',
  details: { field: issues[0]?.path, issues },
});
/**
 * The code alone would also fit a value of the wrong type; "received undefined" marks it as
 * missing.
 */
const missing = { code: 'invalid_type', message: 'Invalid input: expected string, received undefined' };

// The malformed photo has the right path but another code, petName the reverse. The last two carry
// no `details`.
test.each([
  ['the photo missing', refusal([{ path: 'selfieUrl', ...missing }]), PHOTO_MISSING_TEXT],
  [
    'the photo malformed',
    refusal([{ path: 'selfieUrl', code: 'invalid_format', message: 'Invalid image path' }]),
    SELFIE_FAILED_TEXT,
  ],
  ['another field missing', refusal([{ path: 'petName', ...missing }]), SELFIE_FAILED_TEXT],
  ['a refusal of the rules', { error: 'not-authorized' }, SELFIE_FAILED_TEXT],
  ['a lost connection', new Error('disconnected'), SELFIE_FAILED_TEXT],
])('"Sorry" for %s', (_label, error, text) => {
  expect(selfieFailureText(error)).toBe(text);
});

test('the consent starts ticked, from the schema', () => {
  expect(SELFIE_START).toEqual({ facebookPermission: true });
});
