/** The app build queue joins the server: queueing a practice's app. */
import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { registerAddBuild } from './add-build';

export const buildsFeature: ServerFeature = {
  name: 'builds',
  register({ store, collections, live }) {
    registerAddBuild(live, { collections, audit: auditLog(store) });
  },
};
