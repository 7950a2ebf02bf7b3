/**
 * While the profile screen is up: whenever the signed-in user's document or the practice document changes
 * and the data connection shows "No records found", ask the server to look the owner up at the practice
 * ("userGetVSClientData"). The server answers repeated calls from one lookup; `pmsData` arrives through
 * the user's document and ends the asking. Answers and failures are not shown.
 */
import { practices } from '../../common/live/practices';
import { signedInUser } from '../../common/lookups/user';
import { userGetVSClientData } from '../../data/api/pets';
import type { LiveClient } from '../../platform/live';
import { autorun, type Computation, readTracked, untracked } from '../../platform/reactive';
import { shouldLookUpRecords } from './dataConnection';

export interface RecordsLookupDeps {
  client: LiveClient;
  /** The bound practice's id (reactive). */
  currentVetId(): string | undefined;
}

export function startRecordsLookup({ client, currentVetId }: RecordsLookupDeps): Computation {
  const collection = practices(client);
  return autorun(() => {
    const vetId = currentVetId();
    const user = signedInUser(client);
    const practice = vetId
      ? readTracked({ get: () => collection.findOne(vetId), subscribe: collection.subscribe })
      : undefined;
    if (!vetId || !shouldLookUpRecords(user, practice)) return;
    untracked(() => {
      client.call(userGetVSClientData, vetId).catch(() => {});
    });
  });
}
