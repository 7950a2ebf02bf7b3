/**
 * Moves every sealed push secret onto the current key: each one not sealed with it is opened with its own
 * (an older key) and sealed again. A secret that opens with no known key is left as it is and counted.
 */
import type { Store } from '../../store/types';
import { open, seal, UnreadableSecret } from './sealing';
import { PushSecretStore } from './secret-store';
import type { Keyring } from './secrets-key';

export interface ReencryptOutcome {
  resealed: number;
  current: number;
  unreadable: { practiceId: string; group: string }[];
}

export async function reencryptPushSecrets(store: Store, keyring: Keyring): Promise<ReencryptOutcome> {
  return store.transaction(async (tx) => {
    const secrets = new PushSecretStore(tx);
    const outcome: ReencryptOutcome = { resealed: 0, current: 0, unreadable: [] };
    for (const row of await secrets.all()) {
      if (row.keyId === keyring.current.id) {
        outcome.current += 1;
        continue;
      }
      let secret: string;
      try {
        secret = open(keyring, row.practiceId, row.group, row);
      } catch (error) {
        if (!(error instanceof UnreadableSecret)) throw error;
        outcome.unreadable.push({ practiceId: row.practiceId, group: row.group });
        continue;
      }
      await secrets.write(row.practiceId, row.group, seal(keyring, row.practiceId, row.group, secret));
      outcome.resealed += 1;
    }
    return outcome;
  });
}
