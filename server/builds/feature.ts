/**
 * The app build queue joins the server: its publications, the console's queue actions, and (unless
 * `BUILD_WORKER=0`) the worker that builds the queued apps.
 */
import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { DEFAULT_CLIENT_DIR } from '../http/client-build';
import { registerAddBuild } from './add-build';
import { registerBuildPublications } from './publications';
import { registerQueueMethods } from './queue-methods';
import { createBuildWorker } from './worker/create-worker';

export const buildsFeature: ServerFeature = {
  name: 'builds',
  register({ app, config, store, collections, live, storage, clientDir, onShutdown }) {
    const audit = auditLog(store);
    registerBuildPublications(live);
    registerAddBuild(live, { collections, audit });
    registerQueueMethods(live, { collections, audit });
    if (!config.builds.enabled) return;
    const worker = createBuildWorker({
      config,
      collections,
      storage,
      clientDir: clientDir ?? DEFAULT_CLIENT_DIR,
      log: (line) => app.log.info(line),
    });
    app.addHook('onReady', async () => worker.start());
    onShutdown(() => worker.stop());
  },
};
