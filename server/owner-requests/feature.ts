/**
 * Orders, records requests, selfies and claims join the server: the owner's inserts with their rules, limits
 * and mail.
 */
import type { ServerFeature } from '../feature-context';
import { newRequestNotice } from './new-request-mail';
import { registerOrdersAndRecords } from './orders-and-records';
import { OWNER_REQUEST_RATE_RULES } from './rate-rules';
import { registerSelfiesAndClaims } from './selfies-and-claims';

export const ownerRequestsFeature: ServerFeature = {
  name: 'ownerRequests',
  register({ collections, live, limits, mail, config }) {
    const limiter = limits.forRules('ownerRequests', OWNER_REQUEST_RATE_RULES);
    const notify = newRequestNotice(collections, mail, config.rootUrl);
    registerOrdersAndRecords(live.registry, collections, { limiter, notify });
    registerSelfiesAndClaims(live.registry, collections, { limiter, notify });
  },
};
