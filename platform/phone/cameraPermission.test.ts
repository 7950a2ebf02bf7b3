/*
 * Checks the permission mapping row by row as state, platform and expected word; "denied" is the
 * state whose result differs between Android and iOS.
 */
import { expect, test } from 'vitest';
import { cameraPermissionOf } from './cameraPermission';

test.each([
  ['granted', 'android', 'granted'],
  ['prompt', 'android', 'not-requested'],
  ['prompt-with-rationale', 'android', 'denied'],
  ['denied', 'android', 'denied-always'],
  ['granted', 'ios', 'granted'],
  ['limited', 'ios', 'granted'],
  ['prompt', 'ios', 'not-requested'],
  ['denied', 'ios', 'denied'],
  [undefined, 'ios', 'unavailable'],
] as const)('Capacitor "%s" on %s is %s', (state, platform, expected) => {
  expect(cameraPermissionOf(state, platform)).toBe(expected);
});
