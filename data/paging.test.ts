import { describe, expect, test } from 'vitest';
import { SessionStore } from '../platform/session/sessionStore';
import { createPaging, PAGE_COUNTERS, pageLimit, positiveIntegerCheck } from './paging';

const KEY = 'selfiesCurrentPage';
const COUNT = 'selfieCount';

function setup(counts: Record<string, number> = {}) {
  const store = new SessionStore(null);
  const writes: string[] = [];
  const recording = {
    get: (key: string) => store.get(key),
    set: (key: string, value: unknown) => {
      writes.push(key);
      store.set(key, value);
    },
  };
  const paging = createPaging(recording, (name) => counts[name] ?? 0);
  return { store, writes, paging, counts };
}

describe('the Load More control', () => {
  test.each([
    // total, page counter, class, more pages
    [10, 1, 'hidden', false],
    [11, 1, '', true],
    [11, 2, 'disabled', false],
    [25, 2, '', true],
    [25, 3, 'disabled', false],
    [0, 1, 'hidden', false],
    [undefined, 1, 'hidden', false], // the count has not arrived yet
    [11, undefined, 'disabled', false], // a counter never set
    [5, undefined, 'hidden', false],
    [11, 0, 'disabled', false],
  ])('a total of %j on page %j: class %j', (total, page, expectedClass, expectedMore) => {
    const { paging, store } = setup(total === undefined ? {} : { [COUNT]: total });
    if (page !== undefined) store.set(KEY, page);
    expect(paging.hasMorePagesClass(COUNT, KEY)).toBe(expectedClass);
    expect(paging.hasMorePages(COUNT, KEY)).toBe(expectedMore);
  });

  test('a click raises the counter only while there are more pages', () => {
    const { paging, store } = setup({ [COUNT]: 11 });
    store.set(KEY, 1);
    paging.curentPageGotoNext(COUNT, KEY);
    expect(paging.currentPage(KEY)).toBe(2);
    expect(paging.hasMorePagesClass(COUNT, KEY)).toBe('disabled');
    paging.curentPageGotoNext(COUNT, KEY);
    expect(paging.currentPage(KEY)).toBe(2);
  });

  test('a click on a counter never set changes nothing', () => {
    const { paging, writes } = setup({ [COUNT]: 50 });
    paging.curentPageGotoNext(COUNT, KEY);
    expect(paging.currentPage(KEY)).toBeUndefined();
    expect(writes).toEqual([]);
  });

  test('the limit follows the counter in steps of ten', () => {
    expect([pageLimit(1), pageLimit(3), pageLimit(undefined)]).toEqual([10, 30, 10]);
  });
});

describe('page counters', () => {
  test('resetAllPageCounters sets all seven to 1 in their fixed order', () => {
    const { paging, store, writes } = setup();
    store.set('vetsCurrentPage', 4);
    writes.length = 0;
    paging.resetAllPageCounters();
    expect(writes).toEqual([
      'usersCurrentPage',
      'royaltyHistoryCurrentPage',
      'appointmentsCurrentPage',
      'selfiesCurrentPage',
      'ordersCurrentPage',
      'recordsCurrentPage',
      'vetsCurrentPage',
    ]);
    for (const { pageKey } of PAGE_COUNTERS) expect(paging.currentPage(pageKey)).toBe(1);
  });

  test('currentPageSetToOne resets one counter and leaves the others', () => {
    const { paging, store } = setup();
    store.set('ordersCurrentPage', 3);
    store.set('recordsCurrentPage', 5);
    paging.currentPageSetToOne('ordersCurrentPage');
    expect([paging.currentPage('ordersCurrentPage'), paging.currentPage('recordsCurrentPage')]).toEqual([
      1, 5,
    ]);
  });
});

test.each([
  [0, true],
  [2 ** 31 - 1, true],
  [2 ** 31, false],
  [-1, false],
  [1.5, false],
  ['3', false],
  [Number.NaN, false],
])('positiveIntegerCheck of %j: %j', (value, accepted) => {
  expect(positiveIntegerCheck.safeParse(value).success).toBe(accepted);
});
