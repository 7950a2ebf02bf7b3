/** The app build queue joins the server: its publications and the console's queue actions. */
import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { registerAddBuild } from './add-build';
import { registerBuildPublications } from './publications';
import { registerQueueMethods } from './queue-methods';

export const buildsFeature: ServerFeature = {
  name: 'builds',
  register({ store, collections, live }) {
    const audit = auditLog(store);
    registerBuildPublications(live);
    registerAddBuild(live, { collections, audit });
    registerQueueMethods(live, { collections, audit });
  },
};
