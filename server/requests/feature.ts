/** The console's requests queue joins the server: its four lists and the audit of marking requests done. */
import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { registerMarkingAudit } from './marking-audit';
import { registerRequestPublications } from './publications';

export const requestsFeature: ServerFeature = {
  name: 'requests',
  register({ store, collections, live }) {
    registerRequestPublications(live);
    registerMarkingAudit(live.registry, collections, auditLog(store));
  },
};
