/**
 * A practice's own push credentials on the server: the save and reconfiguration methods, and the channel
 * that has every process drop the practice's clients. The running server and the tests wire it the same
 * way; `PracticePushCredentials` is made first, as the transports read through it.
 */
import { auditLog } from '../../audit/audit-log';
import type { Collections } from '../../collections/types';
import type { RuleLimiter } from '../../limits/rate-limits';
import type { LiveRegistry } from '../../live/registry';
import type { Store } from '../../store/types';
import type { PushRateRule } from '../rate-rules';
import type { PushWorker } from '../worker';
import type { PracticePushCredentials } from './practice-credentials';
import { type PushReconfiguration, startPushReconfiguration } from './reconfiguration';
import { registerReconfigurePushConnections } from './reconfigure-method';
import { PushSecretStore } from './secret-store';
import type { Keyring } from './secrets-key';
import { registerSetPushCredentials } from './set-credentials';

export interface PushCredentialsDeps {
  store: Store;
  collections: Collections;
  limiter: RuleLimiter<PushRateRule>;
  keyring: Keyring;
  credentials: PracticePushCredentials;
  worker: Pick<PushWorker, 'dropClients' | 'dropAllClients'>;
  /** This process's id on the channel. */
  origin: string;
}

export async function registerPushCredentials(
  live: Pick<LiveRegistry, 'method'>,
  deps: PushCredentialsDeps,
): Promise<PushReconfiguration> {
  const { store, collections, credentials, worker } = deps;
  const reconfiguration = await startPushReconfiguration(store, deps.origin, {
    dropClients(practiceId) {
      credentials.drop(practiceId);
      worker.dropClients(practiceId);
    },
    dropAll() {
      credentials.dropAll();
      void worker.dropAllClients();
    },
  });
  registerSetPushCredentials(live, {
    collections,
    secrets: new PushSecretStore(store),
    keyring: deps.keyring,
    audit: auditLog(store),
    reconfiguration,
  });
  registerReconfigurePushConnections(live, { collections, limiter: deps.limiter, reconfiguration });
  return reconfiguration;
}
