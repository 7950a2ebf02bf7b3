// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { LiveClientProvider } from '../../platform/live/react';
import { autorun, flush } from '../../platform/reactive';
import { SessionStore } from '../../platform/session/sessionStore';
import { connectedClient } from '../testing/liveDouble';
import { pagingFor, usePagedList } from './paging';

afterEach(cleanup);

/**
 * The document id is the count's name because countReader looks the total up with
 * findOne(countName). `first` picks the message: "added" creates the document, while "changed"
 * updates one that has already arrived.
 */
function publishCount(
  socket: ReturnType<typeof connectedClient>['socket'],
  name: string,
  count: number,
  first = true,
) {
  socket.receive(
    first
      ? { msg: 'added', collection: 'counts', id: name, fields: { count } }
      : { msg: 'changed', collection: 'counts', id: name, fields: { count } },
  );
}

test('the Load More class follows the published total and the counter as they change', () => {
  const { client, socket } = connectedClient();
  const store = new SessionStore(null);
  const paging = pagingFor(store, client);
  paging.resetAllPageCounters();
  const seen: string[] = [];
  // The first run happens before any count is published, so the total reads 0 and the class is
  // "hidden". Each flush below lets one change reach this computation; without them several
  // changes could share a run and `seen` would be shorter.
  const computation = autorun(() => {
    seen.push(paging.hasMorePagesClass('orderCount', 'ordersCurrentPage'));
  });

  publishCount(socket, 'orderCount', 11);
  flush();
  // Page 1 covers 10 of 11 records, so the counter may advance; page 2 covers 20, which gives
  // "disabled" until the total rises to 30.
  paging.curentPageGotoNext('orderCount', 'ordersCurrentPage');
  flush();
  publishCount(socket, 'orderCount', 30, false);
  flush();
  computation.stop();

  // Not arrived yet, 11 on page 1, 11 on page 2, 30 on page 2.
  expect(seen).toEqual(['hidden', '', 'disabled', '']);
});

function OrdersPager({ store }: { store: SessionStore }) {
  const list = usePagedList('ordersCurrentPage', 'orderCount', store);
  return (
    <button type="button" className={list.loadMoreClass} onClick={list.loadMore}>
      Load More (limit {list.limit}, total {list.total})
    </button>
  );
}

test('usePagedList grows the limit by ten per click until the total is reached', () => {
  const { client, socket } = connectedClient();
  const store = new SessionStore(null);
  // The counter must be set before rendering, since the hook reports an undefined page for a
  // counter never set.
  pagingFor(store, client).currentPageSetToOne('ordersCurrentPage');
  publishCount(socket, 'orderCount', 25);
  render(
    <LiveClientProvider client={client}>
      <OrdersPager store={store} />
    </LiveClientProvider>,
  );
  const button = () => screen.getByRole('button');
  expect(button().textContent).toBe('Load More (limit 10, total 25)');
  expect(button().className).toBe('');

  // Each click has its own act, so the component re-renders between them: page 1 to 2 (20 < 25),
  // then 2 to 3 (30 covers 25).
  act(() => button().click());
  act(() => button().click());
  expect(button().textContent).toBe('Load More (limit 30, total 25)');
  expect(button().className).toBe('disabled');

  // With nothing left to load, the click leaves the counter at 3.
  act(() => button().click());
  expect(store.get('ordersCurrentPage')).toBe(3);
});
