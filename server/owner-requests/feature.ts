/** Orders and records requests join the server: the owner's inserts with their rules, limits and mail. */
import type { ServerFeature } from '../feature-context';
import { newRequestNotice } from './new-request-mail';
import { registerOrdersAndRecords } from './orders-and-records';
import { OWNER_REQUEST_RATE_RULES } from './rate-rules';

export const ownerRequestsFeature: ServerFeature = {
  name: 'ownerRequests',
  register({ collections, live, limits, mail, config }) {
    registerOrdersAndRecords(live.registry, collections, {
      limiter: limits.forRules('ownerRequests', OWNER_REQUEST_RATE_RULES),
      notify: newRequestNotice(collections, mail, config.rootUrl),
    });
  },
};
