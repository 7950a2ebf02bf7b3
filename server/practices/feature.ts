/**
 * Practices on the server: the owner apps' practice publications, the console's practice list and practice
 * page, and, when enabled, the demo practice.
 */
import { auditLog } from '../audit/audit-log';
import type { FeatureContext, ServerFeature } from '../feature-context';
import type { FileStorage } from '../storage/file-storage';
import { registerBecomeOwner } from './become-owner';
import { DEMO_APP_IDENTIFIER } from './demo-practice';
import { registerInactivePets } from './inactive-pets';
import { registerPracticeList } from './practice-list';
import { registerPracticePage } from './practice-page';
import { registerPracticePublications } from './publications';
import { seedDemoPractice } from './seed-demo';
import { recountEveryPractice } from './user-count';

export interface PracticesFeatureOptions {
  /** Where the demo practice's images go; defaults to the server's file storage. */
  storage?: (context: FeatureContext) => FileStorage;
}

export function practicesFeature(options: PracticesFeatureOptions = {}): ServerFeature {
  return {
    name: 'practices',
    async register(context) {
      registerPracticePublications(context.live);
      registerPracticeList(context.live);
      registerPracticePage(context.live);
      registerInactivePets(context.live);
      registerBecomeOwner(context.live, { collections: context.collections, audit: auditLog(context.store) });
      try {
        await recountEveryPractice(context.collections);
      } catch (error) {
        // Counts are refreshed by the next membership change; the server is useful meanwhile.
        context.app.log.error({ err: error }, 'Could not recount the practices’ users');
      }
      if (!context.config.demo) return;
      const storage = options.storage?.(context) ?? context.storage;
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
