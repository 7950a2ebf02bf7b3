/**
 * The client write rules join the server, with the follow-up of an e-mail address change: a verification
 * e-mail through the accounts port (counted against the accounts' rate limits, like "validateProfile"), and
 * the audit row and the notice to the old address; the creation and editing of a practice; and new
 * messages, whose publication time and "all" audience the server decides.
 */

import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { registerEmailChange } from './email-change';
import { registerMessageInsert } from './message-insert';
import { registerPracticeCreation } from './practice-creation';
import { registerPracticeUpdate } from './practice-update';
import { registerPermissions } from './rules';

export const permissionsFeature: ServerFeature = {
  name: 'permissions',
  register({ app, store, collections, live, accounts }) {
    registerPermissions(live.registry, collections);
    registerEmailChange(live.registry, collections, {
      sendVerification: (ctx) => accounts.resendVerification(ctx.connection),
      addressChanged: (change) => accounts.addressChanged(change),
      log: (message, error) => app.log.warn({ err: error }, message),
    });
    registerPracticeCreation(live.registry, collections, auditLog(store));
    registerPracticeUpdate(live.registry, collections);
    registerMessageInsert(live.registry, collections);
  },
};
