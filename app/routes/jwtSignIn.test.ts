/*
 * Exercises the token sign-in with dependencies that append to one shared event list, so the order
 * of effects can be compared as well as their presence. Each test supplies its own login outcome.
 */
import { expect, test } from 'vitest';
import { JWT_REFUSED_ALERT, signInWithJwt } from './jwtSignIn';

function recorder(login: () => Promise<unknown>) {
  const events: unknown[][] = [];
  const deps = {
    loginWithToken: (jwt: string) => {
      events.push(['login', jwt]);
      return login();
    },
    logout: async () => {
      // The event is pushed synchronously when `logout` is called, so it precedes the log even
      // though the sign-in does not await the sign-out.
      events.push(['logout']);
    },
    alert: (text: string) => events.push(['alert', text]),
    goAdminHome: () => events.push(['adminHome']),
    log: (...values: unknown[]) => events.push(['log', ...values]),
  };
  return { events, deps };
}

test('a refused token signs out, logs, alerts, then goes to the console home — in that order', async () => {
  const refusal = { error: 'not-authorized', reason: 'No associated account in our system.' };
  const { events, deps } = recorder(() => Promise.reject(refusal));
  await signInWithJwt('bad', deps);
  expect(events).toEqual([
    ['login', 'bad'],
    ['logout'],
    ['log', 'Failed JWT Login', refusal],
    ['alert', JWT_REFUSED_ALERT],
    ['adminHome'],
  ]);
  // Pins the wording itself, since the comparison above uses the constant and would pass with any
  // text.
  expect(JWT_REFUSED_ALERT).toBe('No associated account in our system.');
});

test('an accepted token goes to the console home without alert or sign-out', async () => {
  const { events, deps } = recorder(() => Promise.resolve({ id: 'u1', token: 't' }));
  await signInWithJwt('good', deps);
  expect(events).toEqual([['login', 'good'], ['adminHome']]);
});

test('a sign-out that fails does not stop the way to the console home', async () => {
  const { events, deps } = recorder(() => Promise.reject(new Error('x')));
  deps.logout = () => Promise.reject(new Error('offline'));
  // The spread comes after `logout` was replaced, so it carries the failing version; `log` is
  // silenced here.
  await signInWithJwt('bad', { ...deps, log: () => {} });
  expect(events.at(-1)).toEqual(['adminHome']);
});
