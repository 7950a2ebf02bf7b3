/**
 * The owner layout's reactive work, for as long as the layout lives: it keeps "userData" (always) and
 * "myPets" (signed in, practice bound) open, asks the server once per layout to bring the user's records in
 * from the practice's data provider, and says whether the user agreement must be up.
 *
 * The two data calls are guarded by markers that turn 1 only when an answer arrives (error or not). While a
 * call is unanswered, a rerun meeting the same conditions calls again; after the first answer this layout
 * never calls that method again. The patient call waits for `pmsData`, which the client call makes the
 * server write, so a first sign-in goes: client data, `pmsData` arrives through "userData", patient data.
 */

import type { PracticeDoc } from '../../common/live/practices';
import { signedInUser, signedInUserId, type UserDoc } from '../../common/lookups/user';
import { userData } from '../../data/api/accounts';
import { myPets, userGetPMSClientData, userGetPMSPatientData } from '../../data/api/pets';
import type { LiveClient } from '../../platform/live';
import { ReactiveValue } from '../../platform/live/reactiveValue';
import { autorun, type Computation, untracked } from '../../platform/reactive';
import { OwnedSubscriptions } from './layoutSubscriptions';

export type LayoutPractice = PracticeDoc & { dataProvider?: string };

export interface LayoutComputationDeps {
  client: LiveClient;
  /** The bound practice's id (reactive). */
  currentVetId(): string | undefined;
  /** The practice document of that id in the cache (reactive). */
  practice(vetId: string): LayoutPractice | undefined;
  /** Whether the user agreement modal must be up; called on every run. */
  showUserAgreement(show: boolean): void;
}

export interface LayoutComputation {
  /** True once all of the layout's subscriptions are ready (a React-friendly store). */
  readonly subscriptionsReady: ReactiveValue<boolean>;
  stop(): void;
}

const firstEmailVerified = (user: UserDoc) => user.emails?.[0]?.verified === true;
/** The server looks an owner up only at a practice they have joined; a first sign-in joins it just after. */
const hasJoined = (user: UserDoc, vetId: string) => user.vetId?.includes(vetId) === true;

export function startLayoutComputation(deps: LayoutComputationDeps): LayoutComputation {
  const { client } = deps;
  const subscriptions = new OwnedSubscriptions(client);
  const subscriptionsReady = new ReactiveValue(false);
  let clientDataRequested = 0;
  let patientDataRequested = 0;

  const requestData = (
    method: typeof userGetPMSClientData | typeof userGetPMSPatientData,
    user: UserDoc,
    practice: LayoutPractice,
    answered: () => void,
  ) => {
    untracked(() => {
      // The answer is not read, and an error is not shown: either way the marker is set.
      client.apply(method, [user, practice]).then(answered, answered);
    });
  };

  const computation: Computation = autorun(() => {
    const run = subscriptions.beginRun();
    try {
      const user = signedInUser(client);
      const userId = signedInUserId(client);
      const vetId = deps.currentVetId();
      run.subscribe(userData);
      if (userId && vetId) {
        const practice = deps.practice(vetId);
        run.subscribe(myPets, vetId);
        if (user && practice?.dataProvider && firstEmailVerified(user) && hasJoined(user, vetId)) {
          if (!user.pmsData && clientDataRequested === 0) {
            requestData(userGetPMSClientData, user, practice, () => {
              clientDataRequested = 1;
            });
          }
          if (user.pmsData && patientDataRequested === 0) {
            requestData(userGetPMSPatientData, user, practice, () => {
              patientDataRequested = 1;
            });
          }
        }
      }
      const ready = run.allReady();
      subscriptionsReady.set(ready);
      deps.showUserAgreement(ready && Boolean(userId) && !user?.agreements?.userDate);
    } finally {
      run.finish();
    }
  });

  return {
    subscriptionsReady,
    stop() {
      computation.stop();
      subscriptions.stopAll();
      deps.showUserAgreement(false);
    },
  };
}
