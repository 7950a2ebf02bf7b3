// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { anyArgs, defineMethod, definePublication } from '../../data/api/define';
import type { LiveCollection } from './collection';
import {
  LiveClientProvider,
  useConnectionStatus,
  useFind,
  useFindOne,
  useMethod,
  useSubscription,
} from './react';
import { connectedLiveClient } from './testing/connectedClient';
import type { LiveDoc } from './types';

/** Names of this file's own making, taking any arguments and answering anything. */
const method = (name: string) => defineMethod({ name, args: anyArgs() });
const publication = (name: string) => definePublication({ name, args: anyArgs() });
const PET_ID = 'p1';

// Unmounts what a test rendered, so its text cannot be found by the screen queries of a later
// test.
afterEach(cleanup);

/** Test components hand what their hooks returned to the test through `report`. */
function ItemList(props: { items: LiveCollection; report: (docs: LiveDoc[]) => void }) {
  // These literals are new objects on every render; `useFind` keys its memo on their serialised
  // form, so that alone does not rerun the query.
  const docs = useFind(props.items, { owner: 'ann' }, { sort: { n: 1 }, fields: { n: 1 } });
  props.report(docs);
  return <p>{docs.map((d) => d.n).join(',')}</p>;
}

function OneItem(props: { items: LiveCollection; report: (doc: LiveDoc | undefined) => void }) {
  props.report(useFindOne(props.items, 'z'));
  return null;
}

function Pets(props: { owner: string; report: (ready: boolean) => void }) {
  // A fresh definition on each render does not resubscribe, because the effect depends on the
  // serialised name and arguments. Only a new `owner` changes that key.
  props.report(useSubscription(publication('pets'), props.owner).ready);
  return null;
}

function ArchiveButton(props: { report: (state: ReturnType<typeof useMethod>, status: string) => void }) {
  // The definition is new on each render, so `call` changes identity too, while the outstanding
  // count and error live in state and carry over.
  props.report(useMethod(method('archive')), useConnectionStatus().status);
  return null;
}

/**
 * Each call gives a client and socket of its own, passed through the provider, so no test depends
 * on the module-level default client.
 */
function setup() {
  const { client, socket } = connectedLiveClient();
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <LiveClientProvider client={client}>{children}</LiveClientProvider>
  );
  return { client, socket, wrapper, items: client.collection('items') };
}

describe('useFind and useFindOne', () => {
  test('re-render only when what they read changes, keeping unchanged documents identical', () => {
    const { socket, items, wrapper } = setup();
    // The documents arrive before the first render, so the list starts with a and b and `renders`
    // begins at one entry.
    socket.receive(
      { msg: 'added', collection: 'items', id: 'a', fields: { owner: 'ann', n: 1 } },
      { msg: 'added', collection: 'items', id: 'b', fields: { owner: 'ann', n: 2 } },
      { msg: 'added', collection: 'items', id: 'z', fields: { owner: 'zed', n: 9 } },
    );
    const renders: LiveDoc[][] = [];
    let single: LiveDoc | undefined;
    render(
      <>
        <ItemList items={items} report={(docs) => renders.push(docs)} />
        <OneItem
          items={items}
          report={(doc) => {
            single = doc;
          }}
        />
      </>,
      { wrapper },
    );
    const firstZ = single;
    expect(renders).toHaveLength(1);

    // Irrelevant: another owner's document, and a field the projection leaves out.
    act(() => socket.receive({ msg: 'changed', collection: 'items', id: 'z', fields: { n: 10 } }));
    act(() => socket.receive({ msg: 'changed', collection: 'items', id: 'a', fields: { note: 'x' } }));
    // A rerun of the query yields an equal list, for which `stabilise` returns the previous array,
    // and React skips a render when the snapshot is identical.
    expect(renders).toHaveLength(1);
    // `OneItem` reads z without a projection, so the change of `n` from 9 to 10 does give it a new
    // object.
    expect(single).not.toBe(firstZ);

    act(() => socket.receive({ msg: 'changed', collection: 'items', id: 'b', fields: { n: 3 } }));
    expect(renders).toHaveLength(2);
    expect(screen.getByText('1,3')).toBeTruthy();
    // The array is new because b changed, but a still equals its earlier copy and keeps that
    // object.
    expect(renders[1]?.[0]).toBe(renders[0]?.[0]);
  });
});

describe('useSubscription', () => {
  test('keeps the previous subscription until the one for new arguments is ready', () => {
    const { socket, wrapper } = setup();
    let ready: boolean | undefined;
    const report = (value: boolean) => {
      ready = value;
    };
    const view = render(<Pets owner="ann" report={report} />, { wrapper });
    // `render` flushes effects before it returns, so the `sub` message has already been sent here.
    const [first] = socket.sentOf('sub');
    act(() => socket.receive({ msg: 'ready', subs: [first?.id] }));
    expect(ready).toBe(true);

    view.rerender(<Pets owner="bob" report={report} />);
    const second = socket.sentOf('sub')[1];
    expect(second).toMatchObject({ name: 'pets', params: ['bob'] });
    // The flag follows the new handle, so it turns false even though ann's ready subscription is
    // kept. No `unsub` goes out yet, which keeps her documents in place.
    expect(ready).toBe(false);
    expect(socket.sentOf('unsub')).toEqual([]);

    act(() => socket.receive({ msg: 'ready', subs: [second?.id] }));
    expect(ready).toBe(true);
    // Readiness of bob's subscription triggers `retireOld`, which stops ann's.
    expect(socket.sentOf('unsub')).toEqual([{ msg: 'unsub', id: first?.id }]);

    view.unmount();
    // Unmounting adds only bob's id; ann's appears once because the retiring set was emptied when
    // she was stopped.
    expect(socket.sentOf('unsub').map((m) => m.id)).toEqual([first?.id, second?.id]);
  });
});

describe('useMethod and useConnectionStatus', () => {
  test('report pending, then the error of a failed call', async () => {
    const { socket, wrapper } = setup();
    let state: ReturnType<typeof useMethod> | undefined;
    let status: string | undefined;
    render(
      <ArchiveButton
        report={(s, c) => {
          state = s;
          status = c;
        }}
      />,
      { wrapper },
    );
    expect(status).toBe('connected');
    let call: Promise<unknown> | undefined;
    // The braces keep the promise from being returned: `act` would otherwise turn asynchronous and
    // wait for a result that is sent only further down.
    act(() => {
      call = state?.call(PET_ID);
    });
    expect(state?.pending).toBe(true);
    const id = socket.sentOf('method')[0]?.id;
    // The rejection is handled in microtasks, so the async `act` waits for the call to settle
    // before the state is checked. The empty catch absorbs the expected failure, and no `updated`
    // message is needed for it.
    await act(async () => {
      socket.receive({ msg: 'result', id, error: { error: 'not-found', reason: 'Gone' } });
      await call?.catch(() => {});
    });
    expect(state?.pending).toBe(false);
    expect(state?.error).toMatchObject({ error: 'not-found', reason: 'Gone' });
    // The status has its own store subscription, so losing the socket re-renders the button
    // without any method call.
    act(() => socket.drop());
    expect(status).toBe('waiting');
  });
});
