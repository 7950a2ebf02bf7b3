// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { LiveClientProvider } from '../../live/react';
import { connectedLiveClient } from '../../live/testing/connectedClient';
import { CONNECTING_LABEL, phoneLook } from './phoneLook';

setupIonicReact({ animated: false });
// The assertions search the whole document, so a button left mounted by an earlier test would be
// found first.
afterEach(cleanup);

const { Submit } = phoneLook;

describe('the phone submit button', () => {
  // Of the four combinations, only submitting with the connection down may replace the label.
  test.each([
    ['idle and connected', false, true, 'Log In'],
    ['idle while the connection is down', false, false, 'Log In'],
    ['submitting while connected', true, true, 'Log In'],
    ['submitting while the connection is down', true, false, CONNECTING_LABEL],
  ])('%s', (_case, submitting, connected, label) => {
    const { client, socket } = connectedLiveClient();
    // Dropped before rendering, so the first render already sees the lost connection.
    if (!connected) socket.drop();
    render(
      <LiveClientProvider client={client}>
        <Submit label="Log In" submitting={submitting} />
      </LiveClientProvider>,
    );
    expect(document.querySelector('ion-button')?.textContent).toBe(label);
  });

  test('the label comes back when the connection does', async () => {
    // With every delay and the jitter at zero, the reconnect attempt falls within the short wait
    // below.
    const { client, socket, double } = connectedLiveClient({
      backoff: { fastRetries: 5, fastDelayMs: 0, baseDelayMs: 0, factor: 1, maxDelayMs: 0, jitter: 0 },
    });
    socket.drop();
    render(
      <LiveClientProvider client={client}>
        <Submit label="Log In" submitting />
      </LiveClientProvider>,
    );
    expect(document.querySelector('ion-button')?.textContent).toBe(CONNECTING_LABEL);
    // The wait lets the client open its next socket, and only then is the latest one picked up.
    // The "connected" message completes the handshake, and act applies the resulting render before
    // the label is read again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      const next = double.latest();
      next.open();
      next.receive({ msg: 'connected', session: 's2' });
    });
    expect(document.querySelector('ion-button')?.textContent).toBe('Log In');
  });
});
