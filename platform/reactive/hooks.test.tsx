// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { SessionStore } from '../session/sessionStore';
import { useSession } from '../session/useSession';
import { useReactiveVar, useTracker } from './hooks';
import { reactiveVar } from './reactiveVar';

afterEach(cleanup);

const store = new SessionStore(null);
const count = reactiveVar(1);

function View() {
  const name = useSession<string>('name', store);
  const n = useReactiveVar(count);
  // Reads both sources in one computation, so a change to either one can produce a new label.
  const label = useTracker(() => `${store.get('name')}×${count.get()}`);
  return <p data-testid="out">{`${name} ${n} ${label}`}</p>;
}

test('components re-render from a session key, a reactive variable and a tracked computation', async () => {
  store.set('name', 'Rex');
  render(<View />);
  expect(screen.getByTestId('out').textContent).toBe('Rex 1 Rex×1');
  // Both sources change inside one act call, so React has applied the resulting renders before the
  // assertion reads the text.
  await act(async () => {
    store.set('name', 'Bella');
    count.set(2);
    // Yields one microtask turn while act is still open, leaving room for work queued by the two
    // sets to run.
    await Promise.resolve();
  });
  expect(screen.getByTestId('out').textContent).toBe('Bella 2 Bella×2');
});
