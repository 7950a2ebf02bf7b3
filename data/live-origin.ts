/**
 * The question a page asks its server when its live-data socket will not open: may a page of this address
 * connect at all? `POST` (so the browser sends the page's `Origin`), answered with `LiveOriginAnswer`.
 */
export const LIVE_ORIGIN_CHECK_PATH = '/api/live/origin';

export interface LiveOriginAnswer {
  accepted: boolean;
  /** The address the server's pages are meant to be opened at. */
  rootUrl: string;
}
