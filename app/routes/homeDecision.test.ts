/*
 * Runs the "/" decision over a table of inputs. The rows fix the precedence: phone or a strictly
 * true `browserDebug` wins over any jwt, then a non-empty jwt, then the console home.
 */
import { expect, test } from 'vitest';
import { decideHome } from './homeDecision';

test.each([
  ['phone, signed out or not', { onPhone: true, browserDebug: undefined, query: {} }, { kind: 'mobileHome' }],
  [
    'phone ignores a jwt',
    { onPhone: true, browserDebug: undefined, query: { jwt: 't' } },
    { kind: 'mobileHome' },
  ],
  ['browser after setVet', { onPhone: false, browserDebug: true, query: {} }, { kind: 'mobileHome' }],
  ['browser, no query', { onPhone: false, browserDebug: undefined, query: {} }, { kind: 'adminHome' }],
  [
    'browser, empty jwt',
    { onPhone: false, browserDebug: undefined, query: { jwt: '' } },
    { kind: 'adminHome' },
  ],
  [
    'browser with a jwt',
    { onPhone: false, browserDebug: undefined, query: { jwt: 'abc.def', x: '1' } },
    { kind: 'jwtSignIn', jwt: 'abc.def' },
  ],
  [
    'browserDebug only counts when true',
    { onPhone: false, browserDebug: 'true', query: {} },
    { kind: 'adminHome' },
  ],
])('%s', (_, inputs, decision) => {
  // For example, the string 'true' fails the strict comparison and, with no jwt, ends at
  // 'adminHome'.
  expect(decideHome(inputs)).toEqual(decision);
});
