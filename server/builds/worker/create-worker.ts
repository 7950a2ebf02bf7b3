/** The build worker of a server process (or of `npm run worker:builds`), from its configuration. */
import path from 'node:path';
import type { Collections } from '../../collections/types';
import { type Config, secretValues } from '../../config';
import type { FileStorage } from '../../storage/file-storage';
import { BuildWorker, type BuildWorkerDeps } from './build-worker';
import { bundleRuntimeConfig } from './bundle-runtime-config';

/**
 * Derives the worker's dependencies from one configuration; the caller still has to call
 * `start()`. Without a `databaseUrl` the worker counts as alone on its store, so its first round
 * ends every build left "Building" instead of waiting for stale heartbeats.
 */
export function createBuildWorker(input: {
  config: Config;
  collections: BuildWorkerDeps['collections'] & Pick<Collections, 'findOne'>;
  storage: FileStorage;
  clientDir: string;
  log: (line: string) => void;
  timings?: BuildWorkerDeps['timings'];
}): BuildWorker {
  const { config } = input;
  return new BuildWorker({
    collections: input.collections,
    storage: input.storage,
    settings: config.builds,
    buildsDir: path.join(config.dataDir, 'builds'),
    clientDir: input.clientDir,
    // Passed as a function, so the bundle's configuration is worked out when it is called, not
    // when the worker is created.
    runtimeConfig: () => bundleRuntimeConfig(config, input.clientDir),
    secrets: secretValues(config),
    aloneOnStore: config.databaseUrl === undefined,
    log: input.log,
    ...(input.timings ? { timings: input.timings } : {}),
  });
}
