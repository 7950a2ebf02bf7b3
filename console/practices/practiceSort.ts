/** The practice list's sort order and what a click on a sortable heading makes of it. */
import type { PracticeListSort, PracticeListSortField } from '../../data/api/practices';

export const INITIAL_PRACTICE_SORT: PracticeListSort = { sortBy: 'appName', order: 1 };

/** The direction a heading sorts in on its first click: the most users first, names and versions A→Z. */
const FIRST_ORDER: Record<PracticeListSortField, 1 | -1> = { appName: 1, userCount: -1, versionNumber: 1 };

export function sortAfterClick(current: PracticeListSort, clicked: PracticeListSortField): PracticeListSort {
  if (current.sortBy === clicked) return { sortBy: clicked, order: current.order === 1 ? -1 : 1 };
  return { sortBy: clicked, order: FIRST_ORDER[clicked] };
}

export type SortIndicator = 'ascending' | 'descending' | 'neutral';

export function sortIndicator(current: PracticeListSort, field: PracticeListSortField): SortIndicator {
  if (current.sortBy !== field) return 'neutral';
  return current.order === 1 ? 'ascending' : 'descending';
}
