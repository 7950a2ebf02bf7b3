/**
 * "Load More" paging. A paged list keeps a page counter in the session (pages loaded so far, 1 after a
 * reset); its subscription's limit is the counter × RECORDS_PER_PAGE, and the server publishes the total
 * of matching documents under the list's count name in the counts publication.
 *
 * The functions here take the session and the counts as arguments so they stay free of any page state;
 * `common/helpers/paging.ts` binds them to the page's session and live client.
 */
import { z } from 'zod';

export const RECORDS_PER_PAGE = 10;

/** The pseudo-collection the server publishes totals in, as `{ _id: countName, count }`. */
export const COUNTS_COLLECTION = 'counts';

/** Every paged list's session key, paired with the name its total is published under. */
export const PAGE_COUNTERS = [
  { pageKey: 'usersCurrentPage', countName: 'usersCount' },
  { pageKey: 'royaltyHistoryCurrentPage', countName: 'adminManageLoyaltyCount' },
  { pageKey: 'appointmentsCurrentPage', countName: 'appointmentCount' },
  { pageKey: 'selfiesCurrentPage', countName: 'selfieCount' },
  { pageKey: 'ordersCurrentPage', countName: 'orderCount' },
  { pageKey: 'recordsCurrentPage', countName: 'recordCount' },
  { pageKey: 'vetsCurrentPage', countName: 'adminPracticeListCount' },
] as const;

export type PageKey = (typeof PAGE_COUNTERS)[number]['pageKey'];
export type CountName = (typeof PAGE_COUNTERS)[number]['countName'];

/** The class of a list's Load More control: hidden, shown and active (""), or shown but greyed out. */
export type LoadMoreClass = 'hidden' | '' | 'disabled';

/** A whole number from 0 to the largest signed 32-bit integer (no fractions, texts or negatives). */
export const positiveIntegerCheck = z
  .number()
  .int()
  .min(0)
  .max(2 ** 31 - 1);

/** More documents exist beyond `page` pages of a list whose total is `count`. */
export function morePagesExist(count: number, page: number | undefined): boolean {
  return page !== undefined && page >= 1 && page * RECORDS_PER_PAGE < count;
}

export function loadMoreClassFor(count: number, page: number | undefined): LoadMoreClass {
  if (count <= RECORDS_PER_PAGE) return 'hidden';
  return morePagesExist(count, page) ? '' : 'disabled';
}

/** The limit a list subscribes with; a counter never set loads one page. */
export function pageLimit(page: number | undefined): number {
  return Math.max(1, page ?? 1) * RECORDS_PER_PAGE;
}

/** Where the page counters live (the session store fits this shape). */
export interface PageCounterStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** Reads a published total by its count name; a name nothing was published for reads as 0. */
export type CountReader = (countName: string) => number;

export interface Paging {
  resetAllPageCounters(): void;
  currentPageSetToOne(pageKey: string): void;
  currentPage(pageKey: string): number | undefined;
  hasMorePages(countName: string, pageKey: string): boolean;
  hasMorePagesClass(countName: string, pageKey: string): LoadMoreClass;
  curentPageGotoNext(countName: string, pageKey: string): void;
}

export function createPaging(store: PageCounterStore, readCount: CountReader): Paging {
  const currentPage = (pageKey: string): number | undefined => {
    const value = store.get(pageKey);
    return typeof value === 'number' ? value : undefined;
  };
  const hasMorePages = (countName: string, pageKey: string) =>
    morePagesExist(readCount(countName), currentPage(pageKey));
  return {
    resetAllPageCounters() {
      for (const { pageKey } of PAGE_COUNTERS) store.set(pageKey, 1);
    },
    currentPageSetToOne(pageKey) {
      store.set(pageKey, 1);
    },
    currentPage,
    hasMorePages,
    hasMorePagesClass: (countName, pageKey) => loadMoreClassFor(readCount(countName), currentPage(pageKey)),
    curentPageGotoNext(countName, pageKey) {
      const page = currentPage(pageKey);
      if (page !== undefined && hasMorePages(countName, pageKey)) store.set(pageKey, page + 1);
    },
  };
}
