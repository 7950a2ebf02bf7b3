export { type AppEnvironment, compactSetLists, formEventName, installFormHooks } from './formHooks';
export { imageHostFor, installSharedHelpers, type SharedHelperOptions } from './installSharedHelpers';
export {
  countReader,
  curentPageGotoNext,
  currentPage,
  currentPageSetToOne,
  hasMorePages,
  hasMorePagesClass,
  type PagedList,
  pagingFor,
  resetAllPageCounters,
  usePagedList,
} from './paging';
export {
  currentVetId,
  getRouteName,
  Helpers,
  useCurrentVetId,
  useLoadingIndicator,
  useRouteName,
} from './screenHelpers';
