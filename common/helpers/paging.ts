/**
 * The paging functions bound to the page: counters in the page's session, totals from the counts
 * publication of the page's live client. Both reads are reactive inside computations and `useTracker`.
 */
import {
  COUNTS_COLLECTION,
  type CountName,
  type CountReader,
  createPaging,
  type LoadMoreClass,
  loadMoreClassFor,
  morePagesExist,
  type PageKey,
  type Paging,
  pageLimit,
} from '../../data/paging';
import type { LiveClient, LiveDoc } from '../../platform/live';
import { useFindOne, useLiveClient } from '../../platform/live/react';
import { dependOn } from '../../platform/reactive';
import { type SessionStore, session, useSession } from '../../platform/session';
import { pageLive } from '../live/pageLive';

interface CountDoc extends LiveDoc {
  count?: unknown;
}

const countOf = (doc: CountDoc | undefined): number => (typeof doc?.count === 'number' ? doc.count : 0);

export function countReader(client: LiveClient): CountReader {
  const counts = client.collection<CountDoc>(COUNTS_COLLECTION);
  return (countName) => {
    dependOn(counts.subscribe);
    return countOf(counts.findOne(countName));
  };
}

export function pagingFor(store: SessionStore, client: LiveClient): Paging {
  return createPaging(store, countReader(client));
}

// Bound on each call, so a test or start-up that installs another session or client is followed.
const pagePaging = (): Paging => pagingFor(session(), pageLive());

export const resetAllPageCounters = (): void => pagePaging().resetAllPageCounters();
export const currentPageSetToOne = (pageKey: string): void => pagePaging().currentPageSetToOne(pageKey);
export const currentPage = (pageKey: string): number | undefined => pagePaging().currentPage(pageKey);
export const hasMorePages = (countName: string, pageKey: string): boolean =>
  pagePaging().hasMorePages(countName, pageKey);
export const hasMorePagesClass = (countName: string, pageKey: string): LoadMoreClass =>
  pagePaging().hasMorePagesClass(countName, pageKey);
export const curentPageGotoNext = (countName: string, pageKey: string): void =>
  pagePaging().curentPageGotoNext(countName, pageKey);

export interface PagedList {
  /** Pages loaded so far (undefined when the counter was never set). */
  page: number | undefined;
  /** The limit to subscribe with: page × RECORDS_PER_PAGE. */
  limit: number;
  /** The published total (0 until it arrives). */
  total: number;
  hasMore: boolean;
  /** The class of the Load More control: "hidden", "" (active) or "disabled". */
  loadMoreClass: LoadMoreClass;
  /** Loads the next page when there is one; otherwise does nothing. */
  loadMore(): void;
}

/**
 * A console list's paging state; re-renders when its counter or its published total changes. The screen
 * subscribes with `limit` and lists every matching document in the cache.
 */
export function usePagedList(
  pageKey: PageKey,
  countName: CountName,
  store: SessionStore = session(),
): PagedList {
  const client = useLiveClient();
  const raw = useSession<unknown>(pageKey, store);
  const page = typeof raw === 'number' ? raw : undefined;
  const total = countOf(useFindOne(client.collection<CountDoc>(COUNTS_COLLECTION), countName));
  return {
    page,
    limit: pageLimit(page),
    total,
    hasMore: morePagesExist(total, page),
    loadMoreClass: loadMoreClassFor(total, page),
    loadMore: () => pagingFor(store, client).curentPageGotoNext(countName, pageKey),
  };
}
