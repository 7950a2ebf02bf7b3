// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { createRouter, installRouter, memoryEnvironment } from '../../platform/router';
import { installSession } from '../../platform/session';
import { SessionStore } from '../../platform/session/sessionStore';
import { imageHostFor } from './installSharedHelpers';
import { Helpers, useLoadingIndicator } from './screenHelpers';

afterEach(cleanup);

function Screen({ ready, show }: { ready: boolean; show: () => () => void }) {
  useLoadingIndicator(ready, show);
  return null;
}

test('the loading overlay shows while the subscriptions are not ready and goes when they are or the screen does', () => {
  const log: string[] = [];
  // One function serves every render because the hook's effect depends on `show`; a new one each
  // time would close and reopen the overlay even with `ready` unchanged.
  const show = () => {
    log.push('show');
    return () => log.push('hide');
  };
  const view = render(<Screen ready={false} show={show} />);
  expect(log).toEqual(['show']);
  // Turning ready makes React run the previous effect's cleanup, which is the closer `show`
  // returned; the new effect run returns early and opens nothing.
  view.rerender(<Screen ready={true} show={show} />);
  expect(log).toEqual(['show', 'hide']);
  view.rerender(<Screen ready={false} show={show} />);
  // Unmounting while still not ready must also run the closer, or the overlay would outlive its
  // screen.
  act(() => view.unmount());
  expect(log).toEqual(['show', 'hide', 'show', 'hide']);
});

test('currentVetId and getRouteName read the page session and router', () => {
  // The plain helpers take no arguments and read the installed session and router, so both are
  // installed before the calls.
  installSession(new SessionStore(null)).set('currentVetId', 'vet1');
  const router = installRouter(createRouter({ face: 'owner', environment: memoryEnvironment('/my-pets') }));
  router.start();
  expect(Helpers.currentVetId()).toBe('vet1');
  expect(Helpers.getRouteName()).toBe('myPets');
  router.stop();
});

// Only Android without a proxy port gets the rewrite: port 8100 keeps "localhost", and a missing
// host stays undefined.
test.each([
  ['http://localhost:3000', { android: true }, 'http://10.0.2.2:3000'],
  ['http://localhost:3000', { android: true, proxyPort: 8100 }, 'http://localhost:3000'],
  ['http://localhost:3000', { android: false }, 'http://localhost:3000'],
  [undefined, { android: true }, undefined],
])('image host %j on %j reaches the server as %j', (configured, host, expected) => {
  expect(imageHostFor(configured, host)).toBe(expected);
});
