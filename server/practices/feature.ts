/** Practices on the server: the owner apps' practice publications and, when enabled, the demo practice. */
import type { FeatureContext, ServerFeature } from '../features';
import type { FileStorage } from '../storage/file-storage';
import { createLocalStorage } from '../storage/local-storage';
import { DEMO_APP_IDENTIFIER } from './demo-practice';
import { registerPracticePublications } from './publications';
import { seedDemoPractice } from './seed-demo';

export interface PracticesFeatureOptions {
  /** Where the demo practice's images go; defaults to the server's file storage. */
  storage?: (context: FeatureContext) => FileStorage;
}

/**
 * The server's file storage. Until the feature context carries it, files go to the data directory, where
 * the local storage driver (the default) keeps them too.
 */
function defaultStorage(context: FeatureContext): FileStorage {
  const shared = (context as FeatureContext & { storage?: FileStorage }).storage;
  return shared ?? createLocalStorage({ dataDir: context.config.dataDir });
}

export function practicesFeature(options: PracticesFeatureOptions = {}): ServerFeature {
  return {
    name: 'practices',
    async register(context) {
      registerPracticePublications(context.live);
      if (!context.config.demo) return;
      const storage = (options.storage ?? defaultStorage)(context);
      try {
        const outcome = await seedDemoPractice({ collections: context.collections, storage });
        if (outcome === 'created') {
          context.app.log.info(`Seeded the demo practice: open /set-vet/${DEMO_APP_IDENTIFIER}`);
        }
      } catch (error) {
        // The server is useful without the demo; say why it is missing and carry on.
        context.app.log.error({ err: error }, 'Could not seed the demo practice');
      }
    },
  };
}
